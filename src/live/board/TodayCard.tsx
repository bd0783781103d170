/*
 * Draws the board's card for the current day from two observed sources. The session and figure
 * values come from the `record` of `today`, while `appConfig` only decides whether the Taiwan row
 * is there. The board and the fade handle are not read here; they pass straight through to that
 * row.
 */
import type { AppConfig } from "@/data/appConfig";
import type { LiveBoard } from "@/logic/board/liveBoard";
import type { TodayResults } from "@/logic/board/todayResults";
import type { FadeHandle } from "@/ui/fadeHandle";
import { useNotifier } from "@/ui/useNotifier";
import { FigureColumn } from "./FigureColumn";
import { fixedFont } from "./sizes";
import { TaiwanCard } from "./TaiwanCard";
import type { BoardTexts } from "./texts";
import "./board.css";

export interface TodayCardProps {
  today: TodayResults;
  /** Read by the Taiwan row. */
  board: LiveBoard;
  /** Fades the Taiwan figures. */
  taiwanFade: FadeHandle | null;
  /** Its `showtai` 1 adds the Taiwan row. */
  appConfig: AppConfig;
  texts: Pick<BoardTexts, "modernLabel" | "internetLabel">;
}

/**
 * Both sizes use `fixedFont`, so they follow the text scale and not the screen width: at a text
 * scale of 1.05 the 46 px figure is drawn at 48.3 px.
 */
function Session(props: { label: string; twod: string | null }) {
  return (
    <div className="live-bordered live-today__session">
      <span className="live-label" style={{ fontSize: fixedFont(18) }}>
        {props.label}
      </span>
      <span className="live-today__twod" style={{ fontSize: fixedFont(46) }}>
        {props.twod ?? "-"}
      </span>
    </div>
  );
}

/** Today's two 2D results, the 9:30 AM and 2:00 PM Modern and Internet figures, and Taiwan. */
export function TodayCard(props: TodayCardProps) {
  const { record } = useNotifier(props.today);
  // While `get()` has no config yet, the comparison is false and the row stays out. The strict
  // test also leaves it out for a text "1".
  const showTaiwan = useNotifier(props.appConfig).get()?.showtai === 1;
  // Only a missing figure becomes "-"; an empty string is shown as it is.
  const figure = (text: string | null) => text ?? "-";
  return (
    <section className="live-card live-today" aria-label="Today">
      <section className="live-today__row live-today__sessions" aria-label="2D">
        <Session label="12:01 PM" twod={record.amTwoD} />
        <Session label="4:30 PM" twod={record.pmTwoD} />
      </section>
      <section className="live-bordered live-today__row live-today__figures" aria-label="Modern Internet">
        <FigureColumn title="" morning="9:30 AM" afternoon="2:00 PM" header side="left" />
        <FigureColumn
          title={props.texts.modernLabel}
          morning={figure(record.amModern)}
          afternoon={figure(record.pmModern)}
          side="center"
        />
        <FigureColumn
          title={props.texts.internetLabel}
          morning={figure(record.amInternet)}
          afternoon={figure(record.pmInternet)}
          side="right"
        />
      </section>
      {showTaiwan && <TaiwanCard board={props.board} fade={props.taiwanFade} />}
    </section>
  );
}
