/** The sign-in page: name and password; refusals (wrong password, too many tries) show under the form. */
import { type FormEvent, useState } from "react";
import { call, type SessionInfo } from "./api";
import { Button, Field, Outcome, useSubmit } from "./widgets";

/**
 * Owns the two inputs, while useSubmit supplies the busy flag and the field errors shown around
 * them. The page does not store the session itself: it hands it to onSignedIn, and the parent then
 * replaces this page.
 */
export function SignInPage(props: { onSignedIn(session: SessionInfo): void }) {
  const [name, setName] = useState("");
  const [password, setPassword] = useState("");
  const submit = useSubmit();
  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    // Carries the answer out of the callback given to run. It stays null unless the call succeeds,
    // so it also serves as the success flag below.
    let session: SessionInfo | null = null;
    await submit.run(async () => {
      session = await call<SessionInfo>("POST", "/signin", { name, password });
    });
    // Empties the password once the attempt is over, whether it worked or not; the name stays, so
    // after a wrong password only that field has to be typed again.
    setPassword("");
    // Comes last because the parent unmounts this page in response, so the field is cleared first.
    if (session) props.onSignedIn(session);
  };
  return (
    <main className="signin">
      <form className="card signin-card" onSubmit={(e) => void onSubmit(e)} aria-label="Sign in">
        <div className="brand signin-brand">
          <span className="brand-mark" aria-hidden="true">
            N
          </span>
          Numora console
        </div>
        <h1>Sign in</h1>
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
        <Button kind="primary" type="submit" disabled={submit.busy}>
          {submit.busy ? "Signing in…" : "Sign in"}
        </Button>
      </form>
    </main>
  );
}
