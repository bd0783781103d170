/**
 * Testing Library for the component tests, as `@testing-library/preact` resolves in them (the
 * alias is in vitest.config.ts): the package's own functions, settling what React's did.
 *
 * - Unmounting runs inside `act`, as React's Testing Library does it. Preact runs an unmounted
 *   view's effect cleanups with the next batch of effects, so an unmount outside `act` would
 *   leave its subscriptions, timers and aborts pending; inside it they have run on return.
 * - An asynchronous `act` ends one task later, as React's does: the IndexedDB the stores run on
 *   (fake-indexeddb) answers in tasks of its own, which a wait of promises alone never reaches.
 *   A synchronous `act` stays synchronous.
 */
import {
  cleanup as cleanupViews,
  act as preactAct,
  renderHook as renderHookView,
  render as renderView,
} from "@testing-library/preact/pure";

export * from "@testing-library/preact/pure";

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === "function";

/** One task of the event loop: setImmediate is never faked by the tests' clocks. */
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** React's `act`: it gives back what the callback gave. */
export function act<T>(callback: () => T | Promise<T>): Promise<T> {
  let value: T | undefined;
  const done = preactAct(() => {
    const result = callback();
    if (!isThenable(result)) {
      value = result;
      return;
    }
    return Promise.resolve(result).then(async (resolved) => {
      value = resolved;
      await nextTask();
    });
  });
  return done.then(() => value as T);
}

function unmountInAct<T extends { unmount(): void }>(result: T): T {
  const unmount = result.unmount;
  return { ...result, unmount: () => act(() => unmount()) };
}

export const render = ((...args: Parameters<typeof renderView>) =>
  unmountInAct(renderView(...args))) as typeof renderView;

export const renderHook = ((...args: Parameters<typeof renderHookView>) =>
  unmountInAct(renderHookView(...args))) as typeof renderHookView;

export function cleanup(): void {
  act(() => cleanupViews());
}
