import appIcon from "@/../assets/appicon.svg";
import { LinearProgress } from "@/ui/WaitingView";
import { type GateState, initialGateState } from "./gate";
import "./splashView.css";

export interface SplashViewProps {
  state: GateState;
  /** "Close" of the connection and maintenance panels. */
  onClose: () => void;
  /** "Try Again" of the connection panel. */
  onTryAgain: () => void;
  /** "Skip" of the update panel. */
  onSkip: () => void;
  /** "Update" of the update panel. */
  onUpdate: () => void;
}

interface PanelButton {
  label: string;
  onClick: () => void;
}

function Panel(props: { title: string; message: string; buttons: PanelButton[] }) {
  return (
    <section className="splash-panel" aria-label={props.title}>
      <h2 className="splash-panel__title">{props.title}</h2>
      <p className="splash-panel__message">{props.message}</p>
      <div className="splash-panel__buttons">
        {props.buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            className="splash-panel__button ui-touch-target"
            onClick={button.onClick}
          >
            {button.label}
          </button>
        ))}
      </div>
    </section>
  );
}

/** The status area: the connection panel over every other, then the status panels, else "Loading...". */
function StatusArea(props: SplashViewProps) {
  const { state } = props;
  if (state.offline) {
    return (
      <Panel
        title="Connection Problem !"
        message={"Check your internet connection and\n try again."}
        buttons={[
          { label: "Close", onClick: props.onClose },
          { label: "Try Again", onClick: props.onTryAgain },
        ]}
      />
    );
  }
  if (state.status === "close") {
    return (
      <Panel
        title="Maintenance Break !"
        message="App is in maintenance. Please wait and try again."
        buttons={[{ label: "Close", onClick: props.onClose }]}
      />
    );
  }
  if (state.status === "update") {
    return (
      <Panel
        title="Update Available"
        message="Please update for more improvement version."
        buttons={[
          { label: "Skip", onClick: props.onSkip },
          { label: "Update", onClick: props.onUpdate },
        ]}
      />
    );
  }
  return <p className="splash-loading">Loading...</p>;
}

/** The splash page as drawn: the app icon in the centre, the status card, the progress bar. */
export function SplashView(props: SplashViewProps) {
  return (
    <main className="splash-view">
      <img className="splash-view__icon" src={appIcon} alt="Numora" width={120} height={120} />
      <div className="splash-view__card">
        <StatusArea {...props} />
      </div>
      <div className="splash-view__progress">
        <LinearProgress />
      </div>
    </main>
  );
}

const ignore = () => {};

/**
 * The splash page as drawn while the gate runs ("Loading..."), with no gate behind it: what stays
 * on screen while the code of the page that replaces the splash is still on its way.
 */
export function StillSplash() {
  return (
    <SplashView
      state={initialGateState}
      onClose={ignore}
      onTryAgain={ignore}
      onSkip={ignore}
      onUpdate={ignore}
    />
  );
}
