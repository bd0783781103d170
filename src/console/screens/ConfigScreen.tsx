/**
 * Configuration: the switches the apps obey, each with what it does, changed one at a time.
 * Maintenance, a forced update, a newer build while updates are forced and the web page view for
 * a build change what users' apps show: the server asks for them to be confirmed, in the
 * console's one dialog. The data versions are not here: they rise by themselves when their data
 * change.
 */
import { useState } from "react";
import type { SwitchKey } from "@/data/consoleContract";
import { call } from "../api";
import { Button, Card, Choice, Field, LoadState, Outcome, useLoad, useSubmit } from "../widgets";

/**
 * The values by switch key, as the server sends them. `status` is among them but has its own card,
 * and a key the server leaves out is passed to its card as null.
 */
type Switches = Record<string, string | number | null>;

/**
 * `value` is what gets posted as `status`; the rest is text for the choice cards. StatusCard marks
 * "force" and "close" as strong when it builds the options.
 */
const STATUSES = [
  { value: "open", title: "Open", text: "The apps start normally." },
  {
    value: "update",
    title: "Offer an update",
    text: "Apps older than the latest build show the update panel; users may skip it.",
  },
  {
    value: "force",
    title: "Force an update",
    text: "Apps older than the latest build open only the update page.",
  },
  {
    value: "close",
    title: "Maintenance",
    text: "Every app shows the maintenance panel and goes no further.",
  },
] as const;

/**
 * Describes one card. `key` does three jobs: it finds the value in the loaded switches, names the
 * one property posted, and finds the field's error in a refusal.
 */
interface SwitchEntry {
  key: SwitchKey;
  title: string;
  text: string;
  /**
   * Picks the control and what is sent: a toggle posts 1 or 0, a number field posts its text
   * trimmed, and an address field posts its text exactly as typed.
   */
  kind: "toggle" | "number" | "address";
}

/**
 * One card is drawn for each entry, in this order. "Latest build" speaks of the update path chosen
 * above, which holds because the status card is drawn first.
 */
const SWITCHES: readonly SwitchEntry[] = [
  {
    key: "showad",
    title: "Ads",
    text: "On: the apps load and show their banner and full-screen ads.",
    kind: "toggle",
  },
  {
    key: "mm",
    title: "Myanmar texts",
    text: "On: the apps show their Myanmar texts; off: English.",
    kind: "toggle",
  },
  {
    key: "version",
    title: "Latest build",
    text: "The newest build number; older apps take the update path chosen above.",
    kind: "number",
  },
  {
    key: "update_link",
    title: "Update link",
    text: "The address every update button opens (the store page).",
    kind: "address",
  },
  {
    key: "showthreed",
    title: "Web page view",
    text: "Apps of exactly this build number open the web page view instead of the app; 0 turns it off.",
    kind: "number",
  },
  {
    key: "rateus",
    title: "Rating link",
    text: "The address the settings' rate action opens.",
    kind: "address",
  },
];

/**
 * Holds the only copy of the switches. A save answers with the whole set, and the cards pass it to
 * `setData`, so the screen is brought up to date without a second request and the cards stay
 * consistent with each other.
 */
export function ConfigScreen() {
  const { data, error, loading, setData } = useLoad(() =>
    call<{ switches: Switches }>("GET", "/config").then((r) => r.switches),
  );
  if (!data) return <LoadState error={error} loading={loading} />;
  return (
    <div className="grid">
      <StatusCard switches={data} onChange={setData} />
      {SWITCHES.map((s) => (
        <SwitchCard key={s.key} entry={s} value={data[s.key] ?? null} onChange={setData} />
      ))}
      <Card title="Data versions">
        <p className="explain">
          The versions of the 2D and 3D histories, today's results, the Thai lottery, the present and the
          close days rise by themselves whenever that data changes, so the apps fetch it again. They are never
          set by hand.
        </p>
      </Card>
    </div>
  );
}

function StatusCard(props: { switches: Switches; onChange(s: Switches): void }) {
  // A missing status is shown as open, the state in which the apps start normally.
  const current = String(props.switches.status ?? "open");
  const submit = useSubmit();
  // The request and the update of the parent both run inside `submit.run`. If the call throws,
  // `onChange` is never reached and the choice stays on the stored status.
  const save = async (status: string) => {
    await submit.run(async () => {
      props.onChange((await call<{ switches: Switches }>("POST", "/config", { status })).switches);
    }, "Saved: the apps take it at their next start.");
  };
  // Choosing the status already in force sends nothing, so it neither writes a change nor asks for
  // a confirmation.
  const choose = (status: string) => {
    if (status !== current) void save(status);
  };
  return (
    <Card title="App status">
      <Choice
        cards
        label="App status"
        value={current}
        options={STATUSES.map((s) => ({ ...s, strong: s.value === "close" || s.value === "force" }))}
        disabled={submit.busy}
        onChoose={choose}
      />
      <Outcome submit={submit} />
    </Card>
  );
}

/**
 * Draws either a toggle or a one-field form. The toggle has no state of its own: it shows the
 * stored value and moves only when a save brings a new one. The form keeps a draft, and its Save
 * button is disabled while the draft equals the stored value.
 */
function SwitchCard(props: {
  entry: SwitchEntry;
  value: string | number | null;
  onChange(s: Switches): void;
}) {
  const { entry } = props;
  // Null starts as an empty field while a stored 0 starts as "0", which matters for the build
  // number where 0 means off. The draft is set once at mount, so saving another card does not
  // overwrite text being typed here.
  const [text, setText] = useState(props.value === null ? "" : String(props.value));
  const submit = useSubmit();
  // The body has a single property named by the switch, such as `{ showad: 1 }`, so saving one
  // card cannot overwrite the others with values loaded earlier.
  const save = (value: string | number) =>
    submit.run(async () => {
      props.onChange(
        (await call<{ switches: Switches }>("POST", "/config", { [entry.key]: value })).switches,
      );
    }, "Saved: the apps take it at their next start.");
  // Number accepts both 1 and "1" as on. Null becomes 0, so a switch without a value shows as off.
  const on = Number(props.value) === 1;
  return (
    <Card title={entry.title}>
      <p className="explain">{entry.text}</p>
      {entry.kind === "toggle" ? (
        <div className="toggle-row">
          <input
            type="checkbox"
            role="switch"
            aria-checked={on}
            aria-label={entry.title}
            className="switch"
            checked={on}
            disabled={submit.busy}
            onChange={() => void save(on ? 0 : 1)}
          />
          <span>{on ? "On" : "Off"}</span>
        </div>
      ) : (
        <form
          className="form inline"
          aria-label={entry.title}
          onSubmit={(e) => {
            // Stops the browser's own submit, which would reload the console.
            e.preventDefault();
            // A number is sent as text, not converted here, so an entry that is not a number
            // reaches the server as typed and its refusal can be shown beside the field.
            void save(entry.kind === "number" ? text.trim() : text);
          }}
        >
          <Field
            label={entry.title}
            value={text}
            onChange={setText}
            error={submit.errors[entry.key]}
            inputMode={entry.kind === "number" ? "numeric" : "url"}
            wide
          />
          <Button kind="primary" type="submit" disabled={submit.busy || text === String(props.value ?? "")}>
            Save
          </Button>
        </form>
      )}
      <Outcome submit={submit} />
    </Card>
  );
}
