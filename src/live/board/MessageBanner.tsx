import { type ReactNode, useEffect, useState } from "react";
import type { OverlayController } from "@/ui/overlayController";
import "./board.css";

/** How long a banner stays before it slides out. */
export const BANNER_SHOWN_MS = 3000;
/** Length of the slide-out motion; the banner is removed after it. */
export const BANNER_LEAVE_MS = 250;

type BannerOverlay = Pick<OverlayController<ReactNode>, "show">;

/** The message in a rounded, translucent card. */
export function MessageBanner(props: { text: string; leaving?: boolean }) {
  return (
    <div className={props.leaving ? "live-banner live-banner--leaving" : "live-banner"} role="status">
      <p className="live-banner__text">{props.text}</p>
    </div>
  );
}

function TimedBanner(props: { text: string; close: () => void }) {
  const [leaving, setLeaving] = useState(false);
  const { close } = props;
  useEffect(() => {
    const leave = setTimeout(() => setLeaving(true), BANNER_SHOWN_MS);
    const remove = setTimeout(close, BANNER_SHOWN_MS + BANNER_LEAVE_MS);
    return () => {
      clearTimeout(leave);
      clearTimeout(remove);
    };
  }, [close]);
  return <MessageBanner text={props.text} leaving={leaving} />;
}

/** When each overlay's last queued banner is gone (epoch milliseconds). */
const bannerFreeAt = new WeakMap<BannerOverlay, number>();

/**
 * Slides a banner with `text` in from the top over the current page; it hides after 3 seconds.
 * Banners asked for while one is showing follow it one after the other, so none covers another.
 */
export function showMessageBanner(overlay: BannerOverlay, text: string): void {
  const now = Date.now();
  const start = Math.max(now, bannerFreeAt.get(overlay) ?? 0);
  bannerFreeAt.set(overlay, start + BANNER_SHOWN_MS + BANNER_LEAVE_MS);
  const show = () => {
    overlay.show((close) => <TimedBanner text={text} close={close} />);
  };
  if (start > now) setTimeout(show, start - now);
  else show();
}
