/**
 * Test support for the 2D pages: an app context whose store holds the given days and today's
 * record, with the stored 2D counters already at the configuration's versions (so no fetch is
 * needed) unless `behind` is set; the backend is never reachable.
 */
import { render } from "@testing-library/preact";
import type { ReactElement } from "react";
import { AppRoot } from "@/app/AppRoot";
import { createTestContext } from "@/app/testContext";
import type { Daily, TwoDModel } from "@/data/records";
import { recordAdapters } from "@/data/store/recordAdapters";
import { updateRecord } from "@/data/store/testStore";
import { fakeClock, firstFrame } from "./testTime";

export interface PageSetup {
  readonly now: Date;
  readonly history: readonly TwoDModel[];
  readonly today?: Daily;
  /** The stored data version is behind the configuration's, so the page must fetch (and fails). */
  readonly behind?: boolean;
  readonly preferences?: Record<string, string>;
}

export async function renderPage(page: ReactElement, setup: PageSetup) {
  fakeClock(setup.now);
  const ctx = await createTestContext({ adapters: recordAdapters, preferences: setup.preferences ?? {} });
  const store = ctx.resultsStore;
  await store.appendTwoD(setup.history);
  if (setup.today) await store.writeToday(setup.today);
  await store.setPrefInt("twod", setup.behind ? 1 : 7);
  await store.setPrefInt("twodValue", 2);
  ctx.appConfig.set(updateRecord({ twod: "7,2" }));
  const view = render(<AppRoot ctx={ctx} initial={page} />);
  await firstFrame();
  return { ctx, view };
}
