/**
 * Push: a present message (the apps count a new present and show the title as a popup) or a link
 * message (opening the notification opens the address), previewed as the phone shows it, and
 * sent to every app on the topic only after the server's confirmation, in the console's one
 * dialog.
 */
import { useState } from "react";
import { call } from "../api";
import { Button, Card, Choice, Field, Outcome, useSubmit } from "../widgets";

/**
 * The same two strings are the option values of the Choice and the `kind` sent to the server; the
 * cast in `onChoose` holds only while the options match this type.
 */
type Kind = "present" | "link";

/**
 * The form and the preview read the same state, so the preview follows each keystroke, while
 * nothing goes out before the form is submitted.
 */
export function PushScreen() {
  const [kind, setKind] = useState<Kind>("present");
  const [title, setTitle] = useState("");
  // Kept when the kind changes to a present, so switching back brings the typed address back;
  // `send` leaves it out meanwhile.
  const [url, setUrl] = useState("");
  const submit = useSubmit();
  const send = async () => {
    // `run` returns only whether the work succeeded, so the count is carried out of the callback
    // through this variable.
    let delivered = 0;
    // No success text is passed here: that argument would be built before the request, and the
    // count is known only after it.
    const ok = await submit.run(async () => {
      delivered = (
        await call<{ delivered: number }>("POST", "/push", {
          kind,
          title,
          url: kind === "link" ? url : undefined,
        })
      ).delivered;
    });
    // False after a refusal, a failure or a cancelled confirmation, and then no success is shown.
    // A count of 1 reads "1 open app", 0 reads "0 open apps".
    if (ok) {
      submit.clear();
      setSent(`Sent to the topic; ${delivered} open app${delivered === 1 ? "" : "s"} received it at once.`);
    }
  };
  const [sent, setSent] = useState<string | null>(null);
  return (
    <div className="grid">
      <Card title="Message">
        <form
          className="form"
          aria-label="Push message"
          onSubmit={(e) => {
            e.preventDefault();
            // `run` resets its own outcome but not `sent`; without this line an earlier success
            // would stay on screen beside a new refusal.
            setSent(null);
            void send();
          }}
        >
          <Choice
            label="Kind of message"
            value={kind}
            options={[
              { value: "present", title: "New present" },
              { value: "link", title: "Link" },
            ]}
            onChoose={(k) => setKind(k as Kind)}
          />
          <Field
            label="Title"
            value={title}
            onChange={setTitle}
            error={submit.errors.title}
            placeholder="A new present is here"
            wide
          />
          {kind === "link" ? (
            <Field
              label="Address to open"
              value={url}
              onChange={setUrl}
              error={submit.errors.url}
              inputMode="url"
              placeholder="https://…"
              wide
            />
          ) : null}
          <Outcome submit={submit} />
          {sent ? (
            <p className="notice notice-ok" role="status">
              {sent}
            </p>
          ) : null}
          <Button kind="primary" type="submit" disabled={submit.busy}>
            Send to every app…
          </Button>
        </form>
      </Card>
      <Card title="Preview">
        <figure className="phone" aria-label="Preview of the notification">
          <div className="notification">
            <span className="notification-app">Numora</span>
            <strong>{title || "Title"}</strong>
            <span>{kind === "link" ? url || "https://…" : "Opens the app"}</span>
          </div>
          <p className="explain">
            {kind === "present"
              ? "An open app shows this title as a popup and fetches the present again at its next visit to the present page."
              : "Opening the notification opens the address, then the app fetches its configuration again."}
          </p>
        </figure>
      </Card>
    </div>
  );
}
