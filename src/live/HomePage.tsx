import { useEffect, useRef, useState } from "react";
import type { AppContext } from "@/context/appContext";
import { useApp } from "@/context/useApp";
import { useInterstitialAttempt } from "@/engage/ads/useInterstitial";
import { useRatingPrompt } from "@/engage/rating/useRatingPrompt";
import { SettingsView } from "@/engage/settings/SettingsView";
import { isClosedToday } from "@/logic/live/marketDay";
import { debugLog } from "@/platform/debugLog";
import { LazyThaiLotteryPage, LazyThreeDPage } from "@/results/lazyPages";
import { useOverlay } from "@/ui/overlay";
import { PageMain } from "@/ui/PageMain";
import { usePulsedFade } from "@/ui/useFade";
import { BottomBar } from "./BottomBar";
import { showMessageBanner } from "./board/MessageBanner";
import { LivePage, type LivePageProps } from "./LivePage";
import "./HomePage.css";

/**
 * Asks the platform's in-app update service whether an update is available and, when it is
 * (availability 2), starts a flexible update. Nothing depends on the answer; failures are ignored.
 */
export async function checkForInAppUpdate(ctx: Pick<AppContext, "platform">): Promise<void> {
  const { inAppUpdate } = ctx.platform;
  try {
    if ((await inAppUpdate.updateAvailability()) === 2) await inAppUpdate.startFlexibleUpdate();
  } catch (error) {
    debugLog(`In-app update check failed: ${String(error)}`);
  }
}

export interface HomePageProps {
  /**
   * Called once per screen when it is created, with the screen's popup: the app attaches its
   * push-message listeners here.
   */
  onCreated?: (showPopup: (text: string) => void) => void;
}

/**
 * The home screen: the live page, the 3D page, the Thai lottery page and the settings under a
 * bottom navigation bar. From its first frame on, its two fades follow the live board's pulses
 * and the live loop runs unless today is closed.
 */
export function HomePage(props: HomePageProps) {
  const { onCreated } = props;
  const ctx = useApp();
  const overlay = useOverlay();
  // Whether today is closed, taken once when the screen is created.
  const [closed] = useState(() => isClosedToday(new Date(), ctx.closeDays.value));
  const [tab, setTab] = useState(0);
  const created = useRef(false);
  const tryInterstitial = useInterstitialAttempt();
  const promptRating = useRatingPrompt();

  // Creation: runs once per screen, also when React's development checks mount it twice.
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    ctx.platform.display.colourStatusBar("#425C59", "light").catch((error: unknown) => {
      debugLog(`Status bar colour failed: ${String(error)}`);
    });
    onCreated?.((text) => showMessageBanner(overlay, text));
    void checkForInAppUpdate(ctx);
  }, [ctx, overlay, onCreated]);

  const board = ctx.liveBoard;
  const homeFade = usePulsedFade(board, "figures");
  const taiwanFade = usePulsedFade(board, "taiwan");

  // First frame: the live loop starts. A mount that is undone before its first frame (React's
  // development checks) cancels it; `start` itself keeps a running loop.
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (!isClosedToday(new Date(), ctx.closeDays.value)) board.start();
      void promptRating(() => shown);
      if (ctx.appConfig.get()?.showad === 1) {
        void ctx.ads.loadInterstitial();
        void ctx.ads.loadAppOpenAd();
      }
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      ctx.ads.disposeInterstitial();
    };
  }, [ctx, board, promptRating]);

  const select = (index: number) => {
    if (index === 1 || index === 2) tryInterstitial();
    setTab(index);
  };

  return (
    <div className="home">
      <PageMain className="home__body">{tabPage(tab, { closed, homeFade, taiwanFade })}</PageMain>
      <BottomBar
        selected={tab}
        onSelect={select}
        names={["2D", "3D", ctx.texts.thaiLotteryTitle, ctx.texts.settingsTitle]}
      />
    </div>
  );
}

function tabPage(tab: number, live: LivePageProps) {
  switch (tab) {
    case 0:
      return <LivePage key="live" {...live} />;
    case 1:
      return <LazyThreeDPage key="threed" />;
    case 2:
      return <LazyThaiLotteryPage key="thai" />;
    case 3:
      return <SettingsView key="settings" />;
    default:
      return null;
  }
}
