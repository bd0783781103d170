import { type PointerEvent, useEffect, useRef, useState } from "react";
import { debugLog } from "@/platform/debugLog";
import type { SitePermissionTexts, SiteView } from "@/platform/types";
import { type LabelName, labelEntries, type TextTable } from "@/text/textTable";
import { PageAppBar } from "@/ui/PageAppBar";
import { CircularProgress } from "@/ui/WaitingView";
import { frameAllow, frameSandbox, PULL_TO_REFRESH_PX } from "./webFrame";
import "./WebPageView.css";

/**
 * The web site shown in place of the app when the configuration switches to it: the app bar
 * "Numora" over the site; the user moves within the site by its own links and leaves with the
 * system back action.
 *
 * With a native site view (Android) the site opens in it below the app bar, and the view does the
 * rest: a spinner on each page load, pull to refresh of the current page, links that open a new
 * window followed in the view, back through the site's history and out of the app at its start.
 * Without one (a browser, or a view that cannot open) the site is in a sandboxed frame, with
 * these limits:
 *
 * The frame tells the app only when a page has loaded (not when one starts or how far it is), and
 * touches inside it stay with the site; so the pull to refresh starts on the app bar, and it
 * loads the start address again (the address the user moved to inside a site of another origin
 * cannot be read). A site that forbids framing (X-Frame-Options or CSP frame-ancestors) shows the
 * browser's own error page inside the frame (Chromium: a grey page with a torn-page icon); the
 * frame still reports it loaded, so the spinner goes.
 */
export function WebPageView(props: {
  url: string;
  siteView?: SiteView | null;
  /** The app's texts, for the native view's permission dialog (English without them). */
  texts?: Pick<TextTable, "label">;
}) {
  const [native, setNative] = useState(props.siteView != null);
  const main = useRef<HTMLElement>(null);
  const { url, siteView } = props;
  const texts = useRef(props.texts);

  useEffect(() => {
    if (!siteView) return;
    let live = true;
    let close: (() => Promise<void>) | null = null;
    // The site's view covers the page's body: below the app bar, above the navigation bar.
    const body = main.current?.getBoundingClientRect();
    const top = body?.top ?? 0;
    const bottom = body ? Math.max(0, window.innerHeight - body.bottom) : 0;
    siteView
      .open(
        { url, top, bottom, texts: sitePermissionTexts(texts.current) },
        { failed: (e) => debugLog(`Web page failed to load: ${e.url} (${e.description})`) },
      )
      .then(
        (view) => {
          close = view.close;
          if (!live) void close();
        },
        (error: unknown) => {
          debugLog(`Web page view could not open: ${String(error)}`);
          if (live) setNative(false);
        },
      );
    return () => {
      live = false;
      void close?.().catch((error: unknown) => debugLog(`Web page view could not close: ${String(error)}`));
    };
  }, [siteView, url]);

  if (native) {
    return (
      <>
        <PageAppBar title="Numora" back={false} />
        <main ref={main} className="web-page-view" aria-label="Numora" />
      </>
    );
  }
  return <WebPageFrame url={url} />;
}

/** The permission dialog's texts from the text table (in English without one). */
function sitePermissionTexts(texts: Pick<TextTable, "label"> | undefined): SitePermissionTexts {
  const text = (name: LabelName) => (texts ? texts.label(name) : labelEntries[name].en);
  return {
    asks: text("siteAsks"),
    camera: text("camera"),
    microphone: text("microphone"),
    protectedMedia: text("protectedMedia"),
    allow: text("allow"),
    deny: text("deny"),
  };
}

/** The site in a sandboxed frame of the page. */
function WebPageFrame(props: { url: string }) {
  const [progress, setProgress] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [loads, setLoads] = useState(0);
  const [sandbox] = useState(() => frameSandbox(props.url, globalThis.location?.origin ?? ""));
  const pull = useRef<{ startY: number; pointerId: number } | null>(null);
  const [pulled, setPulled] = useState(0);

  const onLoad = () => {
    setProgress(1);
    setRefreshing(false);
  };
  const refresh = () => {
    setRefreshing(true);
    setLoads((n) => n + 1);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || refreshing) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pull.current = { startY: event.clientY, pointerId: event.pointerId };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pull.current) return;
    setPulled(Math.max(0, Math.min(PULL_TO_REFRESH_PX * 1.5, event.clientY - pull.current.startY)));
  };
  const endPull = () => {
    if (pull.current && pulled >= PULL_TO_REFRESH_PX) refresh();
    pull.current = null;
    setPulled(0);
  };

  return (
    <>
      <div
        className="web-page-view__bar"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPull}
        onPointerCancel={endPull}
      >
        <PageAppBar title="Numora" back={false} bannerLabel="Numora" />
      </div>
      {/* Named, so it differs from the framed site's own main landmark. */}
      <main className="web-page-view" aria-label="Numora">
        <iframe
          key={loads}
          className="web-page-view__frame"
          src={props.url}
          title="Numora"
          sandbox={sandbox}
          allow={frameAllow}
          referrerPolicy="strict-origin-when-cross-origin"
          onLoad={onLoad}
        />
        {progress < 1 && (
          <div className="web-page-view__progress">
            <CircularProgress label="Loading page" />
          </div>
        )}
        {(refreshing || pulled > 0) && (
          <div
            className="web-page-view__refresh"
            style={{
              transform: `translate(-50%, ${refreshing ? 16 : Math.min(pulled, PULL_TO_REFRESH_PX) - 24}px)`,
            }}
          >
            <CircularProgress label="Refreshing" size={24} />
          </div>
        )}
      </main>
    </>
  );
}
