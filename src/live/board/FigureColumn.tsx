import { figureTitleFont, fixedFont } from "./sizes";
import "./board.css";

export type FigureColumnSide = "left" | "center" | "right";

export interface FigureColumnProps {
  title: string;
  morning: string;
  afternoon: string;
  /** The header column shows the two times in the label colour. */
  header?: boolean;
  /** Which way the divider fades, so the three dividers read as one line across the card. */
  side: FigureColumnSide;
}

/** A title over the morning figure, a divider and the afternoon figure. */
export function FigureColumn(props: FigureColumnProps) {
  const figureClass = props.header ? "live-figure-column__time" : "live-figure-column__figure";
  const figureFont = props.header ? figureTitleFont : fixedFont(20);
  return (
    <div className="live-figure-column">
      <span className="live-figure-column__title" style={{ fontSize: figureTitleFont }}>
        {props.title}
      </span>
      <span className={figureClass} style={{ fontSize: figureFont }}>
        {props.morning}
      </span>
      <hr className={`live-figure-column__divider live-figure-column__divider--${props.side}`} />
      <span className={figureClass} style={{ fontSize: figureFont }}>
        {props.afternoon}
      </span>
    </div>
  );
}
