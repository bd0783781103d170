import { useState } from "react";
import placeholder from "./image_not_available.svg";
import type { ImageDownload, ImageState } from "./imageDownload";
import { progressOf } from "./imageDownload";
import { useImageDownload, useImageState } from "./useImageDownload";
import { CircularProgress } from "./WaitingView";
import "./networkImage.css";
import { useLabels } from "./labels";

/** The 200 × 200 white box with the download's progress (indeterminate without a total). */
export function DownloadProgressBox(props: { value: number | null }) {
  const labels = useLabels();
  const { value } = props;
  return (
    <div className="ui-image-progress-box">
      {value === null ? (
        <CircularProgress label={labels("downloadingPicture")} />
      ) : (
        <span
          className="ui-image-progress"
          role="progressbar"
          aria-label={labels("downloadingPicture")}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(value * 100)}
        >
          <svg viewBox="0 0 36 36" aria-hidden="true">
            <circle
              cx="18"
              cy="18"
              r="15"
              fill="none"
              strokeWidth="3.5"
              pathLength={100}
              strokeDasharray={`${value * 100} 100`}
            />
          </svg>
        </span>
      )}
    </div>
  );
}

/**
 * The picture of a download at full width: the progress box while it downloads, our own
 * "image not available" picture when it cannot be shown.
 */
export function NetworkPicture(props: { download: ImageDownload | null; alt?: string }) {
  const labels = useLabels();
  const { download } = props;
  const state = useImageState(download);
  const alt = props.alt ?? "";
  if (state.kind === "failed") {
    return <img className="ui-image-placeholder" src={placeholder} alt={labels("notAvailable")} />;
  }
  if (state.kind === "loading") return <DownloadProgressBox value={progressOf(state)} />;
  return <LoadedPicture state={state} alt={alt} onError={() => download?.fail()} />;
}

/**
 * A downloaded picture, or one the image element loads itself ("direct"), which waits in the
 * progress box until it has loaded. A file the element cannot draw ends as the placeholder.
 */
function LoadedPicture(props: { state: ImageState & { src: string }; alt: string; onError: () => void }) {
  const [loaded, setLoaded] = useState(props.state.kind === "ready");
  return (
    <>
      {!loaded && <DownloadProgressBox value={null} />}
      <img
        className="ui-network-image"
        src={props.state.src}
        alt={props.alt}
        hidden={!loaded}
        onLoad={() => setLoaded(true)}
        onError={props.onError}
      />
    </>
  );
}

/**
 * A white card (radius 16) with a network picture at full width, clipped to the card. With
 * `backdrop` an indeterminate progress indicator sits behind the picture in a 50 high strip.
 */
export function NetworkImageCard(props: {
  address?: string;
  download?: ImageDownload | null;
  alt?: string;
  backdrop?: boolean;
}) {
  const own = useImageDownload(props.download === undefined ? (props.address ?? "") : null);
  const download = props.download === undefined ? own : props.download;
  return (
    <figure className="ui-network-card" data-testid="network-image-card">
      {props.backdrop !== false && (
        <div className="ui-network-card-backdrop" aria-hidden="true">
          <CircularProgress />
        </div>
      )}
      <div className="ui-network-card-picture">
        <NetworkPicture download={download} alt={props.alt} />
      </div>
    </figure>
  );
}
