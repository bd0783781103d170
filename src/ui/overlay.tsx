import { createContext, type ReactNode, useContext, useState } from "react";
import { OverlayController } from "./overlayController";
import { useNotifier } from "./useNotifier";
import "./ui.css";

export type AppOverlay = OverlayController<ReactNode>;

const OverlayContext = createContext<AppOverlay | null>(null);

/** The overlay of the app: `useOverlay().show(element)` returns the close function. */
export function useOverlay(): AppOverlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error("useOverlay() is used outside OverlayHost");
  return overlay;
}

/**
 * Hosts the app and, above it, the layer of transient elements. The layer lets taps through;
 * an element that takes taps (a dialog and its barrier) sets `pointer-events: auto` itself,
 * for example with the class "ui-overlay-interactive".
 */
export function OverlayHost(props: { children?: ReactNode; controller?: AppOverlay }) {
  const [controller] = useState<AppOverlay>(() => props.controller ?? new OverlayController<ReactNode>());
  const { entries } = useNotifier(controller);
  return (
    <OverlayContext.Provider value={controller}>
      {props.children}
      <div className="ui-overlay-layer" data-testid="overlay-layer">
        {entries.map((entry) => (
          <div key={entry.key} className="ui-overlay-entry">
            {entry.content}
          </div>
        ))}
      </div>
    </OverlayContext.Provider>
  );
}
