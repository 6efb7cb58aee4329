/** Made at build time by build/place_reading_table.ts. */
declare module 'virtual:place-reading-table' {
  /** Each toneless reading with the characters that take it in the known place names. */
  export const byReading: Readonly<Record<string, string>>;
  /** Known names that their characters' usual readings would read wrongly, with their own readings. */
  export const names: Readonly<Record<string, string>>;
}
