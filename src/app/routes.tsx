/**
 * The route table: every named page of the app and how it enters. The requested name is
 * compared exactly (case and trailing slash included) in table order; the first match wins and
 * any other name shows the undefined-route page. Pages are built without arguments.
 *
 * To add a built page, put its component in `page` of its entry.
 */
import { type ComponentType, lazy, type ReactElement, Suspense } from "react";
import { HomePage } from "@/live/HomePage";
import type { ResolvedPage } from "./navigator/NavigatorStore";
import { PlaceholderPage } from "./PlaceholderPage";
import { UndefinedRoutePage } from "./UndefinedRoutePage";

export type Entrance = "none" | "slideUp";

export interface RouteEntry {
  readonly name: string;
  readonly entrance: Entrance;
  readonly page: () => ReactElement;
}

const placeholder = (title: string) => () => <PlaceholderPage title={title} />;

// The chat pages and the Firebase SDK they may load stay out of the home route's JavaScript.
const ChatPage = lazy(() => import("@/chat/ChatPage").then((m) => ({ default: m.ChatPage })));
const UserCreatePage = lazy(() =>
  import("@/chat/UserCreatePage").then((m) => ({ default: m.UserCreatePage })),
);
const lazyPage = (Page: ComponentType) => () => (
  <Suspense fallback={null}>
    <Page />
  </Suspense>
);

export const routeTable: readonly RouteEntry[] = [
  { name: "/home", entrance: "none", page: () => <HomePage /> },
  { name: "/present", entrance: "slideUp", page: placeholder("Present") },
  { name: "/power", entrance: "slideUp", page: placeholder("Power") },
  { name: "/thaiLottery", entrance: "slideUp", page: placeholder("Thai Lottery") },
  { name: "/update", entrance: "slideUp", page: placeholder("Update") },
  { name: "/twod", entrance: "slideUp", page: placeholder("2D History") },
  { name: "/twodCalendar", entrance: "slideUp", page: placeholder("2D Calendar") },
  { name: "/threed", entrance: "slideUp", page: placeholder("3D") },
  { name: "/chat", entrance: "slideUp", page: lazyPage(ChatPage) },
  { name: "/userCreate", entrance: "slideUp", page: lazyPage(UserCreatePage) },
  { name: "/fiveDay", entrance: "slideUp", page: placeholder("5 Day History") },
  { name: "/policy", entrance: "slideUp", page: placeholder("Policy") },
  { name: "/term", entrance: "slideUp", page: placeholder("Terms") },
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
