/*
 * Draws the swipeable month calendar. The header, the step buttons and the pager share one
 * `PagerController`, and `current` holds the page the header names. For each page the pager asks
 * `monthAt` for the days, which go down through month and week rows to single cells. `cellOf` then
 * decides each cell's text, look and whether it opens, and a tap hands that cell's record back up
 * to `onOpen`.
 */
import { format } from "date-fns";
import { useState } from "react";
import type { TwoDModel } from "@/data/records";
import { marketCalendarDate } from "@/logic/marketClock";
import { CalendarCell } from "@/ui/CalendarCell";
import { bounceInOut } from "@/ui/easing";
import { MonthHeader, monthYearText } from "@/ui/MonthHeader";
import { Pager, type PagerController } from "@/ui/Pager";
import { type CellContext, cellOf, type DayEntry, type MonthModel } from "./calendar";
import "./calendar.css";

export interface CalendarTexts {
  readonly am: string;
  readonly pm: string;
}

export interface CalendarViewProps {
  readonly firstDate: Date | null;
  readonly today: TwoDModel | null;
  /**
   * Goes into each cell's context; moving the pager does not change it.
   */
  readonly selected: Date;
  readonly controller: PagerController;
  readonly count: number;
  /** The month page of an index (built when first shown). */
  readonly monthAt: (index: number) => MonthModel;
  readonly texts: CalendarTexts;
  readonly onOpen: (day: TwoDModel) => void;
  /** The time the cells are built at, on the market's calendar (default: now). */
  readonly now?: Date;
}

/**
 * The order must match the Monday to Friday slice in `WeekRow`, since headings and cells are lined
 * up by position alone.
 */
const weekdays = ["Mon", "Tue", "Wed", "Thur", "Fri"];

/** The month header, the weekday header and the swiped month pages. */
export function CalendarView(props: CalendarViewProps) {
  const { controller, count, monthAt } = props;
  // The controller's page is only the starting value. Later changes arrive from `step` or from the
  // pager's `onPageChange`, which also covers swipes and moves started outside this view.
  const [current, setCurrent] = useState(controller.page);
  const step = (by: number) => {
    // From the page the pager is on or moving to, so quick taps step one page each.
    const next = controller.page + by;
    // With 2 pages, a step forward from page 1 gives 2 and is dropped, so neither the header nor
    // the pager moves past an end.
    if (next < 0 || next >= count) return;
    setCurrent(next);
    controller.animateTo(next, { duration: 200, easing: bounceInOut });
  };
  // The clamp keeps the index valid if `count` has become smaller than the page last shown. With
  // no pages there is no month and the header label is empty.
  const month = count > 0 ? monthAt(Math.min(current, count - 1)) : null;
  // Without the prop the time is read again at each render, so the cells follow the clock only as
  // the view redraws.
  const now = props.now ?? marketCalendarDate(new Date());
  return (
    <div className="calendar">
      <MonthHeader
        label={month ? monthYearText(month.first) : ""}
        onPrevious={() => step(-1)}
        onNext={() => step(1)}
      />
      <WeekdayHeader />
      <div className="calendar__pages">
        <Pager
          count={count}
          controller={controller}
          label="Months"
          onPageChange={setCurrent}
          renderPage={(i) => {
            const page = monthAt(i);
            // Built per page because `pageMonth` must be the month of the page being drawn, which
            // need not be the one in the header.
            const context: CellContext = {
              firstDate: props.firstDate,
              pageMonth: page.first.getMonth(),
              selected: props.selected,
              today: props.today,
              now,
            };
            return <MonthPage month={page} context={context} texts={props.texts} onOpen={props.onOpen} />;
          }}
        />
      </div>
    </div>
  );
}

export function WeekdayHeader() {
  return (
    <div className="calendar__weekdays">
      {weekdays.map((day) => (
        <CalendarCell key={day} header>
          <span className="calendar__weekday">{day}</span>
        </CalendarCell>
      ))}
    </div>
  );
}

export function MonthPage(props: {
  month: MonthModel;
  context: CellContext;
  texts: CalendarTexts;
  onOpen: (day: TwoDModel) => void;
}) {
  const { month } = props;
  // Cuts the flat day list into five rows of seven: the second row takes entries 7 to 13. An empty
  // list still gives five rows, each without cells, hence the optional read in the key.
  const weeks = [0, 7, 14, 21, 28].map((start) => month.days.slice(start, start + 7));
  return (
    <div className="calendar__month" data-month={format(month.first, "yyyy-MM")}>
      {weeks.map((week) => (
        <WeekRow
          key={week[0]?.date.getTime()}
          week={week}
          context={props.context}
          texts={props.texts}
          onOpen={props.onOpen}
        />
      ))}
    </div>
  );
}

/** Monday to Friday of one week; Sunday and Saturday are not shown. */
export function WeekRow(props: {
  /**
   * Must start on Sunday. Positions 1 to 5 are taken as Monday to Friday without looking at the
   * dates, so a shifted list would land under the wrong headings.
   */
  week: readonly DayEntry[];
  context: CellContext;
  texts: CalendarTexts;
  onOpen: (day: TwoDModel) => void;
}) {
  return (
    <div className="calendar__week">
      {props.week.slice(1, 6).map((entry) => {
        const cell = cellOf(entry, props.context);
        // One value settles both the tap handler and the spoken date, so a cell without a record
        // gets neither. As a constant it also keeps its narrowed type inside the handler.
        const opens = cell.opens;
        const className = [
          "calendar__day",
          cell.highlighted ? "calendar__day--highlighted" : "",
          `calendar__day--${cell.kind}`,
        ].join(" ");
        return (
          <CalendarCell
            key={entry.date.getTime()}
            fill={cell.highlighted ? "#425c59" : null}
            style={cell.otherMonth ? { opacity: 0.3 } : undefined}
            onTap={opens ? () => props.onOpen(opens) : null}
            label={opens ? format(entry.date, "d MMMM yyyy") : undefined}
          >
            <span className={className} data-date={format(entry.date, "yyyy-MM-dd")}>
              <span className="calendar__day-number">{cell.day}</span>
              <span className="calendar__line">
                <span className="calendar__label">{props.texts.am} </span>
                <span className="calendar__figure">{cell.am}</span>
              </span>
              <span className="calendar__line">
                <span className="calendar__label">{props.texts.pm} </span>
                <span className="calendar__figure">{cell.pm}</span>
              </span>
            </span>
          </CalendarCell>
        );
      })}
    </div>
  );
}
