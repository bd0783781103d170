/** Robert Penner's bounce easings, as functions of progress 0 … 1. */
export type Easing = (t: number) => number;

export const linear: Easing = (t) => t;

/**
 * Four parabolas of one steepness. `n` is `d` squared, so at t = 1/2.75 the first arc ends at
 * exactly 7.5625 / 7.5625 = 1, where the second begins.
 */
export const bounceOut: Easing = (t) => {
  const n = 7.5625;
  const d = 2.75;
  if (t < 1 / d) return n * t * t;
  if (t < 2 / d) return n * (t - 1.5 / d) ** 2 + 0.75;
  if (t < 2.5 / d) return n * (t - 2.25 / d) ** 2 + 0.9375;
  return n * (t - 2.625 / d) ** 2 + 0.984375;
};

export const bounceIn: Easing = (t) => 1 - bounceOut(1 - t);

export const bounceInOut: Easing = (t) => (t < 0.5 ? bounceIn(t * 2) / 2 : 0.5 + bounceOut(t * 2 - 1) / 2);
