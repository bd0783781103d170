import "./adLoadingDialog.css";

/** The content of the "Loading ads" dialog: a progress circle and the text, spaced evenly. */
export function AdLoadingContent() {
  return (
    <div className="ad-loading">
      <span className="ad-loading__circle" role="progressbar" aria-label="Loading ads" />
      <span className="ad-loading__text">Loading ads</span>
    </div>
  );
}
