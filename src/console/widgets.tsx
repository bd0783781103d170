/**
 * The console's small shared views: fields that show their refusal beside them, buttons, cards,
 * the one confirmation dialog, notices, and the one hook through which a screen sends a form.
 */
import { type ReactNode, type Ref, useCallback, useEffect, useId, useRef, useState } from "react";
import type { Confirmation } from "@/data/consoleContract";
import { ApiError, Declined, setConfirmer } from "./api";

/**
 * Shared between a form's parts: `busy` disables its button, `errors` feeds its fields and
 * `Outcome` shows the rest. `Outcome` never reads `errors`, so a refusal is visible only if some
 * field on the screen reads the name it carries.
 */
export interface Submit {
  busy: boolean;
  /** Refusals by field name (as the server names them). */
  errors: Record<string, string>;
  /** A refusal that names no field, or a failure. */
  error: string | null;
  done: string | null;
  /** Runs a call; a refusal lands at its field, success shows `doneText`. */
  run(work: () => Promise<unknown>, doneText?: string): Promise<boolean>;
  clear(): void;
}

export function useSubmit(): Submit {
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const run = useCallback(async (work: () => Promise<unknown>, doneText?: string) => {
    setBusy(true);
    setErrors({});
    setError(null);
    setDone(null);
    try {
      await work();
      setDone(doneText ?? null);
      return true;
    } catch (e) {
      // "Cancel" in a confirmation: nothing was sent, and there is nothing to report.
      if (e instanceof Declined) return false;
      if (e instanceof ApiError && e.field) setErrors({ [e.field]: e.message });
      else setError(e instanceof Error ? e.message : String(e));
      return false;
    } finally {
      setBusy(false);
    }
  }, []);
  const clear = useCallback(() => {
    setErrors({});
    setError(null);
    setDone(null);
  }, []);
  return { busy, errors, error, done, run, clear };
}

interface FieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  error?: string;
  hint?: string;
  type?: "text" | "password" | "number" | "url" | "date";
  inputMode?: "numeric" | "decimal" | "text" | "url";
  multiline?: boolean;
  placeholder?: string;
  autoComplete?: string;
  wide?: boolean;
  /** The latest day a date field offers ("YYYY-MM-DD"). */
  max?: string;
}

export function Field(props: FieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // A refused field takes the focus, so a long form shows what to fix.
  useEffect(() => {
    if (props.error) input.current?.focus();
  }, [props.error]);
  const note = props.error ?? props.hint;
  const common = {
    id,
    ref: input,
    value: props.value,
    "aria-invalid": props.error ? true : undefined,
    "aria-describedby": note ? `${id}-note` : undefined,
    placeholder: props.placeholder,
  };
  return (
    <div className={`field${props.error ? " field-invalid" : ""}${props.wide ? " field-wide" : ""}`}>
      <label htmlFor={id}>{props.label}</label>
      {props.multiline ? (
        <textarea {...common} rows={3} onChange={(e) => props.onChange(e.target.value)} />
      ) : (
        <input
          {...common}
          type={props.type ?? "text"}
          max={props.max}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete ?? "off"}
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
      {note ? (
        <p
          id={`${id}-note`}
          className={props.error ? "field-error" : "field-hint"}
          role={props.error ? "alert" : undefined}
        >
          {note}
        </p>
      ) : null}
    </div>
  );
}

export function Button(props: {
  children: ReactNode;
  onClick?(): void;
  kind?: "primary" | "plain" | "danger";
  type?: "button" | "submit";
  disabled?: boolean;
  small?: boolean;
  /** The button's name when its text alone would not tell which row it acts on. */
  label?: string;
}) {
  return (
    <button
      type={props.type ?? "button"}
      aria-label={props.label}
      className={`btn btn-${props.kind ?? "plain"}${props.small ? " btn-small" : ""}`}
      onClick={props.onClick}
      disabled={props.disabled}
    >
      {props.children}
    </button>
  );
}

export function Card(props: {
  title?: string;
  aside?: ReactNode;
  children: ReactNode;
  className?: string;
  ref?: Ref<HTMLElement>;
}) {
  return (
    <section ref={props.ref} className={`card ${props.className ?? ""}`} aria-label={props.title}>
      {props.title ? (
        <header className="card-head">
          <h2>{props.title}</h2>
          {props.aside}
        </header>
      ) : null}
      {props.children}
    </section>
  );
}

/** The outcome of a form: its general refusal or its success. */
export function Outcome({ submit }: { submit: Submit }) {
  if (submit.error) return <Notice kind="error">{submit.error}</Notice>;
  if (submit.done) return <Notice kind="ok">{submit.done}</Notice>;
  return null;
}

/**
 * An error gets the role "alert", which screen readers announce at once; the other kinds use
 * "status", which waits for a pause.
 */
export function Notice(props: { kind: "error" | "ok" | "info"; children: ReactNode }) {
  return (
    <p className={`notice notice-${props.kind}`} role={props.kind === "error" ? "alert" : "status"}>
      {props.children}
    </p>
  );
}

/** A modal dialog, open while `open`; Escape calls `onCancel` (the caller closes it). */
export function Modal(props: { open: boolean; label: string; children: ReactNode; onCancel(): void }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (props.open && !dialog.open) dialog.showModal();
    if (!props.open && dialog.open) dialog.close();
  }, [props.open]);
  return (
    <dialog
      ref={ref}
      className="confirm"
      aria-label={props.label}
      onCancel={(e) => {
        e.preventDefault();
        props.onCancel();
      }}
    >
      {props.children}
    </dialog>
  );
}

