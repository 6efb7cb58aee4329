/** The tab shell's layout that the first screen is drawn for before the app (platform/first_page_early.ts). */

/** From this window width the shell shows the side rail instead of the bottom bar. */
export const RAIL_MIN_WIDTH = 600;
