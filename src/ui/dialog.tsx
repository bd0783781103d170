/**
 * Modal dialogs of the app. A dialog is a native `<dialog>` shown modally (the browser keeps
 * focus and screen readers inside it) over a barrier of the caller's opacity. It closes by a tap
 * on the barrier, by the back action (browser back, Android back, Escape) or by its handle, and
 * its `closed` promise then settles with the result given to `close`.
 *
 * Back: opening pushes one browser history entry that carries the page depth of the entry below
 * (so the navigator sees no page move when it goes away) and takes Android's back button from the
 * navigator; back therefore closes the dialog, never the page under it.
 */
import { type ReactNode, useEffect, useId, useRef } from "react";
import { ValueNotifier } from "@/platform/changeNotifier";
import { takeBackAction } from "./backAction";
import { type AppOverlay, useOverlay } from "./overlay";
import "./dialog.css";

/** How the dialog frame enters: Web Animations keyframes played once when it opens. */
export interface DialogEntrance {
  readonly keyframes: Keyframe[];
  readonly duration: number;
  readonly easing?: string;
}

/** The frame grows from nothing to full size while fading in (linear). */
export function growAndFade(duration = 200): DialogEntrance {
  return {
    keyframes: [
      { transform: "scale(0)", opacity: 0 },
      { transform: "scale(1)", opacity: 1 },
    ],
    duration,
    easing: "linear",
  };
}

export type DialogClose<R> = (result?: R) => void;

export interface DialogOptions<R> {
  /** The accessible name of the dialog when its content has no title (h1 to h3) to name it. */
  readonly label: string;
  /** What the frame holds; a function gets the close function. */
  readonly content: ReactNode | ((close: DialogClose<R>) => ReactNode);
  /** Opacity of the black barrier (default 0.5). */
  readonly barrierOpacity?: number;
  /** Whether a tap on the barrier closes the dialog (default true). */
  readonly barrierDismissible?: boolean;
  /** Accessible name of the barrier as a button (for example "Dismiss"); none: the barrier is decoration. */
  readonly barrierLabel?: string;
  /** The entrance of the frame (default: none). */
  readonly entrance?: DialogEntrance;
  /** A class added to the frame (the standard frame is white with corners rounded by 20). */
  readonly frameClassName?: string;
}

export interface DialogHandle<R> {
  /**
   * Settles when the dialog has closed and its history entry is gone: with the result given to
   * `close`, undefined otherwise. Navigate after it, not right after `close`.
   */
  readonly closed: Promise<R | undefined>;
  /** Closes the dialog (a second call does nothing). */
  close(result?: R): void;
  readonly isOpen: boolean;
}

interface DialogMark {
  numoraDialog?: number;
}

let lastDialogId = 0;

/**
 * How many dialogs are open now. Native views drawn above the web view (banners) watch it: a
 * dialog covers the page under it, but cannot cover them.
 */
export const openDialogs = new ValueNotifier(0);

/** How long `closed` waits at most for the browser to go back over the dialog's entry. */
const historySettleMs = 500;

function markOf(state: unknown): number {
  const mark = (state as DialogMark | null)?.numoraDialog;
  return typeof mark === "number" ? mark : 0;
}

