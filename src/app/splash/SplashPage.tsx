import { useEffect, useState } from "react";
import { useNavigator } from "@/context/navigation";
import { useApp } from "@/context/useApp";
import { DOCUMENT_PATHS } from "@/data/endpoints";
import { debugLog } from "@/platform/debugLog";
import { afterFirstPaint } from "@/ui/afterPaint";
import { primaryStatusBar } from "@/ui/colours";
import { lazyView } from "@/ui/lazyPage";
import { useAfterFirstFrame } from "@/ui/useAfterFirstFrame";
import { useNotifier } from "@/ui/useNotifier";
import { useLinkRouter } from "../navigator/AppLinks";
import { LazyHomePage } from "../routes";
import { Gate } from "./gate";
import { SplashView, StillSplash } from "./SplashView";

/** The web site that replaces the app when the configuration says so: its code loads only then. */
const WebPageView = lazyView(() => import("@/results/WebPageView"), "WebPageView", {
  fallback: <StillSplash />,
});

/** The system status bar of the splash page: the primary colour with light icons. */
const splashStatusBar = primaryStatusBar;

/**
 * The first page. After its first frame it runs the configuration gate once and draws the
 * gate's state; it leaves by replacing itself.
 */
export function SplashPage() {
  const ctx = useApp();
  const navigator = useNavigator();
  const links = useLinkRouter();
  const [gate] = useState(
    () =>
      new Gate({
        api: ctx.api,
        store: ctx.resultsStore,
        preferences: ctx.prefs,
        appConfig: ctx.appConfig,
        buildNumber: ctx.buildNumber,
        network: ctx.platform.network,
        liveBoard: () => ctx.liveBoard,
        todayResults: () => ctx.todayResults,
        closeDays: ctx.closeDays,
        builtInConfiguration: {
          address: ctx.settings.staticBaseUrl + DOCUMENT_PATHS.updater,
          fetch: (address) => ctx.api.fetchUpdaterAt(address),
        },
        navigation: {
          // A link to a page opens over the home screen; the update page and the web page stay.
          replace: (name) => {
            navigator.replace(name);
            if (name === "/home") links?.reachedHome();
            else links?.close();
          },
          showWebPage: () => {
            navigator.replaceWith(
              <WebPageView
                url={ctx.settings.newsSiteUrl}
                siteView={ctx.platform.siteView}
                texts={ctx.texts}
              />,
            );
            links?.close();
          },
        },
      }),
  );
  const { state } = useNotifier(gate);

  useEffect(() => {
    const { colour, icons } = splashStatusBar;
    ctx.platform.display.colourStatusBar(colour, icons).catch((error: unknown) => {
      debugLog(`Status bar colour failed: ${String(error)}`);
    });
    gate.attach();
    return () => gate.detach();
  }, [gate, ctx]);
  // The gate and the home screen's code start once the first frame is on screen, if the page is
  // still mounted: neither competes with what that frame needs, and home's code arrives while the
  // gate's requests run. The gate itself runs only once.
  useAfterFirstFrame(
    () =>
      afterFirstPaint(() => {
        void gate.start();
        LazyHomePage.preload();
      }),
    [gate],
  );

  return (
    <SplashView
      state={state}
      onClose={() => ctx.platform.app.exit()}
      onTryAgain={() => void gate.check()}
      onSkip={() => gate.skip()}
      onUpdate={() => {
        const link = gate.updateLink();
        if (link) ctx.platform.urls.open(link).catch((e) => debugLog(`Could not open ${link}: ${e}`));
      }}
    />
  );
}
