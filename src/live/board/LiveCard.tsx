import { useEffect, useLayoutEffect, useRef } from "react";
import appIcon from "@/../assets/appicon.svg";
import type { CloseDay } from "@/data/records";
import type { Announcement, LiveBoard } from "@/logic/board/liveBoard";
import { closedDayText } from "@/logic/board/marketDay";
import { dayKey, marketToday } from "@/logic/marketClock";
import type { FadeHandle } from "@/ui/fadeHandle";
import { useOverlay } from "@/ui/overlay";
import { useFade } from "@/ui/useFade";
import { useNotifier, useNotifierValue } from "@/ui/useNotifier";
import { clockDate, clockTime, clockTime24 } from "./clockText";
import { showMessageBanner } from "./MessageBanner";
import { bigTwoDFont, fixedFont } from "./sizes";
import type { BoardTexts } from "./texts";
import "./board.css";

export interface LiveCardProps {
  board: LiveBoard;
  /** Fades the big 2D, SET and VALUE; the card stays empty while it is null (before the home screen's first frame). */
  fade: FadeHandle | null;
  /** Whether today was closed when the home screen started; shows the closed-day text. */
  closed: boolean;
  closeDays: readonly CloseDay[];
  texts: BoardTexts;
}

/**
 * The date and time of the board's clock, and the app icon. It alone follows every tick: the
 * rest of the card redraws only when the live record changes.
 */
export function ClockRow(props: { board: LiveBoard }) {
  const time = useNotifier(props.board).clock;
  return (
    <div className="live-clock">
      <div className="live-clock__text">
        <span className="live-label" style={{ fontSize: fixedFont(14) }}>
          {clockDate(time)}
        </span>
        <time className="live-clock__time" style={{ fontSize: fixedFont(18) }}>
          {clockTime(time)}
        </time>
      </div>
      <div className="live-clock__tile">
        <img className="live-clock__icon" src={appIcon} alt="" width={50} height={50} />
      </div>
    </div>
  );
}

const liveRecord = (board: LiveBoard) => board.live;
/** The clock's market day (the closed-day text depends on the day only). */
const clockDay = (board: LiveBoard) => dayKey(marketToday(board.clock));
/**
 * The time of the figures shown while they are old, "HH:mm:ss"; null while they are fresh, and
 * for the placeholders, which pass for nothing.
 */
const oldFiguresTime = (board: LiveBoard): string | null => {
  const at = board.figuresAt;
  return board.figuresOld && at !== null ? clockTime24(at) : null;
};

/**
 * A quiet mark while the board's figures are old during a session (the live document could not
 * be fetched, or has not moved for a minute): the time of the figures shown, so an old board
 * never passes for a live one. Gone when fresh figures come.
 */
function OldFiguresMark(props: { board: LiveBoard; text: string }) {
  const time = useNotifierValue(props.board, oldFiguresTime);
  if (time === null) return null;
  return (
    <p className="live-old" role="status" style={{ fontSize: fixedFont(12) }}>
      {props.text.replace("{time}", time)}
    </p>
  );
}

/** "SET" over the SET figure and "VALUE" over the traded value; the figures follow the fade. */
export function SetValueColumn(props: { board: LiveBoard; fade: FadeHandle | null }) {
  const live = useNotifierValue(props.board, liveRecord);
  const fade = useFade(props.fade);
  return (
    <div className="live-set-value">
      <div className="live-set-value__pair">
        <span className="live-label" style={{ fontSize: fixedFont(14) }}>
          SET
        </span>
        <span ref={fade} className="live-figure" style={{ fontSize: fixedFont(16) }}>
          {live.set ?? "----.--"}
        </span>
      </div>
      <div className="live-set-value__pair">
        <span className="live-label" style={{ fontSize: fixedFont(14) }}>
          VALUE
        </span>
        <span ref={fade} className="live-figure" style={{ fontSize: fixedFont(16) }}>
          {live.val ?? "----.--"}
        </span>
      </div>
    </div>
  );
}

const CLOSED_TEXT_LARGEST = 26;
const CLOSED_TEXT_SMALLEST = 12;

/** The reason there is no 2D today, shrunk from 26 down to 12 in steps of 1 to fit its box. */
function ClosedDayText(props: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const span = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what is measured
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = span.current;
    if (!outer || !inner) return;
    const shrinkToFit = () => {
      for (let size = CLOSED_TEXT_LARGEST; size >= CLOSED_TEXT_SMALLEST; size--) {
        inner.style.fontSize = fixedFont(size);
        if (inner.offsetHeight <= outer.clientHeight && inner.scrollWidth <= outer.clientWidth) break;
      }
    };
    shrinkToFit();
    // Measure again once the typeface has arrived and whenever the box changes width.
    let mounted = true;
    document.fonts?.ready.then(() => mounted && shrinkToFit());
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(shrinkToFit) : null;
    observer?.observe(outer);
    return () => {
      mounted = false;
      observer?.disconnect();
    };
  }, [props.text]);
  return (
    <div ref={box} className="live-closed">
      <span ref={span} className="live-closed__text" style={{ fontSize: fixedFont(CLOSED_TEXT_LARGEST) }}>
        {props.text}
      </span>
    </div>
  );
}

/** The banner text of each announcement of the board. */
function bannerText(announcement: Announcement, texts: BoardTexts): string {
  return announcement === "finalTaken" ? texts.finalOut : texts.modernInternetOut;
}

/**
 * The live card: the clock, then the big 2D with SET and VALUE, or the closed-day text. The
 * board's announcements (a final result, new Modern/Internet figures) slide in as banners.
 */
export function LiveCard(props: LiveCardProps) {
  const board = props.board;
  const live = useNotifierValue(board, liveRecord);
  // The closed-day text depends on the day only.
  useNotifierValue(board, clockDay);
  const overlay = useOverlay();
  const fade = useFade(props.fade);
  const { texts } = props;

  useEffect(
    () => board.onAnnouncement((announcement) => showMessageBanner(overlay, bannerText(announcement, texts))),
    [board, overlay, texts],
  );

  // Until the first frame the card is laid out but not shown, so that nothing below it moves
  // when it appears.
  const unshown = props.fade === null;
  return (
    <section
      className={unshown ? "live-card live-board live-card--unshown" : "live-card live-board"}
      aria-label="Live 2D"
      aria-hidden={unshown || undefined}
    >
      <ClockRow board={board} />
      {props.closed ? (
        <ClosedDayText text={closedDayText(board.clock, props.closeDays, texts.marketClosed)} />
      ) : (
        <div className="live-board__main">
          <div className="live-board__twod-space">
            <span ref={fade} className="live-board__twod" style={{ fontSize: bigTwoDFont }}>
              {live.twod ?? "--"}
            </span>
          </div>
          <SetValueColumn board={props.board} fade={props.fade} />
        </div>
      )}
      {!props.closed && <OldFiguresMark board={board} text={texts.figuresUpdated} />}
    </section>
  );
}
