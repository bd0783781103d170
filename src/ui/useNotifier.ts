/** Redraws a view at every notification of a change-notifying object. */
import { useCallback, useSyncExternalStore } from "react";

/** A change-notifying object: `version` rises at every notification. */
export interface Notifier {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

/** Watches `notifier` and returns it, so `const board = useNotifier(liveBoard)` reads fresh fields. */
export function useNotifier<T extends Notifier>(notifier: T): T {
  const subscribe = useCallback((listener: () => void) => notifier.subscribe(listener), [notifier]);
  const version = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}

/**
 * Watches one value of `notifier`: the view redraws only when `select` gives another value (by
 * `Object.is`), not at every notification. `select` must give the same value for an unchanged
 * object (a field, a primitive), never a new object per call.
 */
export function useNotifierValue<T extends Notifier, V>(notifier: T, select: (notifier: T) => V): V {
  const subscribe = useCallback((listener: () => void) => notifier.subscribe(listener), [notifier]);
  const snapshot = () => select(notifier);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
