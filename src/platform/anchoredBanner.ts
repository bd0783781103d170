/**
 * The height the Mobile Ads SDK gives an anchored adaptive banner on a phone in portrait: the
 * width's share of a 320 × 50 banner, at least 50 and at most 90 or 15 % of the screen height.
 * Null for a width the SDK cannot serve.
 */
export function anchoredAdaptiveHeightFor(width: number, screenHeight: number): number | null {
  if (!Number.isFinite(width) || width < 50) return null;
  const most = Math.min(90, Math.floor(screenHeight * 0.15));
  if (most < 50) return null;
  return Math.min(most, Math.max(50, Math.round((width * 50) / 320)));
}
