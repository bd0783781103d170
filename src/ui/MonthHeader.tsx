import arrowLeft from "@material-design-icons/svg/filled/arrow_left.svg?raw";
import arrowRight from "@material-design-icons/svg/filled/arrow_right.svg?raw";
import type { ReactNode } from "react";
import { Icon } from "./Icon";
import "./calendar.css";
import { useLabels } from "./labels";

export interface MonthHeaderProps {
  /** The text between the buttons: a month and year, or a year. */
  readonly label: ReactNode;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
  readonly previousLabel?: string;
  readonly nextLabel?: string;
}

const monthYear = new Intl.DateTimeFormat("en-US", { year: "numeric", month: "long" });

/** The long month-and-year form of a date ("December 2024"). */
export function monthYearText(date: Date): string {
  return monthYear.format(date);
}

/**
 * The header above a pager of calendar pages: a previous button, the label in its outlined box
 * and a next button, centred in a 50 high bar. The owner decides what the buttons do at the ends.
 */
export function MonthHeader(props: MonthHeaderProps) {
  const labels = useLabels();
  return (
    <div className="ui-month-header">
      <button
        type="button"
        className="ui-month-header-step ui-touch-target"
        aria-label={props.previousLabel ?? labels("previousMonth")}
        onClick={props.onPrevious}
      >
        <Icon svg={arrowLeft} />
      </button>
      <div className="ui-month-header-label" aria-live="polite">
        {props.label}
      </div>
      <button
        type="button"
        className="ui-month-header-step ui-touch-target"
        aria-label={props.nextLabel ?? labels("nextMonth")}
        onClick={props.onNext}
      >
        <Icon svg={arrowRight} />
      </button>
    </div>
  );
}