/** A modal dialog with a cancel and a confirming button; `onConfirm` runs only after the latter. */
export function ConfirmDialog(props: {
  open: boolean;
  title: string;
  children: ReactNode;
  confirmText: string;
  danger?: boolean;
  onConfirm(): void;
  onCancel(): void;
}) {
  return (
    <Modal open={props.open} label={props.title} onCancel={props.onCancel}>
      <h2>{props.title}</h2>
      <div className="confirm-body">{props.children}</div>
      <div className="actions">
        <Button onClick={props.onCancel}>Cancel</Button>
        <Button kind={props.danger ? "danger" : "primary"} onClick={props.onConfirm}>
          {props.confirmText}
        </Button>
      </div>
    </Modal>
  );
}

/**
 * The console's one confirmation: every change the server asks to have confirmed is put here,
 * with why and what the apps show now and after, whatever screen sent it.
 */
export function ConfirmHost() {
  const [asked, setAsked] = useState<{ confirmation: Confirmation; answer(yes: boolean): void } | null>(null);
  useEffect(() => {
    setConfirmer(
      (confirmation) =>
        new Promise<boolean>((resolve) =>
          setAsked({
            confirmation,
            answer: (yes) => {
              setAsked(null);
              resolve(yes);
            },
          }),
        ),
    );
    return () => setConfirmer(null);
  }, []);
  const c = asked?.confirmation;
  return (
    <ConfirmDialog
      open={asked !== null}
      title={c?.title ?? ""}
      confirmText={c?.confirmText ?? ""}
      danger={c?.danger}
      onConfirm={() => asked?.answer(true)}
      onCancel={() => asked?.answer(false)}
    >
      {c?.reasons.map((reason) => (
        <p key={reason}>{reason}</p>
      ))}
      {c && c.shows.length > 0 ? (
        <table className="shows" aria-label="What the apps show">
          <thead>
            <tr>
              <th scope="col">The apps show</th>
              <th scope="col">Now</th>
              <th scope="col">After</th>
            </tr>
          </thead>
          <tbody>
            {c.shows.map((row) => (
              <tr key={row.what}>
                <th scope="row">{row.what}</th>
                <td>{row.now}</td>
                <td className={row.now === row.after ? undefined : "changed"}>{row.after}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </ConfirmDialog>
  );
}

/** What a screen shows while its data loads or when it may not be opened. */
export function LoadState(props: { error: ApiError | Error | null; loading: boolean }) {
  // Must come before the general error check, which would otherwise show a 403 as an ordinary
  // failure.
  if (props.error instanceof ApiError && props.error.status === 403) {
    return (
      <div className="refused" role="alert">
        <h2>Not for your role</h2>
        <p>{props.error.message}</p>
      </div>
    );
  }
  if (props.error) return <Notice kind="error">{props.error.message}</Notice>;
  if (props.loading) return <p className="loading">Loading…</p>;
  return null;
}

/** Loads a screen's data; `reload` fetches it again. A refusal is kept to be shown. */
export function useLoad<T>(load: () => Promise<T>, everyMs?: number) {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<Error | null>(null);
  const loadRef = useRef(load);
  // Callers pass a new function at each render. Keeping the latest in a ref lets `reload` stay the
  // same, so the effect doesn't restart its timer and fetch again after each render.
  loadRef.current = load;
  const reload = useCallback(async () => {
    try {
      setData(await loadRef.current());
      setError(null);
    } catch (e) {
      // The data is left as it was, so a screen may hold an older result and an error together
      // until a later load succeeds.
      setError(e instanceof Error ? e : new Error(String(e)));
    }
  }, []);
  useEffect(() => {
    void reload();
    if (!everyMs) return;
    const timer = setInterval(() => void reload(), everyMs);
    return () => clearInterval(timer);
  }, [reload, everyMs]);
  // True only before the first result or error, so a refresh doesn't bring back the loading text.
  return { data, error, loading: data === null && error === null, reload, setData };
}

/**
 * Uses the browser's time zone. A missing or empty time gives a dash, and text that can't be read
 * as a date is returned unchanged instead of as "Invalid Date".
 */
export function formatTime(iso: string | null | undefined): string {
  if (!iso) return "—";
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return d.toLocaleString("en-GB", { dateStyle: "medium", timeStyle: "medium" });
}

/** A choice of one among a few, as radio buttons drawn as a segmented control (or as cards with a text). */
export function Choice<T extends string>(props: {
  label: string;
  value: T;
  options: ReadonlyArray<{ value: T; title: string; text?: string; strong?: boolean }>;
  onChoose(value: T): void;
  disabled?: boolean;
  cards?: boolean;
}) {
  // Radio buttons sharing a name form one group, so a generated name keeps two choices on a screen
  // from unselecting each other. The checked one follows `value`, so a parent that doesn't take
  // over the choice keeps the old selection.
  const name = useId();
  return (
    <fieldset className={props.cards ? "choices" : "segmented"} disabled={props.disabled}>
      <legend className="sr-only">{props.label}</legend>
      {props.options.map((o) => (
        <label
          key={o.value}
          className={`${props.cards ? "choice" : "segment"}${o.strong ? " choice-strong" : ""}`}
        >
          <input
            type="radio"
            name={name}
            value={o.value}
            checked={props.value === o.value}
            onChange={() => props.onChoose(o.value)}
          />
          <strong>{o.title}</strong>
          {o.text ? <span>{o.text}</span> : null}
        </label>
      ))}
    </fieldset>
  );
}