/** Shows a dialog on `overlay` until it is closed. */
export function showDialog<R = void>(overlay: AppOverlay, options: DialogOptions<R>): DialogHandle<R> {
  const id = ++lastDialogId;
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const history = globalThis.history;
  let open = true;
  let resolve: (result: R | undefined) => void = () => {};
  const closed = new Promise<R | undefined>((r) => {
    resolve = r;
  });

  const element: { current: HTMLDialogElement | null } = { current: null };
  const finish = (result: R | undefined, entryGone: boolean) => {
    if (!open) return;
    open = false;
    openDialogs.value -= 1;
    releaseBack();
    globalThis.removeEventListener("popstate", onPop);
    // The modal dialog keeps the page inert until it is closed: close it now, so the focus can
    // go back to the opener before React has removed the view.
    const view = element.current;
    if (view?.open && typeof view.close === "function") view.close();
    removeView();
    if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
    if (entryGone || markOf(history.state) !== id) {
      resolve(result);
      return;
    }
    // `closed` settles once the browser has gone back over the dialog's entry, so a page pushed
    // then cannot be taken for the entry that back removes.
    const settle = () => {
      globalThis.removeEventListener("popstate", settle);
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(settle, historySettleMs);
    globalThis.addEventListener("popstate", settle);
    history.back();
  };
  const close: DialogClose<R> = (result) => finish(result, false);
  // A back move that leaves this dialog's history entry (or one below it) closes it.
  const onPop = (event: PopStateEvent) => {
    if (markOf(event.state) < id) finish(undefined, true);
  };

  history.pushState({ ...(history.state as object | null), numoraDialog: id } satisfies DialogMark, "");
  globalThis.addEventListener("popstate", onPop);
  const releaseBack = takeBackAction(() => close());
  openDialogs.value += 1;
  const content = typeof options.content === "function" ? options.content(close) : options.content;
  const removeView = overlay.show(
    <DialogView options={options} onDismiss={() => close()} content={content} element={element} />,
  );

  return {
    closed,
    close,
    get isOpen() {
      return open;
    },
  };
}

/** `showDialog` on the app's overlay, for views. */
export function useDialog(): <R = void>(options: DialogOptions<R>) => DialogHandle<R> {
  const overlay = useOverlay();
  return (options) => showDialog(overlay, options);
}

/** The controls a keyboard reaches, in document order. */
const controls =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function DialogView<R>(props: {
  options: DialogOptions<R>;
  content: ReactNode;
  onDismiss: () => void;
  element: { current: HTMLDialogElement | null };
}) {
  const { options, onDismiss, element } = props;
  const titleId = useId();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLButtonElement>(null);
  const opacity = options.barrierOpacity ?? 0.5;
  const dismissible = options.barrierDismissible ?? true;

  useEffect(() => {
    const dialog = dialogRef.current;
    const frame = frameRef.current;
    if (!dialog || !frame) return;
    if (!dialog.open) {
      // Engines without modal dialogs (jsdom) get an open, non-modal one.
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    }
    element.current = dialog;
    // A dialog with a title is named by it; `label` names the others.
    const title = frame.querySelector<HTMLElement>("h1, h2, h3");
    if (title) {
      if (!title.id) title.id = titleId;
      dialog.setAttribute("aria-labelledby", title.id);
      dialog.removeAttribute("aria-label");
    }
    // The first control takes the focus (the frame itself when there is none); the barrier,
    // first in the dialog, is a pointer target only.
    const first = frame.querySelector<HTMLElement>(controls);
    if (!frame.contains(document.activeElement)) (first ?? frame).focus({ preventScroll: true });
    const entrance = options.entrance;
    if (entrance && typeof frame.animate === "function") {
      const timing = { duration: entrance.duration, easing: entrance.easing ?? "linear" };
      frame.animate(entrance.keyframes, timing);
      barrierRef.current?.animate([{ opacity: 0 }, { opacity }], timing);
    }
  }, [options.entrance, opacity, element, titleId]);

  // The barrier is a pointer target; keyboard users close by Escape or back, so it takes no focus.
  const barrierName = options.barrierLabel
    ? { "aria-label": options.barrierLabel }
    : { "aria-hidden": true, "aria-label": "Close" };

  return (
    <dialog
      ref={dialogRef}
      className="ui-dialog"
      aria-label={options.label}
      aria-modal="true"
      onCancel={(event) => {
        // Escape is a back press: it closes through the handle so the history entry goes too.
        event.preventDefault();
        onDismiss();
      }}
      // The browser may close a modal dialog itself (a close request it does not let us refuse).
      onClose={onDismiss}
    >
      <button
        type="button"
        ref={barrierRef}
        className="ui-dialog-barrier"
        style={{ opacity }}
        tabIndex={-1}
        data-testid="dialog-barrier"
        onClick={dismissible ? onDismiss : undefined}
        {...barrierName}
      />
      <div
        ref={frameRef}
        className={options.frameClassName ? `ui-dialog-frame ${options.frameClassName}` : "ui-dialog-frame"}
        tabIndex={-1}
      >
        {props.content}
      </div>
    </dialog>
  );
}
