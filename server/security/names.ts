// A joiner between two emoji (with their variation selectors and skin tones) draws one picture,
// as in family emoji; anywhere else it is an invisible character.
const EMOJI_JOINER =
  /(\p{Extended_Pictographic}(?:\u{FE0F}|\p{Emoji_Modifier})?)\u{200D}(?=\p{Extended_Pictographic})/gu;
// Control and format characters (text direction overrides among them), line and paragraph
// separators, and halves of a surrogate pair: none of them shows as a letter.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/** Whether a name holds a character that cannot be shown as part of a name. */
export function hasHiddenCharacters(name: string): boolean {
  return INVISIBLE.test(name.replace(EMOJI_JOINER, '$1'));
}

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** The length a person counts: characters as drawn (an emoji with its joiners is one), not UTF-16 units. */
export const characterCount = (text: string) => Array.from(graphemes.segment(text)).length;
