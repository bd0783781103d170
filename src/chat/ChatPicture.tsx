/**
 * Chat pictures from the network with their loading progress, on the app's one picture download
 * (a streamed fetch shown from a blob address; only http(s) addresses are loaded), drawn in the
 * chat's own shapes.
 */
import type { ReactNode } from "react";
import { progressOf } from "@/ui/imageDownload";
import { useImageDownload, useImageState } from "@/ui/useImageDownload";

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
export function ChatPicture(props: {
  url: string;
  alt: string;
  className?: string;
  loading: (progress: number | null) => ReactNode;
  failed: () => ReactNode;
}) {
  const download = useImageDownload(props.url);
  const state = useImageState(download);
  if (state.kind === "loading") return <>{props.loading(progressOf(state))}</>;
  if (state.kind === "failed") return <>{props.failed()}</>;
  return <img className={props.className} src={state.src} alt={props.alt} onError={() => download?.fail()} />;
}
