/** Renders the home screen on a test context, with the clock, timers and frames faked. */
import { render } from "@testing-library/react";
import { type ReactElement, StrictMode } from "react";
import { AppRoot } from "@/app/AppRoot";
import type { ResolvedPage } from "@/app/navigator/navigatorStore";
import { PlaceholderPage } from "@/app/PlaceholderPage";
import { createTestContext, type TestContext } from "@/app/testContext";
import type { Update } from "@/data/records";
import { recordAdapters } from "@/data/store/recordAdapters";
import { HomePage } from "@/home/HomePage";
import { createFakePlatform, type FakePlatform } from "@/platform/fakes";
import { firstFrame } from "./testTime";

/** A Tuesday before the session: the live loop waits and fetches nothing. */
export const TUESDAY = new Date("2026-12-22T08:00:00+06:30");

export interface HomeWorld {
  ctx: TestContext;
  platform: FakePlatform;
  pushed: string[];
  unmount: () => void;
}

/** A context over the given platform (one per "process"), the configuration set as the gate would. */
export async function homeContext(options: {
  platform?: FakePlatform;
  config?: Update | null;
  preferences?: Record<string, string>;
}): Promise<TestContext> {
  const platform: FakePlatform = options.platform ?? createFakePlatform<Record<never, never>>();
  const ctx = await createTestContext({
    platform,
    adapters: recordAdapters,
    preferences: options.preferences,
  });
  if (options.config) ctx.appConfig.set(options.config);
  return ctx;
}

export async function renderHomeOn(ctx: TestContext): Promise<HomeWorld> {
  const pushed: string[] = [];
  const resolve = (name: string): ResolvedPage<ReactElement> => {
    pushed.push(name);
    return { page: <PlaceholderPage title={`page ${name}`} />, transition: "none" };
  };
  const view = render(
    <StrictMode>
      <AppRoot ctx={ctx} initial={<HomePage />} resolve={resolve} />
    </StrictMode>,
  );
  await firstFrame();
  return { ctx, platform: ctx.platform, pushed, unmount: view.unmount };
}
