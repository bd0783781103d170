/**
 * Today: the live record and today's results as the apps read them, the day's market source,
 * and in manual mode the forms that publish (or correct) each session's final and the 9:30 and
 * 2:00 Modern and Internet figures. The server asks for every final, every correction and
 * anything early to be confirmed; the console's one dialog shows what the apps will show.
 */
import { useState } from "react";
import { SESSION_TIMES, type Session, type TodayView, twoDOf } from "@/data/consoleContract";
import { call } from "../api";
import {
  Button,
  Card,
  Choice,
  Field,
  formatTime,
  LoadState,
  Notice,
  Outcome,
  useLoad,
  useSubmit,
} from "../widgets";

/**
 * Holds the one TodayView that all cards draw from. Both the poll and the answers to the cards'
 * own requests replace it whole, so the cards keep no copy of server data.
 */
export function TodayScreen() {
  // A new arrow function on each render does not restart the 5000 ms timer, because `useLoad`
  // keeps the latest one in a ref. A failed poll leaves the earlier data in place, so the cards
  // stay mounted and half-typed figures survive.
  const { data, error, loading, reload, setData } = useLoad(
    () => call<{ today: TodayView }>("GET", "/today").then((r) => r.today),
    5000,
  );
  // Reached only until the first answer arrives. Hooks must stay above this return, since React
  // needs the same hooks in the same order on each render.
  if (!data) return <LoadState error={error} loading={loading} />;
  // Puts the view returned by a change on screen at once, without waiting up to 5 seconds for the
  // next poll.
  const update = (today: TodayView) => setData(today);
  return (
    <div className="grid">
      <SourceCard today={data} onChange={update} />
      <LiveCard today={data} />
      <ResultsCard today={data} />
      {data.source === "manual" && data.open ? (
        <>
          <SessionCard session="am" today={data} onChange={update} />
          <SessionCard session="pm" today={data} onChange={update} />
        </>
      ) : null}
      <p className="refresh-note">
        Refreshed every 5 seconds.{" "}
        <Button small onClick={() => void reload()}>
          Refresh now
        </Button>
      </p>
    </div>
  );
}

/**
 * The selected option comes from `today.source`, not from local state, so it moves only when the
 * server's answer arrives; after a cancelled or refused switch the old source is still selected.
 */
function SourceCard(props: { today: TodayView; onChange(today: TodayView): void }) {
  const { today } = props;
  const submit = useSubmit();
  // The server asks for the switch to be confirmed, in the console's one dialog.
  const change = async (source: TodayView["source"]) => {
    // The view is replaced inside the work, so the success text appears only once the answer has
    // been handed to the parent. A rejected call skips `onChange` and ends up in `submit` as an
    // error.
    await submit.run(async () => {
      props.onChange((await call<{ today: TodayView }>("POST", "/today/source", { source })).today);
    }, `Today's market source is now "${source}".`);
  };
  return (
    <Card title="Market source" aside={<span className="day">{today.day}</span>}>
      {!today.open ? <Notice kind="info">Today is a close day: the market does not trade.</Notice> : null}
      <Choice
        label="Market source"
        value={today.source}
        options={[
          { value: "simulated", title: "Simulated" },
          { value: "manual", title: "Manual" },
        ]}
        disabled={submit.busy}
        onChoose={(source) => (source === today.source ? undefined : void change(source))}
      />
      <p className="explain">
        {today.source === "simulated"
          ? "The simulated market moves the live figures and publishes both finals by itself."
          : "You publish each session's final and the Modern and Internet figures below; until a final is published, the apps show the session as live."}
      </p>
      <Outcome submit={submit} />
    </Card>
  );
}

function LiveCard({ today }: { today: TodayView }) {
  const { live } = today;
  // Number() lets both 1 and "1" count as final. A null status becomes 0 and a missing one NaN, so
  // both show as live.
  const final = Number(live.status) === 1;
  // The dashes replace only null and undefined, so a figure of 0 is still shown as "0".
  return (
    <Card
      title="Live record"
      aside={
        <span className={`badge ${final ? "badge-final" : "badge-live"}`}>{final ? "Final" : "Live"}</span>
      }
    >
      <div className="live">
        <output className="live-twod" aria-label="Live 2D">
          {String(live.twod ?? "--")}
        </output>
        <dl className="pairs">
          <dt>SET</dt>
          <dd>{String(live.set ?? "—")}</dd>
          <dt>Value</dt>
          <dd>{String(live.val ?? "—")}</dd>
          <dt>Updated</dt>
          <dd>{formatTime(live.updated_at as string | null)}</dd>
        </dl>
      </div>
    </Card>
  );
}

function ResultsCard({ today }: { today: TodayView }) {
  const d = today.daily;
  // Tests for null and undefined rather than truthiness, so 0 shows as "0" and not as a dash.
  // Nothing is padded: the number 7 would show as "7", the string "07" as "07".
  const cell = (v: unknown) => (v === null || v === undefined ? "—" : String(v));
  return (
    <Card title="Today's results">
      <table className="table results">
        <thead>
          <tr>
            <th scope="col">Session</th>
            <th scope="col">2D</th>
            <th scope="col">Modern</th>
            <th scope="col">Internet</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <th scope="row">Morning (9:30 · 12:01)</th>
            <td className="num">{cell(d.amTwoD)}</td>
            <td className="num">{cell(d.amModern)}</td>
            <td className="num">{cell(d.amInternet)}</td>
          </tr>
          <tr>
            <th scope="row">Evening (2:00 · 4:30)</th>
            <td className="num">{cell(d.pmTwoD)}</td>
            <td className="num">{cell(d.pmModern)}</td>
            <td className="num">{cell(d.pmInternet)}</td>
          </tr>
        </tbody>
      </table>
    </Card>
  );
}

