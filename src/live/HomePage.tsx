import { useEffect, useRef, useState } from "react";
import type { AppContext } from "@/app/context";
import { useApp } from "@/app/useApp";
import { useInterstitialAttempt } from "@/engage/ads/useInterstitial";
import { useRatingPrompt } from "@/engage/rating/ratingPrompt";
import { SettingsView } from "@/engage/settings/SettingsView";
import { debugLog } from "@/platform/debugLog";
import { useScreenSize } from "@/ui/AppColumn";
import { FadeHandle } from "@/ui/fadeHandle";
import { PageAppBar } from "@/ui/PageAppBar";
import { BottomBar } from "./BottomBar";
import { LivePage } from "./LivePage";
import { isClosedToday } from "./marketDay";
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

/** Stands in for a tab page that arrives later: its title only. */
function TabPlaceholder(props: { title: string }) {
  return (
    <section className="home-tab-placeholder" aria-label={props.title}>
      <PageAppBar title={props.title} back={false} />
    </section>
  );
}

/**
 * The home screen: the live page, the 3D page, the Thai lottery page and the settings under a
 * bottom navigation bar. When it is first drawn it hands its two fades to the live board and
 * starts the live loop unless today is closed.
 */
export function HomePage() {
  const ctx = useApp();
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
    // Push messages: the foreground and opened-message listeners are attached here.
    void checkForInAppUpdate(ctx);
  }, [ctx]);

  // First frame: the fades go to the live board and the live loop starts. A mount that is undone
  // before its first frame (React's development checks) cancels it, so this runs once.
  useEffect(() => {
    const homeFade = new FadeHandle();
    const taiwanFade = new FadeHandle();
    let shown = true;
    const frame = requestAnimationFrame(() => {
      const board = ctx.liveBoard;
      board.homeFade = homeFade;
      board.taiwanFade = taiwanFade;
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
      homeFade.dispose();
      taiwanFade.dispose();
      ctx.ads.disposeInterstitial();
    };
  }, [ctx, promptRating]);

  // Every build records the screen's size for the views' size rules.
  const size = useScreenSize();
  if (size.width > 0) {
    ctx.screen.width = size.width;
    ctx.screen.height = size.height;
  }

  const select = (index: number) => {
    if (index === 1 || index === 2) tryInterstitial();
    setTab(index);
  };

  return (
    <div className="home">
      <main className="home__body">{tabPage(tab, closed, ctx)}</main>
      <BottomBar selected={tab} onSelect={select} />
    </div>
  );
}

function tabPage(tab: number, closed: boolean, ctx: AppContext) {
  switch (tab) {
    case 0:
      return <LivePage key="live" closed={closed} />;
    case 1:
      return <TabPlaceholder key="threed" title="3D" />;
    case 2:
      return <TabPlaceholder key="thai" title={ctx.texts.thaiLotteryTitle} />;
    case 3:
      return <SettingsView key="settings" />;
    default:
      return null;
  }
}
