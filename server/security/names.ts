// A joiner between two emoji (with their variation selectors and skin tones) draws one picture,
// as in family emoji; anywhere else it is an invisible character.
const EMOJI_JOINER =
  /(\p{Extended_Pictographic}(?:\u{FE0F}|\p{Emoji_Modifier})?)\u{200D}(?=\p{Extended_Pictographic})/gu;
// Control and format characters (text direction overrides among them), line and paragraph
// separators, halves of a surrogate pair, private-use characters (they draw as nothing, or as
// whatever a font puts there) and the letters that fonts draw blank: the Hangul fillers and the
// empty Braille pattern.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Co}\u115F\u1160\u3164\uFFA0\u2800]/u;
/** Code points kept for never being characters: U+FDD0–U+FDEF and the last two of every plane (U+FFFE, U+1FFFF …). */
function isNoncharacter(codePoint: number): boolean {
  return (codePoint >= 0xfdd0 && codePoint <= 0xfdef) || (codePoint & 0xfffe) === 0xfffe;
}
/** Marks one letter may carry: enough for Vietnamese, Indic vowel signs and a keycap emoji. */
export const MAX_MARKS_PER_LETTER = 4;
const MARK = /\p{M}/gu;
const STARTS_WITH_MARK = /^\p{M}/u;
// A mark drawn on a space, a separator or nothing at all has no letter of its own.
const BLANK_BASE = /^[\p{Z}\p{C}]/u;

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** Whether one character as drawn hangs its marks on no letter, or piles up more than a letter carries. */
function hasStrayMarks(grapheme: string): boolean {
  const marks = grapheme.match(MARK)?.length ?? 0;
  if (marks === 0) return false;
  return marks > MAX_MARKS_PER_LETTER || STARTS_WITH_MARK.test(grapheme) || BLANK_BASE.test(grapheme);
}

/** Whether a name holds a character that cannot be shown as part of a name. */
export function hasHiddenCharacters(name: string): boolean {
  if (INVISIBLE.test(name.replace(EMOJI_JOINER, '$1'))) return true;
  for (const char of name) if (isNoncharacter(char.codePointAt(0)!)) return true;
  for (const { segment } of graphemes.segment(name)) if (hasStrayMarks(segment)) return true;
  return false;
}

/** The length a person counts: characters as drawn (an emoji with its joiners is one), not UTF-16 units. */
export const characterCount = (text: string) => Array.from(graphemes.segment(text)).length;