/**
 * `sessionText` indexes this with a Session, so a session added to that type without a title here
 * fails type checking.
 */
const SESSION_TITLES = { am: "Morning session", pm: "Evening session" } as const;

/**
 * Builds the wording once per session, so that a form's heading, accessible name, button and
 * success text agree. The times come from SESSION_TIMES and are not repeated here.
 */
const sessionText = (session: Session) => ({
  title: SESSION_TITLES[session],
  final: `${SESSION_TIMES[session].final} final`,
  figures: `${SESSION_TIMES[session].figures} figures`,
});

/**
 * Two independent forms for one session, the final and the figures. Each has its own inputs and
 * its own `useSubmit`, so a refusal or a running request in one neither marks nor disables the
 * other.
 */
function SessionCard(props: { session: Session; today: TodayView; onChange(today: TodayView): void }) {
  const { session, today } = props;
  const text = sessionText(session);
  // Falsy until this session's final is published; it then turns the heading to the published
  // values and the button from "Publish" to "Correct". Both cases send the same request.
  const published = today.figures[session];
  // Unlike the final, these lie in separate fields per session. `modern` alone decides whether the
  // pair counts as published, which fits a form that sends both figures together.
  const modern = session === "am" ? today.figures.amModern : today.figures.pmModern;
  const internet = session === "am" ? today.figures.amInternet : today.figures.pmInternet;
  // The inputs start empty even when a final is published, so a correction is typed in full. Being
  // local state, they are untouched by the 5 second refresh.
  const [set, setSet] = useState("");
  const [val, setVal] = useState("");
  const [m, setM] = useState("");
  const [i, setI] = useState("");
  const final = useSubmit();
  const figures = useSubmit();
  // Sends the final and puts the returned view on screen. The text is sent as typed, with no check
  // here; a refusal comes back under the field names `set` and `val` and shows beside those
  // inputs.
  const publishFinal = async () => {
    // The success text is built when `run` is called, before the request, so it uses the typed
    // figures even though the inputs are emptied afterwards. It shares `twoDOf` with the preview,
    // so both show the same 2D.
    const ok = await final.run(
      async () => {
        props.onChange(
          (await call<{ today: TodayView }>("POST", "/today/final", { session, set, val })).today,
        );
      },
      `${text.final} published: ${twoDOf(set, val)}.`,
    );
    // Emptied only on success; after a refusal or a cancelled confirmation the typed figures stay,
    // ready to be changed and sent again.
    if (ok) {
      setSet("");
      setVal("");
    }
  };
  // The short state names go out as `modern` and `internet`, and the fields look up their errors
  // under those same names, so the two must be changed together.
  const publishFigures = async () => {
    const ok = await figures.run(async () => {
      props.onChange(
        (await call<{ today: TodayView }>("POST", "/today/figures", { session, modern: m, internet: i }))
          .today,
      );
    }, `${text.figures} published.`);
    if (ok) {
      setM("");
      setI("");
    }
  };
  return (
    <Card title={text.title}>
      <form
        className="form"
        aria-label={text.final}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // console's state.
          e.preventDefault();
          void publishFinal();
        }}
      >
        <h3>
          {text.final}
          {published ? (
            <span className="published">
              published {published.twod} (SET {published.set}, value {published.val})
            </span>
          ) : (
            <span className="pending">not published</span>
          )}
        </h3>
        <div className="row">
          <Field
            label="SET"
            value={set}
            onChange={setSet}
            error={final.errors.set}
            inputMode="decimal"
            placeholder="1,452.37"
          />
          <Field
            label="Value"
            value={val}
            onChange={setVal}
            error={final.errors.val}
            inputMode="decimal"
            placeholder="23,456.78"
          />
          <output className="preview" aria-label="2D of these figures">
            <span>2D</span>
            <strong>{twoDOf(set, val)}</strong>
          </output>
        </div>
        <Outcome submit={final} />
        <Button kind="primary" type="submit" disabled={final.busy}>
          {published ? `Correct the ${text.final}` : `Publish the ${text.final}`}
        </Button>
      </form>
      <form
        className="form"
        aria-label={text.figures}
        onSubmit={(e) => {
          e.preventDefault();
          void publishFigures();
        }}
      >
        <h3>
          {text.figures}
          {modern !== null ? (
            <span className="published">
              published Modern {modern}, Internet {internet}
            </span>
          ) : (
            <span className="pending">not published</span>
          )}
        </h3>
        <div className="row">
          <Field
            label="Modern"
            value={m}
            onChange={setM}
            error={figures.errors.modern}
            inputMode="numeric"
            placeholder="07"
          />
          <Field
            label="Internet"
            value={i}
            onChange={setI}
            error={figures.errors.internet}
            inputMode="numeric"
            placeholder="42"
          />
        </div>
        <Outcome submit={figures} />
        <Button kind="primary" type="submit" disabled={figures.busy}>
          {modern !== null ? `Correct the ${text.figures}` : `Publish the ${text.figures}`}
        </Button>
      </form>
    </Card>
  );
}
