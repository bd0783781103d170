/**
 * The process entry: binds the platform, brings up messaging and the notification channel, runs
 * the start of the stores and only then draws the first frame. `main` returns at once.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBoxStore } from "@/data/store/box";
import { recordAdapters } from "@/data/store/recordAdapters";
import { createPlatform, installWebApp } from "@/platform/createPlatform";
import "./fonts.css";
import "@/main.css";
import "./app.css";
import type { AppContext } from "@/context/appContext";
import { afterFirstScreen } from "@/ui/firstScreen";
import { AppRoot } from "./AppRoot";
import { type BootStep, bootstrap } from "./bootstrap";
import { settings } from "./settings";
import { showStartFailure } from "./startFailure";

/**
 * Whether this is a development build (the dev server or `npm run build:local`): the build's mode,
 * not a setting, kept in the entry so that a release build drops the test hooks' branch and chunk.
 */
const isDevBuild: boolean = import.meta.env.DEV || import.meta.env.MODE === "development";

export function main(): void {
  afterFirstScreen(installWebApp);
  const startLog: Array<{ step: BootStep | "firstFrame"; at: number }> = [];
  const record = (step: BootStep | "firstFrame") => startLog.push({ step, at: performance.now() });

  void bootstrap({
    createPlatform: () => createPlatform({ webBuildNumber: settings().webBuildNumber }),
    settings,
    createBoxStore: (blobs, dir) => createBoxStore(blobs, dir),
    adapters: recordAdapters,
    onStep: isDevBuild ? record : undefined,
    showFailure: (reason) => showStartFailure(reason),
    render: (ctx) => render(ctx, isDevBuild ? { startLog, record } : null),
  });
}

interface DevStart {
  startLog: Array<{ step: BootStep | "firstFrame"; at: number }>;
  record: (step: "firstFrame") => void;
}

function render(ctx: AppContext, dev: DevStart | null): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const root = createRoot(container);
  if (!isDevBuild || !dev) {
    root.render(
      <StrictMode>
        <AppRoot ctx={ctx} />
      </StrictMode>,
    );
    return;
  }
  // Development builds expose a small control surface for the browser tests.
  void import("./devHooks").then(({ DevHooks }) => {
    root.render(
      <StrictMode>
        <AppRoot ctx={ctx}>
          <DevHooks startLog={dev.startLog} onFirstFrame={() => dev.record("firstFrame")} />
        </AppRoot>
      </StrictMode>,
    );
  });
}

main();
