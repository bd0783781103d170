/**
 * Showing one loaded full-screen ad (an interstitial or the app-open ad) with the ad network's
 * full-screen callbacks: each end of the show, dismissed or failed, disposes the ad and then
 * runs the caller's `after` once.
 */
import { debugLog } from "@/platform/debugLog";
import type { AdError, LoadedInterstitial } from "@/platform/types";

/** An ad error as "message (code)"; anything else as its text. */
export function describeAdError(error: unknown): string {
  const e = error as Partial<AdError> | null;
  return typeof e?.message === "string" ? `${e.message} (${e.code})` : String(error);
}

export async function showFullScreenAd(ad: LoadedInterstitial, after: () => void): Promise<void> {
  const failed = (error: unknown) => {
    debugLog(`${ad} onAdFailedToShowFullScreenContent: ${describeAdError(error)}`);
    ad.dispose();
    after();
  };
  try {
    await ad.show({
      shown: () => debugLog("ad onAdShowedFullScreenContent."),
      dismissed: () => {
        debugLog(`${ad} onAdDismissedFullScreenContent.`);
        ad.dispose();
        after();
      },
      failedToShow: failed,
    });
  } catch (error) {
    failed(error);
  }
}
