/**
 * What a page may ask of the navigator. The navigator (app/navigator) provides it; pages outside
 * app/ reach it with `useNavigator()` without importing the navigator itself.
 */
import { createContext, type ReactElement, useContext } from "react";

/** How a page enters and leaves. */
export type Transition = "none" | "slideUp" | "platform";

export interface NavigatorApi {
  /** Pushes the page of a route name (an unknown name shows the undefined-route page). */
  push(name: string): void;
  /** Replaces the top page by the page of a route name. */
  replace(name: string): void;
  /** Pops the top page; false when it is the bottom page. */
  pop(): boolean;
  /** Replaces the top page by a page without a route name (default transition unless given). */
  replaceWith(page: ReactElement, transition?: Transition): void;
  /** Pushes a page without a route name (default transition unless given). */
  pushPage(page: ReactElement, transition?: Transition): void;
  canPop(): boolean;
  /** Route names of the stack, bottom first; null for unnamed pages (the splash page). */
  names(): (string | null)[];
}

export const NavigatorContext = createContext<NavigatorApi | null>(null);

/** The navigator of the app; throws outside `Navigator`. */
export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error("useNavigator() is used outside Navigator");
  return api;
}
