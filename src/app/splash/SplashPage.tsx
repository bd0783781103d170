import type { ReactNode } from "react";
import appIcon from "@/../assets/appicon.png";
import { LinearProgress } from "@/ui/WaitingView";
import "./splash.css";

/**
 * The first page: the app icon in the centre, the status card near the bottom and a running
 * progress bar along the bottom edge. `status` replaces the "Loading..." text of the card.
 */
export function SplashPage(props: { status?: ReactNode }) {
  return (
    <main className="splash">
      <img className="splash-icon" src={appIcon} alt="Numora" width={120} height={120} />
      <div className="splash-card">{props.status ?? <p className="splash-loading">Loading...</p>}</div>
      <div className="splash-progress">
        <LinearProgress />
      </div>
    </main>
  );
}
