/*
 * Draws the Taiwan row from the board's live record: the 2D in the centre, TAIEX and value at the
 * sides. The record comes through a notifier subscription, and the three figures share one fade,
 * which also decides whether the row exists at all.
 */
import type { LiveBoard } from "@/logic/board/liveBoard";
import type { FadeHandle } from "@/ui/fadeHandle";
import { useFade } from "@/ui/useFade";
import { useNotifierValue } from "@/ui/useNotifier";
import { fixedFont, taiwanSideFigureFont } from "./sizes";
import "./board.css";

/** The Taiwan (TAIEX) figures of the live record; empty while its fade is null. */
export function TaiwanCard(props: { board: LiveBoard; fade: FadeHandle | null }) {
  const live = useNotifierValue(props.board, (board) => board.live);
  const fade = useFade(props.fade);
  // Must stay below the hooks, since React needs the same hooks on each render and the fade can go
  // from null to a handle while mounted.
  if (props.fade === null) return null;
  // A null figure gets its placeholder in the markup below; an empty string would be shown as it
  // is.
  const { tai_set, tai_val, tai_twod } = live;
  return (
    <section className="live-taiwan" aria-label="Taiwan">
      <div className="live-taiwan__side">
        <span className="live-taiwan__label" style={{ fontSize: fixedFont(16) }}>
          TAIEX
        </span>
        <span ref={fade} className="live-taiwan__figure" style={{ fontSize: taiwanSideFigureFont }}>
          {tai_set ?? "----.--"}
        </span>
      </div>
      <div className="live-taiwan__centre">
        <span className="live-taiwan__label" style={{ fontSize: fixedFont(20) }}>
          Taiwan
        </span>
        <span ref={fade} className="live-taiwan__figure" style={{ fontSize: fixedFont(36) }}>
          {tai_twod ?? "-"}
        </span>
      </div>
      <div className="live-taiwan__side">
        <span className="live-taiwan__label" style={{ fontSize: fixedFont(16) }}>
          Value
        </span>
        <span ref={fade} className="live-taiwan__figure" style={{ fontSize: taiwanSideFigureFont }}>
          {tai_val ?? "----.--"}
        </span>
      </div>
    </section>
  );
}
