/**
 * History: the 2D days (correct a day), the 3D draws (add, correct or remove one), the Thai
 * lottery draw (every prize group), the present record and the close days on a month calendar.
 * Each form shows a refusal beside its field; nothing is stored until every field passes. A
 * change that replaces what the apps show is confirmed in the console's one dialog, which says
 * what they will show (for a 3D draw: the month as the apps' 3D calendar fills it).
 */
import { useEffect, useRef, useState } from "react";
import { call } from "../api";
import { Button, Card, Field, LoadState, Outcome, useLoad, useSubmit } from "../widgets";
import { CloseDaysCalendar } from "./CloseDaysCalendar";

/**
 * The order here is the order of the tabs. Each key must also have its line in HistoryScreen, or
 * its tab would open on nothing.
 */
const TABS = [
  { key: "twod", title: "2D days" },
  { key: "threed", title: "3D draws" },
  { key: "thai", title: "Thai lottery" },
  { key: "present", title: "Present" },
  { key: "close", title: "Close days" },
] as const;

/**
 * Derived from TABS, so a key misspelt in a comparison or in `setTab` fails at compile time.
 */
type Tab = (typeof TABS)[number]["key"];

/**
 * Only the chosen tab's part is mounted. Leaving a tab therefore drops its unsaved input, and
 * coming back loads its data again.
 */
export function HistoryScreen() {
  const [tab, setTab] = useState<Tab>("twod");
  return (
    <div>
      <div className="tabs" role="tablist" aria-label="History">
        {TABS.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={tab === t.key}
            onClick={() => setTab(t.key)}
          >
            {t.title}
          </button>
        ))}
      </div>
      {tab === "twod" ? <TwodDays /> : null}
      {tab === "threed" ? <ThreedDraws /> : null}
      {tab === "thai" ? <ThaiLotteryForm /> : null}
      {tab === "present" ? <PresentForm /> : null}
      {tab === "close" ? <CloseDaysCalendar /> : null}
    </div>
  );
}

/**
 * A loose row shape shared by the 2D days and the 3D draws. Values may be text, numbers or null,
 * so they go through String before they are shown.
 */
type DayRecord = Record<string, string | number | null>;
/**
 * These names are the record's properties, the keys of the body sent and the keys under which
 * errors come back. Their order sets both the table's columns and the form's fields.
 */
const DAY_FIELDS = ["amTwoD", "amModern", "amInternet", "pmTwoD", "pmModern", "pmInternet"] as const;
/**
 * Typed by the names in DAY_FIELDS, so adding a field there without a label here does not compile.
 */
const DAY_LABELS: Record<(typeof DAY_FIELDS)[number], string> = {
  amTwoD: "12:01 2D",
  amModern: "9:30 Modern",
  amInternet: "9:30 Internet",
  pmTwoD: "4:30 2D",
  pmModern: "2:00 Modern",
  pmInternet: "2:00 Internet",
};

/** A record's market day, as the server gives it (the day in the market's zone, not the browser's). */
const dayOf = (record: DayRecord) => (typeof record.day === "string" ? record.day : "—");

/**
 * The table and the correction form work as a pair: a row's button puts its record into `editing`,
 * and the form appears above the table with that row marked. The form is keyed by the record's id,
 * so pressing Correct on another row starts afresh with that day's figures instead of keeping the
 * ones typed for the first.
 */
