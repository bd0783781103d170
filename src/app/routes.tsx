/**
 * The route table: every named page of the app and how it enters. The requested name is
 * compared exactly (case and trailing slash included) in table order; the first match wins and
 * any other name shows the undefined-route page. Pages are built without arguments.
 *
 * To add a built page, put its component in `page` of its entry.
 */
import { lazy, type ReactElement, Suspense } from "react";
import { LazyPowerPage, LazyPresentPage, LazyThaiLotteryPage, LazyThreeDPage } from "@/results/lazyPages";
import type { ResolvedPage } from "./navigator/NavigatorStore";
import { PlaceholderPage } from "./PlaceholderPage";
import { HomeRoute } from "./push/HomeRoute";
import { UndefinedRoutePage } from "./UndefinedRoutePage";

export type Entrance = "none" | "slideUp";

export interface RouteEntry {
  readonly name: string;
  readonly entrance: Entrance;
  readonly page: () => ReactElement;
}

const placeholder = (title: string) => () => <PlaceholderPage title={title} />;

const UpdatePage = lazy(() => import("@/engage/update/UpdatePage").then((m) => ({ default: m.UpdatePage })));
const PolicyPage = lazy(() => import("@/engage/legal/LegalPages").then((m) => ({ default: m.PolicyPage })));
const TermsPage = lazy(() => import("@/engage/legal/LegalPages").then((m) => ({ default: m.TermsPage })));

export const routeTable: readonly RouteEntry[] = [
  { name: "/home", entrance: "none", page: () => <HomeRoute /> },
  { name: "/present", entrance: "slideUp", page: () => <LazyPresentPage /> },
  { name: "/power", entrance: "slideUp", page: () => <LazyPowerPage /> },
  { name: "/thaiLottery", entrance: "slideUp", page: () => <LazyThaiLotteryPage /> },
  {
    name: "/update",
    entrance: "slideUp",
    page: () => (
      <Suspense>
        <UpdatePage />
      </Suspense>
    ),
  },
  { name: "/twod", entrance: "slideUp", page: placeholder("2D History") },
  { name: "/twodCalendar", entrance: "slideUp", page: placeholder("2D Calendar") },
  { name: "/threed", entrance: "slideUp", page: () => <LazyThreeDPage /> },
  { name: "/chat", entrance: "slideUp", page: placeholder("Chat") },
  { name: "/userCreate", entrance: "slideUp", page: placeholder("Create User Name") },
  { name: "/fiveDay", entrance: "slideUp", page: placeholder("5 Day History") },
  {
    name: "/policy",
    entrance: "slideUp",
    page: () => (
      <Suspense>
        <PolicyPage />
      </Suspense>
    ),
  },
  {
    name: "/term",
    entrance: "slideUp",
    page: () => (
      <Suspense>
        <TermsPage />
      </Suspense>
    ),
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
