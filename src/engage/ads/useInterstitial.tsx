/**
 * How screens make their interstitial attempts: one line each.
 *
 *   useInterstitialOnOpen();                      // a page that tries once after its first frame
 *   const tryInterstitial = useInterstitialAttempt();
 *   onClick={() => { tryInterstitial(); … }}      // an attempt on a user action
 *   useHomeAds();                                 // the home screen's loads
 */
import { useMemo, useRef } from "react";
import { engagementOf } from "@/context/engagement";
import { useApp } from "@/context/useApp";
import type { AdLoadingDialogHost } from "@/logic/ads/adManager";
import { showDialog } from "@/ui/dialog";
import { useOverlay } from "@/ui/overlay";
import { useAfterFirstFrame } from "@/ui/useAfterFirstFrame";
import { AdLoadingContent } from "./AdLoadingDialog";

/** Opens the "Loading ads" dialog on the app's overlay. */
export function useAdLoadingDialogHost(): AdLoadingDialogHost {
  const overlay = useOverlay();
  return useMemo(
    () => ({
      openAdLoadingDialog: () => {
        const handle = showDialog(overlay, {
          label: "Loading ads",
          content: <AdLoadingContent />,
          frameClassName: "ad-loading-frame",
        });
        return () => handle.close();
      },
    }),
    [overlay],
  );
}

/** A function that makes one paced interstitial attempt over the current screen. */
export function useInterstitialAttempt(): () => void {
  const { ads } = engagementOf(useApp());
  const host = useAdLoadingDialogHost();
  return useMemo(() => () => void ads.tryShowInterstitial(host), [ads, host]);
}

/** One paced interstitial attempt after the page's first frame (once per page, also under StrictMode). */
export function useInterstitialOnOpen(): void {
  const attempt = useInterstitialAttempt();
  const done = useRef(false);
  useAfterFirstFrame(() => {
    if (done.current) return;
    done.current = true;
    attempt();
  }, [attempt]);
}

/**
 * The home screen's ads: after its first frame, when "showad" is 1, the interstitial and the
 * app-open ad load; the loaded interstitial is disposed when the screen goes.
 */
export function useHomeAds(): void {
  const ctx = useApp();
  const { appConfig } = ctx;
  const { ads } = engagementOf(ctx);
  useAfterFirstFrame(() => {
    if (appConfig.get()?.showad === 1) {
      void ads.loadInterstitial();
      void ads.loadAppOpenAd();
    }
    return () => ads.disposeInterstitial();
  }, [ads, appConfig]);
}
