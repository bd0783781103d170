/**
 * Font sizes of the board as CSS. Scaled sizes follow the size rule (`--s`, set by the app column
 * from the screen width); every size carries the fixed text scale (`--text-scale`).
 */

/** A design size that scales with the screen width. */
export function scaledFont(designSize: number): string {
  return `calc(${designSize} * var(--s) * 1px * var(--text-scale))`;
}

/** A design size that does not scale with the screen. */
export function fixedFont(designSize: number): string {
  return `calc(${designSize}px * var(--text-scale))`;
}

/** The big 2D: its design size, at most what fits two figures in its space. */
export const bigTwoDFont = `min(${scaledFont(120)}, 76cqi)`;

/** Titles of the figure columns and the times of the header column. */
export const figureTitleFont = scaledFont(16);

/** The Taiwan card's side figures: their size, at most what keeps the three columns on narrow cards. */
export const taiwanSideFigureFont = `min(${fixedFont(20)}, 6.2cqi)`;
