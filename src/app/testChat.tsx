/**
 * The chat pages in a test: a fresh app context over the fake platform, the navigator with the
 * chat routes, fake timers and animation frames, and the navigator's API for the test.
 */
import { act, render } from "@testing-library/preact";
import type { ReactElement } from "react";
import { AppRoot } from "@/app/AppRoot";
import type { ResolvedPage } from "@/app/navigator/navigatorStore";
import { PlaceholderPage } from "@/app/PlaceholderPage";
import { createTestContext, type TestContext } from "@/app/testContext";
import { ChatPage } from "@/chat/ChatPage";
import { UserCreatePage } from "@/chat/UserCreatePage";
import { type NavigatorApi, useNavigator } from "@/context/navigation";
import type { ApiTransport } from "@/data/apiClient";
import { ResultsApi } from "@/data/resultsApi";
import type { FakePlatform } from "@/platform/fakes";
import { TUESDAY } from "./testHome";
import { fakeClock, firstFrame } from "./testTime";

/** A backend whose ban check answers `status` (null: no "status" in the reply). */
export function banningApi(status: boolean | null): ResultsApi {
  // Wraps a body in the shape of a successful HTTP answer. The bare -1 used below is what
  // `unreachableApi` gives too, so calls other than the ban check behave as with no backend.
  const reply = (data: unknown) => ({ status: 200, url: "", headers: new Headers(), data });
  const api: ApiTransport = {
    get: async () => -1,
    post: async (path) => (path.startsWith("/api/checkBan/") ? reply(status === null ? {} : { status }) : -1),
  };
  return new ResultsApi({ api, feed: { get: async () => Promise.reject(new Error("offline")) } });
}

/**
 * Writes the navigator into the caller's box while rendering. It has to be rendered inside
 * `AppRoot`, because a hook can be called from a component but not from the test itself.
 */
function Grab(props: { into: { navigator: NavigatorApi | null } }) {
  props.into.navigator = useNavigator();
  return null;
}

/**
 * Starts on a placeholder home page and pushes `route` over it, so a back press has somewhere to
 * go. The clock stays faked on return, and the caller has to restore it.
 */
export async function renderChat(options: {
  route: "/chat" | "/userCreate";
  preferences?: Record<string, string>;
  api?: ResultsApi;
  platform?: FakePlatform;
}): Promise<{ ctx: TestContext; navigator: NavigatorApi }> {
  // The clock is set before the context exists, so times read during the start are already those
  // of `TUESDAY`.
  fakeClock(TUESDAY);
  const ctx = await createTestContext({
    preferences: options.preferences ?? {},
    api: options.api,
    platform: options.platform,
  });
  const resolve = (name: string): ResolvedPage<ReactElement> => {
    const page = name === "/chat" ? <ChatPage /> : name === "/userCreate" ? <UserCreatePage /> : null;
    return { page: page ?? <PlaceholderPage title={`page ${name}`} />, transition: "none" };
  };
  const grabbed: { navigator: NavigatorApi | null } = { navigator: null };
  render(
    <AppRoot ctx={ctx} initial={<PlaceholderPage title="home" />} resolve={resolve}>
      <Grab into={grabbed} />
    </AppRoot>,
  );
  // `render` has run `Grab` by now, so the box is filled and the cast drops the null.
  const api = grabbed.navigator as unknown as NavigatorApi;
  await act(async () => api.push(options.route));
  // The chat page starts its ban check after its first frame, so that frame is played before the
  // test takes over.
  await firstFrame();
  return { ctx, navigator: api };
}
