import { type ReactElement, type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import type { ResolvedPage } from "@/app/navigator/navigatorStore";
import type { AppContext } from "@/context/appContext";
import { AppContextProvider } from "@/context/useApp";
import { debugLog } from "@/platform/debugLog";
import { AppColumn } from "@/ui/AppColumn";
import { type Labels, LabelsContext } from "@/ui/labels";
import { type AppOverlay, OverlayHost } from "@/ui/overlay";
import { PictureHosts } from "@/ui/pictureHosts";
import { AppLinks, LinkRouterContext } from "./navigator/AppLinks";
import { LinkRouter } from "./navigator/linkRouter";
import { Navigator } from "./navigator/Navigator";
import { resolveRoute } from "./routes";
import { SplashPage } from "./splash/SplashPage";

export const appTitle = "Numora";

const started = new WeakSet<AppContext>();

/**
 * The root's one-shot start: the display's highest refresh rate, the device text size held at
 * 100 %, the push topic "global" and the messaging token (which the app does not use). Runs once
 * per app context, however often the root mounts (StrictMode mounts it twice in development).
 */
export function startRoot(ctx: AppContext): void {
  if (started.has(ctx)) return;
  started.add(ctx);
  const { display, messaging } = ctx.platform;
  const report = (what: string) => (error: unknown) => debugLog(`${what} failed: ${String(error)}`);
  display.preferHighestRefreshRate().catch(report("Refresh rate request"));
  display.holdDeviceTextZoom().catch(report("Text zoom hold"));
  messaging.subscribeToTopic("global").catch(report("Topic subscription"));
  messaging.getToken().catch(report("Messaging token request"));
}

export interface AppRootProps {
  ctx: AppContext;
  /** The first page (default: the splash page). */
  initial?: ReactElement;
  resolve?: (name: string) => ResolvedPage<ReactElement>;
  overlay?: AppOverlay;
  /** Views that need the navigator without being a page. */
  children?: ReactNode;
}

/**
 * The root of the screen tree: the app context, the phone column with the size rule, the overlay
 * host above every page, and the navigator whose first page is the splash page and whose named
 * pages come from the route table. Links to pages (the start address, Android app links) open
 * over the home screen once the splash page's gate has let the user in.
 */
export function AppRoot(props: AppRootProps) {
  const { ctx } = props;
  const [initial] = useState(() => props.initial ?? <SplashPage />);
  const [links] = useState(() => new LinkRouter());

  useEffect(() => {
    document.title = appTitle;
    startRoot(ctx);
  }, [ctx]);

  const onBackButton = useCallback((listener: () => void) => ctx.platform.app.onBackButton(listener), [ctx]);
  const exit = useCallback(() => ctx.platform.app.exit(), [ctx]);
  // Read at the first named view, so the splash page (which has none) never fixes the language.
  const labels = useMemo<Labels>(() => (name, n) => ctx.texts.label(name, n), [ctx]);

  return (
    <AppContextProvider value={ctx}>
      <LabelsContext.Provider value={labels}>
        <PictureHosts origins={ctx.settings.pictureOrigins}>
          <AppColumn>
            <OverlayHost controller={props.overlay}>
              <LinkRouterContext.Provider value={links}>
                <Navigator
                  initial={initial}
                  resolve={props.resolve ?? resolveRoute}
                  onBackButton={onBackButton}
                  exit={exit}
                >
                  <AppLinks router={links} app={ctx.platform.app} />
                  {props.children}
                </Navigator>
              </LinkRouterContext.Provider>
            </OverlayHost>
          </AppColumn>
        </PictureHosts>
      </LabelsContext.Provider>
    </AppContextProvider>
  );
}
