import { CircularProgress } from "@/ui/WaitingView";
import "./history.css";

/** The 2D pages' waiting view: "Please Wait" above a circular progress indicator. */
export function HistoryWait() {
  return (
    <div className="history-wait">
      <p className="history-wait__text">Please Wait</p>
      <CircularProgress label="Please Wait" />
    </div>
  );
}
