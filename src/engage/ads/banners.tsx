/**
 * The two banner views. Each instance loads at most one banner when it is first built, and only
 * when "showad" is 1; a loaded banner stays shown while "showad" is not 0. Without a banner the
 * view takes no space. In a browser the banner is a labelled test placeholder of the real size;
 * on the phone the SDK lays its banner over the page at the view's place, and the view keeps
 * the space (the overlay does not scroll with the page).
 *
 *   <AnchoredBanner />   full width, adaptive height (home, 2D calendar, Thai lottery, 3D)
 *   <RectangleBanner />  300 × 250 (Thai lottery, present)
 */
import { useEffect, useRef, useState } from "react";
import type { AppContext } from "@/context/appContext";
import { useApp } from "@/context/useApp";
import { debugLog } from "@/platform/debugLog";
import type { AdError, BannerRequest } from "@/platform/types";
import { useScreenSize } from "@/ui/AppColumn";
import { useNotifier } from "@/ui/useNotifier";
import "./banners.css";

export type BannerKind = "anchored" | "rectangle";

export interface BannerSize {
  width: number;
  height: number;
}

/** The banner's size, or null when there is none (then nothing loads). */
async function bannerSize(
  ctx: AppContext,
  kind: BannerKind,
  screenWidth: number,
): Promise<BannerSize | null> {
  if (kind === "rectangle") return { width: 300, height: 250 };
  const width = Math.trunc(screenWidth);
  const height = await ctx.platform.banners.anchoredAdaptiveHeight(width);
  if (height === null) {
    debugLog("Unable to get height of anchored banner.");
    return null;
  }
  return { width, height };
}

function describe(error: AdError): string {
  return `${error.message} (${error.code})`;
}

/** The "showad" value of the configuration, followed as it changes. */
function useShowAd(ctx: AppContext): number | null {
  return useNotifier(ctx.appConfig).get()?.showad ?? null;
}

function Banner(props: { kind: BannerKind }) {
  const ctx = useApp();
  const column = useScreenSize();
  const showAd = useShowAd(ctx);
  const [held, setHeld] = useState<BannerSize | null>(null);
  const marker = useRef<HTMLDivElement>(null);
  const { kind } = props;

  // The first build decides; later changes of "showad" only hide or show what was loaded.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per instance, on its first build
  useEffect(() => {
    const config = ctx.appConfig.get();
    if (config?.showad !== 1) return;
    const unit = config.gbnr?.trim();
    if (!unit) {
      debugLog("Banner ad unit id is missing.");
      return;
    }
    let live = true;
    let failed = false;
    let remove: (() => Promise<void>) | null = null;
    const release = () => {
      const r = remove;
      remove = null;
      r?.().catch((error: unknown) => debugLog(`BannerAd could not be removed: ${String(error)}`));
    };
    void (async () => {
      const size = await bannerSize(ctx, kind, column.width);
      if (!size || !live) return;
      const request: BannerRequest = {
        adUnitId: unit,
        size: kind === "rectangle" ? "mediumRectangle" : "anchoredAdaptive",
        width: size.width,
        height: size.height,
        nonPersonalized: true,
        top: marker.current?.getBoundingClientRect().top ?? 0,
      };
      remove = await ctx.platform.banners.show(request, {
        loaded: () => {
          debugLog("BannerAd loaded.");
          if (live) setHeld(size);
        },
        failed: (error) => {
          debugLog(`BannerAd failedToLoad: ${describe(error)}`);
          failed = true;
          release();
        },
        opened: () => debugLog("BannerAd onAdOpened."),
        closed: () => debugLog("BannerAd onAdClosed."),
      });
      // A failure (or the view going) may come before the SDK has handed back its remover.
      if (!live || failed) release();
    })().catch((error: unknown) => debugLog(`BannerAd failedToLoad: ${String(error)}`));
    return () => {
      live = false;
      release();
    };
  }, [ctx]);

  const shown = held !== null && showAd !== 0;
  if (!shown) return <div ref={marker} className="ad-banner-marker" />;
  const style = { width: held.width, height: held.height };
  if (ctx.platform.banners.rendering === "overlay") {
    return <div ref={marker} className="ad-banner" style={style} data-banner={kind} />;
  }
  const label = kind === "rectangle" ? "Rectangle" : "Anchored";
  return (
    <div
      ref={marker}
      className="ad-banner"
      style={style}
      role="img"
      aria-label={`Test ad: ${label.toLowerCase()} banner ${held.width} × ${held.height}`}
      data-banner={kind}
    >
      <div className="ad-banner__placeholder" aria-hidden="true">
        <strong>Test ad</strong> {label} banner {held.width} × {held.height}
      </div>
    </div>
  );
}

/** The anchored adaptive banner for the screen's width. */
export function AnchoredBanner() {
  return <Banner kind="anchored" />;
}

/** The 300 × 250 rectangle banner. */
export function RectangleBanner() {
  return <Banner kind="rectangle" />;
}
