/**
 * A picture from the network with its loading progress: the bytes are streamed with fetch and
 * shown from a blob address, so the progress is bytes loaded over the announced size (none when
 * the response gives no size). Only http(s) addresses are loaded; any other counts as failed.
 */
import { type ReactNode, useEffect, useState } from "react";
import { isWebAddress } from "./chatMessage";

export type PictureState =
  { kind: "loading"; progress: number | null } | { kind: "loaded"; src: string } | { kind: "failed" };

export function useNetworkPicture(url: string): PictureState {
  const [state, setState] = useState<PictureState>(() =>
    isWebAddress(url) ? { kind: "loading", progress: null } : { kind: "failed" },
  );
  useEffect(() => {
    if (!isWebAddress(url)) {
      setState({ kind: "failed" });
      return;
    }
    const abort = new AbortController();
    let blobUrl: string | null = null;
    setState({ kind: "loading", progress: null });
    void (async () => {
      try {
        const response = await fetch(url, { signal: abort.signal });
        if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
        const total = Number(response.headers.get("content-length")) || 0;
        const reader = response.body.getReader();
        const chunks: Uint8Array[] = [];
        let loaded = 0;
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.length;
          if (total > 0) setState({ kind: "loading", progress: Math.min(1, loaded / total) });
        }
        const type = response.headers.get("content-type") ?? "";
        if (!type.startsWith("image/")) throw new Error("not a picture");
        blobUrl = URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
        if (!abort.signal.aborted) setState({ kind: "loaded", src: blobUrl });
      } catch {
        if (!abort.signal.aborted) setState({ kind: "failed" });
      }
    })();
    return () => {
      abort.abort();
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    };
  }, [url]);
  return state;
}

/** A determinate (value 0..1) or indeterminate progress circle. */
export function ProgressCircle(props: { value: number | null; size: number; label: string }) {
  const { value, size } = props;
  const r = 15;
  const length = 2 * Math.PI * r;
  return (
    <span
      className={value === null ? "chat-progress chat-progress--spin" : "chat-progress"}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 36 36" aria-hidden="true">
        <circle
          cx="18"
          cy="18"
          r={r}
          fill="none"
          strokeWidth="3.5"
          strokeDasharray={value === null ? `${length * 0.3} ${length}` : `${length * value} ${length}`}
          transform="rotate(-90 18 18)"
        />
      </svg>
    </span>
  );
}

/** Draws the picture at `url`, or what `loading`/`failed` give while it loads or once it failed. */
export function NetworkPicture(props: {
  url: string;
  alt: string;
  className?: string;
  loading: (progress: number | null) => ReactNode;
  failed: () => ReactNode;
}) {
  const state = useNetworkPicture(props.url);
  if (state.kind === "loading") return <>{props.loading(state.progress)}</>;
  if (state.kind === "failed") return <>{props.failed()}</>;
  return <img className={props.className} src={state.src} alt={props.alt} />;
}
