/**
 * Chat: the reported messages (the most recently reported first, with how many reported each)
 * and the newest messages, hidden ones marked; hide a message from the room or show it again,
 * ban or unban the device a message came from, or any device by its id. Device ids follow the
 * chat's one form (lower-case hexadecimal), the same rule the chat routes apply.
 */
import { type ReactNode, useState } from "react";
import { isDeviceId } from "@/data/chatLimits";
import { call } from "../api";
import {
  Button,
  Card,
  Field,
  formatTime,
  LoadState,
  Notice,
  Outcome,
  type Submit,
  useLoad,
  useSubmit,
} from "../widgets";

/**
 * The shape shared by both lists on this screen. `timestamp` is text holding milliseconds since
 * the epoch, so it goes through Number before a Date is made of it. Of the types, 0 shows its
 * content, 1 shows as a photo and the rest show as a sticker.
 */
interface Message {
  id: string;
  hidden: boolean;
  fields: {
    idFrom: string;
    nameFrom: string;
    device_id: string;
    content: string;
    photoUrl: string;
    timestamp: string;
    type: number;
  };
}

/**
 * Extends Message so that MessageItem can draw a reported message as well; the two extra values
 * are passed in as children for its head.
 */
interface Reported extends Message {
  reports: number;
  /** Milliseconds since the epoch of the newest report. */
  lastReportAt: number;
}

/** What the moderator does to a message: hide or show it, ban or unban its device. */
type Act = (path: string, body: unknown, done: string) => Promise<unknown>;

/**
 * One request brings messages, reports and bans together, so the two lists and the ban form are
 * drawn from the same answer. An action posts its change and then reloads, rather than editing the
 * loaded data in place; that reload is what updates the badges, the button labels and the ban
 * list. It follows whenever the run resolves, whatever the result was.
 */
export function ChatScreen() {
  const { data, error, loading, reload } = useLoad(
    () => call<{ messages: Message[]; reports: Reported[]; bans: string[] }>("GET", "/chat?limit=100"),
    10_000,
  );
  // Two separate submits, one for each card of messages: a result from the reported list appears
  // above that list and not above the newest messages. BanForm keeps a third of its own.
  const submit = useSubmit();
  const reportSubmit = useSubmit();
  if (!data) return <LoadState error={error} loading={loading} />;
  // Rebuilt from the loaded list on each render, so a row can look up its device without searching
  // the array, and a reload that changes the bans changes the rows too.
  const banned = new Set(data.bans);
  // Each card says the outcome of what was done in it.
  const actWith =
    (where: Submit): Act =>
    (path, body, done) =>
      where.run(() => call("POST", path, body), done).then(() => reload());
  return (
    <div className="grid chat">
      <Card title="Reported messages" aside={<span className="hint">{data.reports.length} reported</span>}>
        <Outcome submit={reportSubmit} />
        {data.reports.length === 0 ? <Notice kind="info">No message is reported.</Notice> : null}
        <ul className="messages" aria-label="Reported messages">
          {data.reports.map((m) => (
            <MessageItem key={m.id} message={m} banned={banned} act={actWith(reportSubmit)}>
              <span className="badge badge-danger">
                {m.reports === 1 ? "1 report" : `${m.reports} reports`}
              </span>
              <span className="hint">last reported {formatTime(new Date(m.lastReportAt).toISOString())}</span>
            </MessageItem>
          ))}
        </ul>
      </Card>
      <Card title="Newest messages" aside={<span className="hint">{data.messages.length} shown</span>}>
        <Outcome submit={submit} />
        {data.messages.length === 0 ? <Notice kind="info">No messages yet.</Notice> : null}
        <ul className="messages" aria-label="Newest messages">
          {data.messages.map((m) => (
            <MessageItem key={m.id} message={m} banned={banned} act={actWith(submit)} />
          ))}
        </ul>
      </Card>
      <BanForm bans={data.bans} onDone={() => void reload()} />
    </div>
  );
}

