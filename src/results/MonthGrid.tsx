import { format } from "date-fns";
import { useState } from "react";
import { marketCalendarDate } from "@/logic/marketClock";
import { CalendarCell } from "@/ui/CalendarCell";
import type { DialogHandle, DialogOptions } from "@/ui/dialog";
import { growAndFade } from "@/ui/dialog";
import { bounceInOut } from "@/ui/easing";
import { MonthHeader } from "@/ui/MonthHeader";
import { Pager, type PagerController } from "@/ui/Pager";
import {
  detailRows,
  fullMonthName,
  isWithinRange,
  type MonthEntry,
  type SlotColour,
  shortMonthName,
  slotView,
  steppedPage,
  type YearEntry,
} from "./threeDCalendar";
import "./monthGrid.css";
import { useLabels } from "@/ui/labels";

const SLOT_COLOURS: Record<SlotColour, string> = { red: "#f44336", white: "#ffffff", blue: "#2196f3" };
const PRIMARY = "#425c59";
const ROWS = [0, 4, 8] as const;

export interface MonthGridProps {
  readonly firstDate: Date;
  readonly lastDate: Date;
  readonly years: readonly YearEntry[];
  readonly controller: PagerController;
  /** Opens the month detail; the owner hands in the app's dialog opener. */
  readonly onMonth: (entry: MonthEntry) => void;
}

/** The header above the year pager: the shown year between the previous and next buttons. */
export function YearHeader(props: { shownDate: Date; onPrevious: () => void; onNext: () => void }) {
  const labels = useLabels();
  return (
    <MonthHeader
      label={String(props.shownDate.getFullYear())}
      onPrevious={props.onPrevious}
      onNext={props.onNext}
      previousLabel={labels("previousYear")}
      nextLabel={labels("nextYear")}
    />
  );
}

/**
 * The 3D calendar: one swiped page per year, three rows of four month cells, each cell with its
 * three draws. The header steps one year; a tap on a month opens its detail.
 */
export function MonthGrid(props: MonthGridProps) {
  const { years, controller, firstDate, lastDate } = props;
  // Only the year is used; it starts as now and becomes January 1st of each page settled on.
  // When the pager starts on another year (no page for the current one), it starts as that year.
  const [shownDate, setShownDate] = useState(() => {
    const start = years[controller.page];
    const today = marketCalendarDate(new Date());
    return start && start.year !== today.getFullYear() ? new Date(start.year, 0, 1) : today;
  });
  const step = (direction: -1 | 1) => {
    const page = steppedPage(years, shownDate.getFullYear(), direction);
    if (page !== null) controller.animateTo(page, { duration: 200, easing: bounceInOut });
  };
  // Today on the market's calendar: the current month's cell.
  const now = marketCalendarDate(new Date());

  return (
    <div className="month-grid">
      <YearHeader shownDate={shownDate} onPrevious={() => step(-1)} onNext={() => step(1)} />
      <div className="month-grid__pager">
        <Pager
          count={years.length}
          controller={controller}
          label="Years"
          // Not inert, only out of the tab order: a month scrolled into view in a neighbouring
          // year (an automated tap, a find in the page) must still take its tap.
          inertHidden={false}
          onPageChange={(index) => {
            const entry = years[index];
            if (entry) setShownDate(new Date(entry.year, 0, 1));
          }}
          renderPage={(index) => {
            const entry = years[index];
            return entry ? (
              <YearPage
                entry={entry}
                now={now}
                firstDate={firstDate}
                lastDate={lastDate}
                onMonth={props.onMonth}
              />
            ) : null;
          }}
        />
      </div>
    </div>
  );
}

function YearPage(props: {
  entry: YearEntry;
  now: Date;
  firstDate: Date;
  lastDate: Date;
  onMonth: (entry: MonthEntry) => void;
}) {
  const { entry, now } = props;
  return (
    <section className="month-grid__year" aria-label={String(entry.year)}>
      {ROWS.map((start) => (
        <div key={start} className="month-grid__row">
          {entry.months.slice(start, start + 4).map((month) => {
            const current = entry.year === now.getFullYear() && month.month === now.getMonth() + 1;
            const within = isWithinRange(entry.year, month.month, props.firstDate, props.lastDate);
            return (
              <CalendarCell
                key={month.month}
                fill={current ? PRIMARY : null}
                onTap={() => props.onMonth(month)}
                label={`${fullMonthName(month.month)} ${entry.year}`}
                className="month-grid__cell"
              >
                <span
                  className={current ? "month-grid__label month-grid__label--current" : "month-grid__label"}
                >
                  {shortMonthName(month.month)}
                </span>
                <span className="month-grid__slots">
                  {month.draws.map((slot, index) => {
                    const view = slotView(index, slot, current, within);
                    return (
                      <span
                        // biome-ignore lint/suspicious/noArrayIndexKey: the three slots are their index
                        key={index}
                        className="month-grid__slot"
                        data-colour={view.colour}
                        style={{ color: SLOT_COLOURS[view.colour] }}
                      >
                        {view.text}
                      </span>
                    );
                  })}
                </span>
              </CalendarCell>
            );
          })}
        </div>
      ))}
    </section>
  );
}

/** The content of a month's detail dialog: the full month name and a row per draw. */
export function MonthDetailCard(props: { entry: MonthEntry }) {
  const rows = detailRows(props.entry);
  return (
    <div className="month-detail">
      <h2 className="month-detail__title">{fullMonthName(props.entry.month)}</h2>
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the slot order
        <div key={index} className="month-detail__row">
          <span className="month-detail__date">{row.date ? format(row.date, "dd/M/yyyy") : ""}</span>
          <span className="month-detail__number">{row.number}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Opens the month detail: a dialog over a barrier of black at 50 %, closed by a tap outside or
 * back, that grows and fades in over 200 ms.
 */
export function showMonthDetail(
  open: (options: DialogOptions<void>) => DialogHandle<void>,
  entry: MonthEntry,
): DialogHandle<void> {
  return open({
    label: fullMonthName(entry.month),
    content: <MonthDetailCard entry={entry} />,
    barrierOpacity: 0.5,
    barrierDismissible: true,
    entrance: growAndFade(200),
    frameClassName: "month-detail-frame",
  });
}
