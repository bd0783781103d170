/** How a pointer position inside the star bar becomes a rating (stars 40 wide, no gaps). */

export const STAR_SIZE = 40;
export const STAR_COUNT = 5;

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clampRating(value: number, count: number): number {
  return Math.min(count, Math.max(0, value)) + 0;
}

/** A tap at x: (x − 1) / 40, rounded, within 0 to 5. */
export function ratingFromTap(x: number, starSize = STAR_SIZE, count = STAR_COUNT): number {
  return clampRating(roundHalfAwayFromZero((x - 1) / starSize), count);
}

/** A drag at x: x / 40, rounded, within 0 to 5. */
export function ratingFromDrag(x: number, starSize = STAR_SIZE, count = STAR_COUNT): number {
  return clampRating(roundHalfAwayFromZero(x / starSize), count);
}
