import { useCallback } from "react";
import { useApp } from "@/context/useApp";
import { HomePage } from "@/live/HomePage";
import { attachPushListeners } from "./pushListeners";

/** The home screen of the route table: its creation attaches the push-message listeners (once per run). */
export function HomeRoute() {
  const ctx = useApp();
  const attach = useCallback(
    (showPopup: (text: string) => void) => attachPushListeners(ctx, showPopup),
    [ctx],
  );
  return <HomePage onCreated={attach} />;
}
