/** The hooks by which views join a screen-owned fade. */
import { useCallback, useState } from "react";
import { FadeHandle } from "./fadeHandle";
import { useAfterFirstFrame } from "./useAfterFirstFrame";

/**
 * A ref callback that registers the element with `handle` while it is mounted (nothing when the
 * handle is null).
 */
export function useFade(
  handle: FadeHandle | null | undefined,
): (element: Element | null) => (() => void) | undefined {
  return useCallback(
    (element: Element | null) => (element && handle ? handle.register(element) : undefined),
    [handle],
  );
}

/** Something that beats: `onPulse(kind, listener)` calls the listener at every beat of `kind`. */
export interface PulseSource<K> {
  onPulse(kind: K, listener: () => void): () => void;
}

/**
 * A fade owned by the calling view and restarted at every `kind` beat of `source`. It is null
 * until the view's first frame (a view can stay empty until then) and disposed when the view goes.
 */
export function usePulsedFade<K>(source: PulseSource<K>, kind: K): FadeHandle | null {
  const [fade, setFade] = useState<FadeHandle | null>(null);
  useAfterFirstFrame(() => {
    const handle = new FadeHandle();
    const unsubscribe = source.onPulse(kind, () => handle.restart());
    setFade(handle);
    return () => {
      unsubscribe();
      handle.dispose();
    };
  }, [source, kind]);
  return fade;
}
