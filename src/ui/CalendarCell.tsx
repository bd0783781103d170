import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import "./calendar.css";

export interface CalendarCellProps {
  readonly children?: ReactNode;
  /** A header cell (8 of vertical padding) instead of a day cell held to its row's height. */
  readonly header?: boolean;
  /** The fill colour of the frame; none: transparent. */
  readonly fill?: string | null;
  /** Makes the cell a button. */
  readonly onTap?: (() => void) | null;
  /**
   * Accessible name of a tappable cell (default: its text). The cell's text follows it in the
   * name, so the name holds what is seen and a voice command of the visible text finds it.
   */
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
  const button = useRef<HTMLButtonElement>(null);
  const { label } = props;
  useLayoutEffect(() => {
    const element = button.current;
    if (!element || label === undefined) return;
    const seen = (element.textContent ?? "").trim();
    element.setAttribute("aria-label", seen && !label.includes(seen) ? `${label}, ${seen}` : label);
  });
  if (props.onTap) {
    return (
      <button
        ref={button}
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
