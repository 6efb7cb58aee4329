/**
 * The edition tag of a product card, read the same by product_card.vue and by the card drawn
 * before the app (home/views/first_card.ts): "限量" beside the total and "份", for a total of
 * 1 or more; none otherwise.
 */
export const EDITION_LABEL = '限量';

export function editionValue(total?: number | null): string | undefined {
  return total != null && total >= 1 ? `${total}份` : undefined;
}
