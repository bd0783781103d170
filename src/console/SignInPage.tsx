/**
 * Signing in: the page shown until a session exists, and the same form in a dialog over the
 * screen when a session has ended during work, so that nothing typed on the screen is lost.
 * Refusals (wrong password, too many tries) show under the form.
 */
import { type FormEvent, useState } from "react";
import type { SessionInfo } from "@/data/consoleContract";
import { call } from "./api";
import { Button, Field, Modal, Outcome, useSubmit } from "./widgets";

function SignInForm(props: {
  initialName?: string;
  onSignedIn(session: SessionInfo): void;
  onCancel?(): void;
  className?: string;
}) {
  const [name, setName] = useState(props.initialName ?? "");
  const [password, setPassword] = useState("");
  const submit = useSubmit();
  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    let session: SessionInfo | null = null;
    await submit.run(async () => {
      session = await call<SessionInfo>("POST", "/signin", { name, password });
    });
    setPassword("");
    if (session) props.onSignedIn(session);
  };
  return (
    <form className={props.className} onSubmit={(e) => void onSubmit(e)} aria-label="Sign in">
      <Field
        label="Name"
        value={name}
        onChange={setName}
        error={submit.errors.name}
        autoComplete="username"
      />
      <Field
        label="Password"
        type="password"
        value={password}
        onChange={setPassword}
        error={submit.errors.password}
        autoComplete="current-password"
      />
      <Outcome submit={submit} />
      <div className="actions">
        {props.onCancel ? <Button onClick={props.onCancel}>Cancel</Button> : null}
        <Button kind="primary" type="submit" disabled={submit.busy}>
          {submit.busy ? "Signing in…" : "Sign in"}
        </Button>
      </div>
    </form>
  );
}

export function SignInPage(props: { onSignedIn(session: SessionInfo): void }) {
  return (
    <main className="signin">
      <div className="card signin-card">
        <div className="brand signin-brand">
          <span className="brand-mark" aria-hidden="true">
            N
          </span>
          Numora console
        </div>
        <h1>Sign in</h1>
        <SignInForm className="signin-form" onSignedIn={props.onSignedIn} />
      </div>
    </main>
  );
}

/** Signing in again over the screen, once a session has ended; the screen behind stays as it was. */
export function SignInAgainDialog(props: {
  open: boolean;
  name: string;
  onSignedIn(session: SessionInfo): void;
  onCancel(): void;
}) {
  return (
    <Modal open={props.open} label="Your session has ended" onCancel={props.onCancel}>
      <h2>Your session has ended</h2>
      <p className="confirm-body">
        Sign in again: what you typed stays, and what you sent goes on from here.
      </p>
      {props.open ? (
        <SignInForm
          className="form"
          initialName={props.name}
          onSignedIn={props.onSignedIn}
          onCancel={props.onCancel}
        />
      ) : null}
    </Modal>
  );
}
