/**
 * Close days on a month calendar, opened at the market's month: a closed day shows why; choosing
 * a day opens or closes it. Closing or opening today is confirmed in the console's one dialog.
 */
import { useState } from "react";
import { call } from "../api";
import { Button, Card, Field, LoadState, Outcome, useLoad, useSubmit } from "../widgets";

/**
 * A record stands for one closed day. A record whose `day` is null has no place on the calendar
 * and is skipped when the map of closed days is built.
 */
interface CloseDay {
  id: number;
  /** The market day, "YYYY-MM-DD". */
  day: string | null;
  /**
   * The reason shown in the cell. Null is read as an empty reason, and the day still counts as
   * closed.
   */
  detail: string | null;
}

/**
 * Monday comes first; the lead and weekend sums in Calendar count from Monday as 0 and must change
 * together with this order.
 */
const WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/**
 * Takes a month counted from 0, as Date does, and gives the text form the server uses: key(2026,
 * 0, 5) is "2026-01-05". The padding matters, because the result is looked up among the server's
 * day strings and sent back as the day to change.
 */
const key = (y: number, m: number, d: number) =>
  `${y}-${String(m + 1).padStart(2, "0")}-${String(d).padStart(2, "0")}`;

/**
 * Calendar is mounted only once the data is there, because it takes its opening month from `today`
 * as initial state. The server's `today` is used so that the browser's clock and zone have no say
 * in it.
 */
export function CloseDaysCalendar() {
  const { data, error, loading, reload } = useLoad(() =>
    call<{ records: CloseDay[]; today: string }>("GET", "/closeDays"),
  );
  if (!data) return <LoadState error={error} loading={loading} />;
  return <Calendar records={data.records} today={data.today} onChange={() => void reload()} />;
}

function Calendar(props: { records: CloseDay[]; today: string; onChange(): void }) {
  // "2026-12-16" gives y = 2026 and m = 12. The state below keeps the month from 0, so it starts
  // at 11.
  const [y, m] = props.today.split("-").map(Number) as [number, number];
  const [month, setMonth] = useState({ y, m: m - 1 });
  const [chosen, setChosen] = useState<string | null>(null);
  // A day's presence in the map means closed, and its value is the reason, which may be empty.
  // That is why the code below compares with undefined: a plain truth test would show a day closed
  // without a reason as open.
  const closed = new Map(props.records.flatMap((r) => (r.day ? [[r.day, r.detail ?? ""] as const] : [])));
  // Dates here are built and read in UTC throughout. Mixing in local time could move the first of
  // the month to the day before in some browsers.
  const first = new Date(Date.UTC(month.y, month.m, 1));
  // Empty columns before the 1st. getUTCDay counts from Sunday as 0, and adding 6 modulo 7 makes
  // Monday 0. 1 December 2026 is a Tuesday: (2 + 6) % 7 = 1, so the 1st starts in column 2 and the
  // other days flow after it.
  const lead = (first.getUTCDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one, which gives the month's length, leap
  // years included.
  const days = new Date(Date.UTC(month.y, month.m + 1, 0)).getUTCDate();
  const cells = Array.from({ length: days }, (_, i) => i + 1);
  const title = first.toLocaleDateString("en-GB", { month: "long", year: "numeric", timeZone: "UTC" });
  const step = (n: number) => {
    // Date.UTC carries months outside 0 to 11 into the year: from December, 11 + 1 = 12 becomes
    // January of the next year, and from January, -1 becomes December of the year before.
    const d = new Date(Date.UTC(month.y, month.m + n, 1));
    setMonth({ y: d.getUTCFullYear(), m: d.getUTCMonth() });
  };
  return (
    <div className="grid">
      <Card
        title={title}
        aside={
          <span className="actions">
            <Button small onClick={() => step(-1)}>
              ‹ Previous
            </Button>
            <Button small onClick={() => step(1)}>
              Next ›
            </Button>
          </span>
        }
      >
        <div className="calendar">
          {WEEKDAYS.map((w) => (
            <div key={w} className="calendar-head" aria-hidden="true">
              {w}
            </div>
          ))}
          {cells.map((d) => {
            const k = key(month.y, month.m, d);
            const detail = closed.get(k);
            // Columns 5 and 6 are Saturday and Sunday. With a lead of 1, day 5 gives (1 + 5 - 1) %
            // 7 = 5, a Saturday.
            const weekend = (lead + d - 1) % 7 >= 5;
            return (
              <button
                key={k}
                type="button"
                style={d === 1 ? { gridColumnStart: lead + 1 } : undefined}
                className={`calendar-cell${detail !== undefined ? " calendar-closed" : ""}${weekend ? " calendar-weekend" : ""}${chosen === k ? " calendar-chosen" : ""}`}
                aria-label={`${k}${detail !== undefined ? `, closed: ${detail}` : weekend ? ", weekend" : ""}`}
                onClick={() => setChosen(k)}
              >
                <span>{d}</span>
                {detail !== undefined ? <small>{detail}</small> : null}
              </button>
            );
          })}
        </div>
        <p className="explain">
          Weekends are closed by themselves. Choose a day to close it or to open it again.
        </p>
      </Card>
      {chosen ? (
        <CloseDayForm key={chosen} day={chosen} detail={closed.get(chosen)} onDone={props.onChange} />
      ) : null}
    </div>
  );
}

/**
 * Calendar keys this form by day, so choosing another day mounts a fresh form with that day's
 * reason and no leftover error or result.
 */
function CloseDayForm(props: { day: string; detail: string | undefined; onDone(): void }) {
  const [detail, setDetail] = useState(props.detail ?? "");
  const submit = useSubmit();
  // Tests for undefined because a closed day may have an empty reason; such a day must still offer
  // "Open the day".
  const isClosed = props.detail !== undefined;
  // `closed` is the state wanted. True both closes an open day and saves a new reason for one
  // already closed; false opens it. The calendar is reloaded only after a success, so a refused
  // change leaves the typed reason in place.
  const save = (closed: boolean) =>
    submit
      .run(
        () => call("POST", "/closeDays", { day: props.day, closed, detail }),
        closed ? "The day is closed." : "The day is open again.",
      )
      .then((ok) => ok && props.onDone());
  return (
    <Card title={props.day}>
      <form
        className="form"
        aria-label={`Close day ${props.day}`}
        onSubmit={(e) => {
          // Keeps the browser from sending the form itself. Submitting, with Enter or the main
          // button, always means closing; opening has its own button.
          e.preventDefault();
          void save(true);
        }}
      >
        <Field
          label="Why the market is closed"
          value={detail}
          onChange={setDetail}
          error={submit.errors.detail}
          placeholder="Public holiday"
          wide
        />
        <Outcome submit={submit} />
        <div className="actions">
          {isClosed ? (
            <Button kind="danger" onClick={() => void save(false)} disabled={submit.busy}>
              Open the day
            </Button>
          ) : null}
          <Button kind="primary" type="submit" disabled={submit.busy}>
            {isClosed ? "Save" : "Close the day"}
          </Button>
        </div>
      </form>
    </Card>
  );
}
