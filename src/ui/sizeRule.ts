/**
 * The size rule: text and figure sizes that scale with the screen are the design size times
 * `screenWidth / designWidth`. In CSS the factor is the variable `--s` set on the app column,
 * so a scaled font size reads `calc(24px * var(--s) * var(--text-scale))`.
 */
export const designWidth = 374.8372915849355;

/** The factor of the size rule for a screen width in logical pixels. */
export function sizeFactor(screenWidth: number): number {
  return screenWidth / designWidth;
}

/** A design size scaled to the screen width. */
export function scaled(designSize: number, screenWidth: number): number {
  return designSize * sizeFactor(screenWidth);
}

/** The fixed text scale of every page, whatever the device's own text-size setting. */
export const textScale = 1.05;
