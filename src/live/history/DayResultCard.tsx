import type { TwoDModel } from "@/data/records";
import { recordDayText } from "@/logic/marketClock";
import "./history.css";

export interface DayCardLabels {
  readonly time: string;
  readonly modern: string;
  readonly internet: string;
}

/** One day of the 2D history: date, the two session numbers, the figure columns, the Taiwan box. */
export function DayResultCard(props: {
  day: TwoDModel;
  labels: DayCardLabels;
  /**
   * Whether the Taiwan box is a landmark (default true, a card on its own); in a list of cards
   * it is a group, so a screen reader's landmarks are not one "Taiwan" per day.
   */
  taiwanLandmark?: boolean;
}) {
  const { day, labels } = props;
  const taiwanRole = props.taiwanLandmark === false ? "group" : undefined;
  return (
    <article className="day-card" aria-label={day.date ? recordDayText(day.date) : "Day"}>
      <p className="day-card__date">{day.date ? recordDayText(day.date) : ""}</p>
      <hr className="day-card__divider" />
      <div className="day-card__sessions">
        <Session time="12:01 PM" twoD={day.amTwoD} />
        <Session time="4:30 PM" twoD={day.pmTwoD} />
      </div>
      <hr className="day-card__divider" />
      <div className="day-card__columns">
        <DayFigureColumn title={labels.time} morning="9:30 AM" afternoon="2:00 PM" header />
        <DayFigureColumn title={labels.modern} morning={day.amModern} afternoon={day.pmModern} />
        <DayFigureColumn title={labels.internet} morning={day.amInternet} afternoon={day.pmInternet} />
      </div>
      <section className="day-card__taiwan" aria-label="Taiwan" role={taiwanRole}>
        <div className="day-card__taiwan-side">
          <span className="day-card__taiwan-label">TAIEX</span>
          <span className="day-card__taiwan-figure">{day.tai_set ?? "----.--"}</span>
        </div>
        <div className="day-card__taiwan-centre">
          <span className="day-card__taiwan-label day-card__taiwan-label--centre">Taiwan</span>
          <span className="day-card__taiwan-twod">{day.tai_twod ?? "--"}</span>
        </div>
        <div className="day-card__taiwan-side">
          <span className="day-card__taiwan-label">Value</span>
          <span className="day-card__taiwan-figure">{day.tai_val ?? "----.--"}</span>
        </div>
      </section>
    </article>
  );
}

function Session(props: { time: string; twoD: string | null }) {
  return (
    <div className="day-card__session">
      <span className="day-card__session-time">{props.time}</span>
      <span className="day-card__session-box">{props.twoD ?? ""}</span>
    </div>
  );
}

/** A title over the morning and afternoon figures; the header column holds the times. */
export function DayFigureColumn(props: {
  title: string;
  morning: string | null;
  afternoon: string | null;
  header?: boolean;
}) {
  const figure = props.header ? "day-card__figure day-card__figure--header" : "day-card__figure";
  return (
    <div className="day-card__column">
      <span className="day-card__column-title">{props.title}</span>
      <span className={figure}>{props.morning ?? ""}</span>
      <span className={figure}>{props.afternoon ?? ""}</span>
    </div>
  );
}
