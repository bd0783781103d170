/**
 * The home screen's refresh as the opened-message listener runs it: one at a time per app, a
 * refresh asked for while one runs starts when that one has ended.
 */
import type { AppContext } from "@/context/appContext";
import type { Update } from "@/data/records";
import { homeRefresh } from "@/logic/board/homeRefresh";

const running = new WeakMap<AppContext, Promise<unknown>>();

export function refreshHome(ctx: AppContext, config: Update): Promise<boolean> {
  const previous = running.get(ctx) ?? Promise.resolve();
  const next = previous
    .catch(() => {})
    .then(() =>
      homeRefresh(
        {
          store: ctx.resultsStore,
          api: ctx.api,
          liveBoard: () => ctx.liveBoard,
          todayResults: () => ctx.todayResults,
          closeDays: ctx.closeDays,
        },
        config,
      ),
    );
  running.set(ctx, next);
  return next;
}
