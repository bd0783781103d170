import { createContext, useContext, useEffect } from "react";
import { useNavigator } from "@/context/navigation";
import type { AppLifecycle } from "@/platform/types";
import type { LinkRouter } from "./linkRouter";

/** The app's link router, for the splash page to say where its gate went. */
export const LinkRouterContext = createContext<LinkRouter | null>(null);

export function useLinkRouter(): LinkRouter | null {
  return useContext(LinkRouterContext);
}

/**
 * Feeds the link router: the address the app was opened with and the app links opened while it
 * runs, pushed through the navigator it sits in.
 */
export function AppLinks(props: {
  router: LinkRouter;
  app: Pick<AppLifecycle, "launchUrl" | "onAppUrlOpen">;
}) {
  const { router, app } = props;
  const navigator = useNavigator();

  useEffect(() => router.attach((name) => navigator.push(name)), [router, navigator]);

  useEffect(() => {
    router.offerLaunch(() => app.launchUrl());
    return app.onAppUrlOpen((url) => router.offer(url));
  }, [router, app]);

  return null;
}
