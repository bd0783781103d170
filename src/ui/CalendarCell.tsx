import type { CSSProperties, ReactNode } from "react";
import "./calendar.css";

export interface CalendarCellProps {
  readonly children?: ReactNode;
  /** A header cell (8 of vertical padding) instead of a day cell held to its row's height. */
  readonly header?: boolean;
  /** The fill colour of the frame; none: transparent. */
  readonly fill?: string | null;
  /** Makes the cell a button. */
  readonly onTap?: (() => void) | null;
  /** Accessible name of a tappable cell (default: its text). */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * The rounded frame of one calendar cell (a weekday of the 2D calendar, a month of the 3D grid):
 * a thin grey border with corners rounded by 24 and 4 of margin, its child centred. Cells share
 * their row's width equally.
 */
export function CalendarCell(props: CalendarCellProps) {
  const kind = props.header ? "ui-calendar-cell--header" : "ui-calendar-cell--day";
  const className = ["ui-calendar-cell", kind, props.className].filter(Boolean).join(" ");
  const style: CSSProperties = { ...props.style, ...(props.fill ? { background: props.fill } : {}) };
  if (props.onTap) {
    return (
      <button
        type="button"
        className={`${className} ui-calendar-cell--tappable`}
        style={style}
        aria-label={props.label}
        onClick={props.onTap}
      >
        {props.children}
      </button>
    );
  }
  return (
    <div className={className} style={style}>
      {props.children}
    </div>
  );
}
