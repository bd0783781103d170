/**
 * The route table: every named page of the app and how it enters. The requested name is
 * compared exactly (case and trailing slash included) in table order; the first match wins and
 * any other name shows the undefined-route page. Pages are built without arguments.
 *
 * Every page loads its code when it is first opened (`lazyPage`), so the first screen carries only
 * its own; the home screen's is fetched early, once the splash page is drawn (`LazyHomePage`).
 */
import type { ReactElement } from "react";
import type { ResolvedPage } from "@/app/navigator/navigatorStore";
import { LazyPowerPage, LazyPresentPage, LazyThaiLotteryPage, LazyThreeDPage } from "@/results/lazyPages";
import { lazyPage } from "@/ui/lazyPage";
import { StillSplash } from "./splash/SplashView";
import { UndefinedRoutePage } from "./UndefinedRoutePage";

export type Entrance = "none" | "slideUp";

/**
 * The home screen as a chunk of its own: the entry carries the start and the splash page only.
 * The splash page fetches this code once it has drawn its first frame, so the download runs beside
 * the gate's requests rather than against the entry's. When the gate opens "/home" before the code
 * is there, the splash stays drawn until it is; a fetch that fails shows the connection panel with
 * "Try Again".
 */
export const LazyHomePage = lazyPage(() => import("@/home/HomePage"), "HomePage", {
  fallback: <StillSplash />,
});

export interface RouteEntry {
  readonly name: string;
  readonly entrance: Entrance;
  readonly page: () => ReactElement;
}

export const routeTable: readonly RouteEntry[] = [
  { name: "/home", entrance: "none", page: LazyHomePage },
  { name: "/present", entrance: "slideUp", page: LazyPresentPage },
  { name: "/power", entrance: "slideUp", page: LazyPowerPage },
  { name: "/thaiLottery", entrance: "slideUp", page: LazyThaiLotteryPage },
  {
    name: "/update",
    entrance: "slideUp",
    page: lazyPage(() => import("@/engage/update/UpdatePage"), "UpdatePage"),
  },
  {
    name: "/twod",
    entrance: "slideUp",
    page: lazyPage(() => import("@/live/history/TwoDHistoryPage"), "TwoDHistoryPage"),
  },
  {
    name: "/twodCalendar",
    entrance: "slideUp",
    page: lazyPage(() => import("@/live/history/TwoDCalendarPage"), "TwoDCalendarPage"),
  },
  { name: "/threed", entrance: "slideUp", page: LazyThreeDPage },
  { name: "/chat", entrance: "slideUp", page: lazyPage(() => import("@/chat/ChatPage"), "ChatPage") },
  {
    name: "/userCreate",
    entrance: "slideUp",
    page: lazyPage(() => import("@/chat/UserCreatePage"), "UserCreatePage"),
  },
  {
    name: "/fiveDay",
    entrance: "slideUp",
    page: lazyPage(() => import("@/results/fiveDay/FiveDayPage"), "FiveDayPage"),
  },
  {
    name: "/policy",
    entrance: "slideUp",
    page: lazyPage(() => import("@/engage/legal/LegalPages"), "PolicyPage"),
  },
  {
    name: "/term",
    entrance: "slideUp",
    page: lazyPage(() => import("@/engage/legal/LegalPages"), "TermsPage"),
  },
];

/** The page of a route name and its transition; unknown names get the undefined-route page. */
export function resolveRoute(
  name: string,
  table: readonly RouteEntry[] = routeTable,
): ResolvedPage<ReactElement> {
  const entry = table.find((route) => route.name === name);
  if (!entry) return { page: <UndefinedRoutePage name={name} />, transition: "platform" };
  return { page: entry.page(), transition: entry.entrance === "none" ? "none" : "slideUp" };
}
