import "./ui.css";

/**
 * What a page shows until the data it loads after its first frame is there: a centred text of
 * the waiting kind above a circular progress indicator.
 */
export function WaitingView(props: { text?: "Please Wait..." | "Please Wait" }) {
  const text = props.text ?? "Please Wait...";
  return (
    <div className="ui-waiting">
      <p className="ui-waiting-text">{text}</p>
      <CircularProgress label={text} />
    </div>
  );
}

/** An indeterminate circular progress indicator in the primary colour. */
export function CircularProgress(props: { label?: string; size?: number }) {
  const size = props.size ?? 36;
  return (
    <span
      className="ui-circular-progress"
      role="progressbar"
      aria-label={props.label ?? "Loading"}
      aria-busy="true"
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 36 36" aria-hidden="true">
        <circle cx="18" cy="18" r="15" fill="none" strokeWidth="3.5" />
      </svg>
    </span>
  );
}

/** An indeterminate linear progress bar across its container's width. */
export function LinearProgress(props: { label?: string }) {
  return (
    <div
      className="ui-linear-progress"
      role="progressbar"
      aria-label={props.label ?? "Loading"}
      aria-busy="true"
    >
      <div className="ui-linear-progress-bar" />
    </div>
  );
}