function TwodDays() {
  const { data, error, loading, reload } = useLoad(() =>
    call<{ records: DayRecord[] }>("GET", "/twod?limit=30").then((r) => r.records),
  );
  const [editing, setEditing] = useState<DayRecord | null>(null);
  if (!data) return <LoadState error={error} loading={loading} />;
  return (
    <div className="column">
      {editing ? (
        <TwodDayForm
          key={String(editing.id)}
          record={editing}
          onDone={() => {
            // Reached by a save and by Cancel alike: the form closes and the table is read again,
            // so it shows what is stored and not what was typed.
            setEditing(null);
            void reload();
          }}
        />
      ) : null}
      <Card title="The last 30 days of the 2D history">
        <table className="table stacked figures">
          <thead>
            <tr>
              <th scope="col">Day</th>
              {DAY_FIELDS.map((f) => (
                <th key={f} scope="col">
                  {DAY_LABELS[f]}
                </th>
              ))}
              <th scope="col">
                <span className="sr-only">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {data.map((r) => (
              <tr key={String(r.id)} className={editing?.id === r.id ? "row-chosen" : undefined}>
                <th scope="row">{dayOf(r)}</th>
                {DAY_FIELDS.map((f) => (
                  <td key={f} className="num" data-label={DAY_LABELS[f]}>
                    {String(r[f] ?? "—")}
                  </td>
                ))}
                <td className="row-actions">
                  <Button small onClick={() => setEditing(r)}>
                    Correct
                  </Button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </Card>
    </div>
  );
}

/**
 * Edits a copy of one day. The six values are sent together, untouched ones included, so a save
 * writes back the figures as they stood when the form was opened, apart from those changed.
 */
function TwodDayForm(props: { record: DayRecord; onDone(): void }) {
  // A missing figure is put in the field as "-", and unless it is edited that text is what gets
  // sent. A stored 0 stays "0", since only null and undefined are replaced.
  const [values, setValues] = useState<Record<string, string>>(
    Object.fromEntries(DAY_FIELDS.map((f) => [f, String(props.record[f] ?? "-")])),
  );
  const submit = useSubmit();
  // Passed to the Card, so the effect below can reach its element.
  const card = useRef<HTMLElement>(null);
  // Opened from a row far down the list: the form comes into view.
  useEffect(() => {
    // "nearest" scrolls no further than needed and does nothing when the form is already in view.
    // The effect runs once per mount, and since the form is keyed by record, that is once for each
    // row opened.
    card.current?.scrollIntoView({ block: "nearest" });
  }, []);
  return (
    <Card title={`Correct ${dayOf(props.record)}`} ref={card}>
      <form
        className="form"
        aria-label={`Correct ${dayOf(props.record)}`}
        onSubmit={(e) => {
          e.preventDefault();
          // No success text is given: after a save `onDone` takes the form off the screen. On a
          // refusal the form stays, with the errors beside their fields.
          void submit
            .run(() => call("PUT", `/twod/${props.record.id}`, values))
            .then((ok) => ok && props.onDone());
        }}
      >
        <div className="row">
          {DAY_FIELDS.map((f) => (
            <Field
              key={f}
              label={DAY_LABELS[f]}
              value={values[f] ?? ""}
              onChange={(v) => setValues({ ...values, [f]: v })}
              error={submit.errors[f]}
              inputMode="numeric"
            />
          ))}
        </div>
        <p className="explain">Apps that hold this day fetch the 2D history again at their next start.</p>
        <Outcome submit={submit} />
        <div className="actions">
          <Button onClick={props.onDone}>Cancel</Button>
          <Button kind="primary" type="submit" disabled={submit.busy}>
            Save the day
          </Button>
        </div>
      </form>
    </Card>
  );
}

/**
 * The form is drawn at once and only the list waits for the data, so a failure to load the draws
 * does not take the form away. Adding and correcting are one operation here: both post a day and a
 * number, and no record id is involved.
 */
function ThreedDraws() {
  // Keeps the whole answer, not just the records, because `today` limits the date field. Until it
  // arrives the field has no upper limit, and the day is judged by the server's answer.
  const { data, error, loading, reload } = useLoad(() =>
    call<{ records: DayRecord[]; today: string }>("GET", "/threed?limit=24"),
  );
  const [day, setDay] = useState("");
  const [number, setNumber] = useState("");
  // Saving and removing have separate submits: each shows its result in its own card, and a
  // running removal disables the Remove buttons without blocking the form.
  const submit = useSubmit();
  const removal = useSubmit();
  // A draw is removed by its day, the same key that saving uses. The list is read again only after
  // a success.
  const remove = (drawDay: string) =>
    removal
      .run(() => call("POST", "/threed/remove", { day: drawDay }), `The draw of ${drawDay} is removed.`)
      .then((ok) => ok && void reload());
  return (
    <div className="grid">
      <Card title="Add or correct a 3D draw">
        <form
          className="form"
          aria-label="3D draw"
          onSubmit={(e) => {
            e.preventDefault();
            void submit
              .run(() => call("POST", "/threed", { day, three_d: number }), "Saved.")
              .then((ok) => {
                // Only the number is cleared, so the day stays chosen after a save. A refusal
                // leaves both fields as typed.
                if (ok) {
                  setNumber("");
                  void reload();
                }
              });
          }}
        >
          <div className="row">
            <Field
              label="Draw day"
              type="date"
              value={day}
              onChange={setDay}
              error={submit.errors.day}
              max={data?.today}
              hint="The 1st or the 16th; today at the latest."
            />
            <Field
              label="3D number"
              value={number}
              onChange={setNumber}
              error={submit.errors.three_d}
              inputMode="numeric"
              placeholder="123"
            />
          </div>
          <Outcome submit={submit} />
          <Button kind="primary" type="submit" disabled={submit.busy}>
            Save the draw
          </Button>
        </form>
      </Card>
      <Card title="Latest draws">
        {data ? (
          <>
            <Outcome submit={removal} />
            <ul className="list">
              {data.records.map((r) => {
                // Worked out once, because the same text is shown in the row, spoken in the
                // button's label and sent as the key of the draw to remove.
                const drawDay = dayOf(r);
                return (
                  <li key={String(r.id)}>
                    <span>{drawDay}</span>
                    <span className="actions">
                      <strong className="num">{String(r.three_d ?? "—")}</strong>
                      <Button
                        small
                        kind="danger"
                        disabled={removal.busy}
                        onClick={() => void remove(drawDay)}
                        label={`Remove the draw of ${drawDay}`}
                      >
                        Remove
                      </Button>
                    </span>
                  </li>
                );
              })}
            </ul>
          </>
        ) : (
          <LoadState error={error} loading={loading} />
        )}
      </Card>
    </div>
  );
}

/** The prize groups of a draw: how many numbers of how many digits. */
const GROUPS = [
  { key: "prize1", title: "1st Prize", digits: 6, count: 1 },
  { key: "prize1Close", title: "Near 1st Prize", digits: 6, count: 2 },
  { key: "prize2", title: "2nd Prize", digits: 6, count: 5 },
  { key: "prize3", title: "3rd Prize", digits: 6, count: 10 },
  { key: "prize4", title: "4th Prize", digits: 6, count: 50 },
  { key: "prize5", title: "5th Prize", digits: 6, count: 100 },
  { key: "prizeFirst3", title: "First 3 Digits", digits: 3, count: 2 },
  { key: "prizeLast3", title: "Last 3 Digits", digits: 3, count: 2 },
  { key: "prizeLast2", title: "Last 2 Digits", digits: 2, count: 1 },
] as const;

/**
 * A group as it is edited: its numbers in one piece of text, however many there are, and the
 * amount as free text. The list form exists only in what is loaded and sent.
 */
type Group = { numbers: string; prize: string };

/**
 * Turns the stored record into editable text. Each group in GROUPS gets an entry even when the
 * record is null or lacks it, and the form depends on that: it reads `groups[g.key]` without a
 * check.
 */
function groupsOf(record: Record<string, unknown> | null): Record<string, Group> {
  return Object.fromEntries(
    GROUPS.map((g) => {
      const r = (record?.[g.key] ?? null) as { numbers?: unknown; prize?: unknown } | null;
      // Numbers arrive either as a list or as a single string. ["123", "456"] becomes "123 456",
      // which `send` can split again; a string is kept as it is, and anything else becomes empty.
      const numbers = Array.isArray(r?.numbers)
        ? r.numbers.join(" ")
        : typeof r?.numbers === "string"
          ? r.numbers
          : "";
      return [g.key, { numbers, prize: typeof r?.prize === "string" ? r.prize : "" }];
    }),
  );
}

/**
 * Loads the draw and mounts the fields only afterwards, since they copy the record into state once
 * and would not pick up one that arrived later.
 */
function ThaiLotteryForm() {
  const { data, error, loading } = useLoad(() =>
    call<{ record: Record<string, unknown> | null }>("GET", "/thaiLottery").then((r) => r.record),
  );
  // A null record is a valid answer meaning that there is no draw yet, so the test is on loading
  // and error. Testing the data itself would keep the empty form from ever appearing.
  if (loading || error) return <LoadState error={error} loading={loading} />;
  return <ThaiLotteryFields record={data} />;
}

/**
 * Holds the whole draw as a draft and publishes it in one request. How many numbers a group has
 * and how long they are is not checked here; the counts in GROUPS serve the labels and the shape
 * of the body, and refusals come back under keys such as "prize2.numbers".
 */
function ThaiLotteryFields({ record }: { record: Record<string, unknown> | null }) {
  const [date, setDate] = useState(typeof record?.date === "string" ? record.date : "");
  // Given as a function so that the record is converted at mount only, not again on each
  // keystroke.
  const [groups, setGroups] = useState(() => groupsOf(record));
  const submit = useSubmit();
  // Copies the outer map and the one group, so changing a group's amount keeps its numbers and
  // leaves the other groups as they were.
  const set = (key: string, part: keyof Group, value: string) =>
    setGroups({ ...groups, [key]: { ...(groups[key] as Group), [part]: value } });
  // Builds the body from the draft in the server's shape, with the date and each prize group under
  // its own key. The amount goes out exactly as typed, commas included.
  const send = () => {
    const body: Record<string, unknown> = { date };
    for (const g of GROUPS) {
      const group = groups[g.key] as Group;
      // A run of blanks, commas and new lines counts as one separator: "123, 456" gives ["123",
      // "456"]. Splitting an empty text gives one empty string, and so does a trailing comma at
      // the end; the filter removes these, so they do not count as numbers.
      const numbers = group.numbers.split(/[\s,]+/).filter((n) => n !== "");
      // A group of one number is sent as a plain string, or an empty one when nothing was typed.
      // The larger groups are sent as a list, which may be empty.
      body[g.key] = { numbers: g.count === 1 ? (numbers[0] ?? "") : numbers, prize: group.prize };
    }
    return submit.run(
      () => call("PUT", "/thaiLottery", body),
      "The draw is published; apps fetch it at their next refresh.",
    );
  };
  return (
    <Card title="The Thai lottery draw">
      <form
        className="form"
        aria-label="Thai lottery draw"
        onSubmit={(e) => {
          e.preventDefault();
          void send();
        }}
      >
        <Field
          label="Draw date (as the apps show it)"
          value={date}
          onChange={setDate}
          error={submit.errors.date}
          placeholder="16 December 2026"
        />
        {GROUPS.map((g) => (
          <fieldset key={g.key} className="group">
            <legend>
              {g.title}{" "}
              <span className="hint">
                {g.count === 1 ? `one ${g.digits}-digit number` : `${g.count} numbers of ${g.digits} digits`}
              </span>
            </legend>
            <div className="row">
              <Field
                label={`${g.title} numbers`}
                value={(groups[g.key] as Group).numbers}
                onChange={(v) => set(g.key, "numbers", v)}
                error={submit.errors[`${g.key}.numbers`]}
                multiline={g.count > 2}
                wide
                inputMode="numeric"
              />
              <Field
                label={`${g.title} amount`}
                value={(groups[g.key] as Group).prize}
                onChange={(v) => set(g.key, "prize", v)}
                error={submit.errors[`${g.key}.prize`]}
                placeholder="6,000,000"
              />
            </div>
          </fieldset>
        ))}
        <p className="explain">
          Numbers are separated by blanks, commas or new lines. Amounts are kept as text, exactly as typed.
        </p>
        <Outcome submit={submit} />
        <Button kind="primary" type="submit" disabled={submit.busy}>
          Publish the draw
        </Button>
      </form>
    </Card>
  );
}

/**
 * Each key is the record's property, the property sent and the key of its error. `multiline` and
 * `placeholder` exist only on some entries, which is why the form tests for them with `in` before
 * using them.
 */
const PRESENT_FIELDS = [
  { key: "date", label: "2D present: date", placeholder: "22/12/2026" },
  { key: "number", label: "2D present: numbers (2 digits, comma-separated)", placeholder: "12,34,56" },
  { key: "detail", label: "2D present: text", multiline: true },
  { key: "three_date", label: "3D present: date", placeholder: "22/12/2026" },
  { key: "three_number", label: "3D present: numbers (3 digits, comma-separated)", placeholder: "123,456" },
  { key: "three_detail", label: "3D present: text", multiline: true },
  { key: "o_title", label: "Title of the other present" },
  { key: "o_img", label: "Picture of the other present (address or /1/images/…)" },
  { key: "img", label: "Picture of the 2D present" },
  { key: "three_img", label: "Picture of the 3D present" },
] as const;

/**
 * As with the lottery, null means that nothing has been stored yet and must lead to an empty form,
 * so only loading and error hold the fields back.
 */
function PresentForm() {
  const { data, error, loading } = useLoad(() =>
    call<{ record: Record<string, unknown> | null }>("GET", "/present").then((r) => r.record),
  );
  if (loading || error) return <LoadState error={error} loading={loading} />;
  return <PresentFields record={data} />;
}

function PresentFields({ record }: { record: Record<string, unknown> | null }) {
  // Only text is taken from the record; a missing or null value, or one of another type, starts as
  // an empty field. This gives each listed key a string from the start.
  const [values, setValues] = useState<Record<string, string>>(
    Object.fromEntries(
      PRESENT_FIELDS.map((f) => [
        f.key,
        typeof record?.[f.key] === "string" ? (record[f.key] as string) : "",
      ]),
    ),
  );
  const submit = useSubmit();
  return (
    <Card
      title="The present"
      aside={<span className="hint">{record?.id ? `record ${String(record.id)}` : "none yet"}</span>}
    >
      <form
        className="form"
        aria-label="Present"
        onSubmit={(e) => {
          e.preventDefault();
          // The full set of fields is sent, not just the edited ones, so a field that was emptied
          // goes out as an empty string. The form stays open after publishing, with its result
          // shown above the button.
          void submit.run(
            () => call("PUT", "/present", values),
            "The present is published; apps fetch it at their next refresh.",
          );
        }}
      >
        <div className="row">
          {PRESENT_FIELDS.map((f) => (
            <Field
              key={f.key}
              label={f.label}
              value={values[f.key] ?? ""}
              onChange={(v) => setValues({ ...values, [f.key]: v })}
              error={submit.errors[f.key]}
              multiline={"multiline" in f}
              placeholder={"placeholder" in f ? f.placeholder : undefined}
              wide
            />
          ))}
        </div>
        <Outcome submit={submit} />
        <Button kind="primary" type="submit" disabled={submit.busy}>
          Publish the present
        </Button>
      </form>
    </Card>
  );
}