/** One message with its sender's ids and the moderator's actions; `children` add to its head. */
function MessageItem(props: { message: Message; banned: Set<string>; act: Act; children?: ReactNode }) {
  // The row holds no state. What it shows and what its buttons send are both worked out from the
  // message and the ban set, so after an action it changes only when new data comes down from
  // ChatScreen.
  const { message: m, act } = props;
  // The id is whatever the message carries and may not have the chat's form. It is shown in either
  // case, but the ban button is drawn only when isDeviceId accepts it; hiding the message stays
  // possible without a usable device id.
  const device = m.fields.device_id;
  // This one flag picks the badge, the button's label and colour, and the value sent. For a banned
  // device the button reads "Unban device" and posts `banned: false`. The ban belongs to the
  // device, so other messages from the same device change with it after the reload.
  const isBanned = props.banned.has(device);
  return (
    <li className={m.hidden ? "message message-hidden" : "message"} aria-label={`Message ${m.id}`}>
      <div className="message-head">
        <strong>{m.fields.nameFrom || "—"}</strong>
        <span className="hint">{formatTime(new Date(Number(m.fields.timestamp)).toISOString())}</span>
        {m.hidden ? <span className="badge">hidden</span> : null}
        {isBanned ? <span className="badge badge-danger">device banned</span> : null}
        {props.children}
      </div>
      <p className="message-text">
        {m.fields.type === 0 ? m.fields.content : `[${m.fields.type === 1 ? "photo" : "sticker"}]`}
      </p>
      <div className="message-foot">
        <span className="message-ids">
          <code title="Chat user id">{m.fields.idFrom}</code>
          <code title="Device id">{device}</code>
        </span>
        <span className="actions">
          <Button
            small
            onClick={() =>
              void act(
                "/chat/hide",
                { id: m.id, hidden: !m.hidden },
                m.hidden ? "The message is back in the room." : "The message is hidden from the room.",
              )
            }
          >
            {m.hidden ? "Show" : "Hide"}
          </Button>
          {isDeviceId(device) ? (
            <Button
              small
              kind={isBanned ? "plain" : "danger"}
              onClick={() =>
                void act(
                  "/chat/ban",
                  { deviceId: device, banned: !isBanned },
                  isBanned ? "The device may post again." : "The device is banned.",
                )
              }
            >
              {isBanned ? "Unban device" : "Ban device"}
            </Button>
          ) : null}
        </span>
      </div>
    </li>
  );
}

/**
 * Bans a device by typed id, which also works for a device with no message on screen, and lists
 * the current bans with a way to lift each. The list comes from the parent, so a change shows up
 * here only after `onDone` has made the parent load again.
 */
function BanForm(props: { bans: string[]; onDone(): void }) {
  const [deviceId, setDeviceId] = useState("");
  const submit = useSubmit();
  // Serves both the form and the Unban buttons; `banned` is the state wanted, not a toggle. Both
  // uses share one submit, so the result of an unban also appears in the form's outcome line.
  const send = (id: string, banned: boolean) =>
    submit
      .run(
        () => call("POST", "/chat/ban", { deviceId: id, banned }),
        banned ? "The device is banned." : "The device may post again.",
      )
      .then((ok) => {
        // After a refusal the typed id stays in the field, beside its error, so it can be
        // corrected and sent again. The parent is told to reload only when the change went
        // through.
        if (ok) {
          setDeviceId("");
          props.onDone();
        }
      });
  return (
    <Card title="Banned devices">
      <form
        className="form"
        aria-label="Ban a device"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // console's state.
          e.preventDefault();
          // Blanks around a pasted id are dropped. Letter case is left as typed, so upper-case
          // digits are sent unchanged and are not turned into the lower-case form that the hint
          // asks for.
          void send(deviceId.trim(), true);
        }}
      >
        <Field
          label="Device id"
          value={deviceId}
          onChange={setDeviceId}
          error={submit.errors.deviceId}
          hint="8 to 64 lower-case hexadecimal digits"
          wide
        />
        <Outcome submit={submit} />
        <Button kind="danger" type="submit" disabled={submit.busy}>
          Ban the device
        </Button>
      </form>
      {props.bans.length === 0 ? (
        <p className="explain">No device is banned.</p>
      ) : (
        <ul className="list">
          {props.bans.map((id) => (
            <li key={id}>
              <code>{id}</code>
              <Button small onClick={() => void send(id, false)}>
                Unban
              </Button>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
