/**
 * Where a 3D draw shows in the apps' 3D calendar: each month has three slots, the first half
 * (days 1 to 13), the second half (15 to 26) and the end of the month (from the 28th). A draw
 * dated the 14th or the 27th fills none, and within a slot the first draw in store order wins.
 * The app's calendar builds on this rule, and the console shows with it where a draw will land.
 */

export type ThreeDSlot = 0 | 1 | 2;

/** Which slot a day of the month fills; the 14th and the 27th fill none. */
export function slotOfDay(day: number): ThreeDSlot | null {
  if (day < 14) return 0;
  if (day >= 15 && day < 27) return 1;
  if (day >= 28) return 2;
  return null;
}
