import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useApp } from "@/context/useApp";
import { useHomeAds, useInterstitialAttempt } from "@/engage/ads/useInterstitial";
import { useRatingPrompt } from "@/engage/rating/useRatingPrompt";
import { showMessageBanner } from "@/live/board/MessageBanner";
import { LivePage, type LivePageProps } from "@/live/LivePage";
import { isClosedToday } from "@/logic/marketClock";
import { checkForInAppUpdate } from "@/logic/update/inAppUpdate";
import { debugLog } from "@/platform/debugLog";
import { LazyThaiLotteryPage, LazyThreeDPage } from "@/results/lazyPages";
import { afterLargestPaintSince } from "@/ui/afterPaint";
import { primaryStatusBar } from "@/ui/colours";
import { markFirstScreenShown } from "@/ui/firstScreen";
import { lazyPage } from "@/ui/lazyPage";
import { useOverlay } from "@/ui/overlay";
import { PageMain } from "@/ui/PageMain";
import { useAfterFirstFrame } from "@/ui/useAfterFirstFrame";
import { usePulsedFade } from "@/ui/useFade";
import { BottomBar } from "./BottomBar";
import "./HomePage.css";
import { attachPushListeners } from "./push/pushListeners";

/** The settings tab loads its code when it is first opened. */
const LazySettingsView = lazyPage(() => import("@/engage/settings/SettingsView"), "SettingsView");

/**
 * The tabs of the home screen in the order of the bottom bar's items; opening one marked
 * `interstitial` makes one paced interstitial attempt.
 */
const HOME_TABS: readonly { interstitial: boolean; page: (live: LivePageProps) => ReactNode }[] = [
  { interstitial: false, page: (live) => <LivePage key="live" {...live} /> },
  { interstitial: true, page: () => <LazyThreeDPage key="threed" /> },
  { interstitial: true, page: () => <LazyThaiLotteryPage key="thai" /> },
  { interstitial: false, page: () => <LazySettingsView key="settings" /> },
];

/**
 * The home screen: the live page, the 3D page, the Thai lottery page and the settings under a
 * bottom navigation bar. From its first frame on, its two fades follow the live board's pulses
 * and the live loop runs unless today is closed. Opened by "Skip" before the preload has loaded
 * the close days, it decides whether today is closed once they have come.
 */
export function HomePage() {
  const ctx = useApp();
  const overlay = useOverlay();
  // Whether today is closed: taken when the screen is created, and once more when the close days
  // were still on their way then.
  const [closed, setClosed] = useState(() => isClosedToday(new Date(), ctx.closeDays.value));
  const [tab, setTab] = useState(0);
  const created = useRef(false);
  const tryInterstitial = useInterstitialAttempt();

  // Creation: runs once per screen, also when React's development checks mount it twice.
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    const { colour, icons } = primaryStatusBar;
    ctx.platform.display.colourStatusBar(colour, icons).catch((error: unknown) => {
      debugLog(`Status bar colour failed: ${String(error)}`);
    });
    attachPushListeners(ctx, (text) => showMessageBanner(overlay, text));
    void checkForInAppUpdate(ctx.platform.inAppUpdate);
  }, [ctx, overlay]);

  const board = ctx.liveBoard;
  const homeFade = usePulsedFade(board, "figures");
  const taiwanFade = usePulsedFade(board, "taiwan");
  // The board is drawn from the render that has its fade. Taken at that commit, before its frame
  // is painted: the first screen is on once the browser reports the frame's largest paint.
  const boardDrawn = homeFade !== null;
  useLayoutEffect(() => {
    if (boardDrawn) return afterLargestPaintSince(performance.now(), markFirstScreenShown);
  }, [boardDrawn]);

  // First frame: the live loop starts (`start` itself keeps a running loop), then the rating
  // prompt and the ads take their turn. Close days still on their way are waited for: the loop
  // never runs on a closed day.
  useAfterFirstFrame(
    (signal) => {
      const arrival = ctx.closeDays.arrival;
      if (arrival === null) {
        if (!isClosedToday(new Date(), ctx.closeDays.value)) board.start();
        return;
      }
      void arrival.then(() => {
        if (signal.aborted) return;
        const closedNow = isClosedToday(new Date(), ctx.closeDays.value);
        setClosed(closedNow);
        if (!closedNow) board.start();
      });
    },
    [ctx, board],
  );
  useRatingPrompt();
  useHomeAds();

  const select = (index: number) => {
    if (HOME_TABS[index]?.interstitial) tryInterstitial();
    setTab(index);
  };

  return (
    <div className="home">
      <PageMain className="home__body">{HOME_TABS[tab]?.page({ closed, homeFade, taiwanFade })}</PageMain>
      <BottomBar
        selected={tab}
        onSelect={select}
        names={["2D", "3D", ctx.texts.thaiLotteryTitle, ctx.texts.settingsTitle]}
      />
    </div>
  );
}
