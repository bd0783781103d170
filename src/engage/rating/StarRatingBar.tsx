import star from "@material-design-icons/svg/filled/star.svg?raw";
import starBorder from "@material-design-icons/svg/filled/star_border.svg?raw";
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from "react";
import { Icon } from "@/ui/Icon";
import { ratingFromDrag, ratingFromTap, STAR_COUNT, STAR_SIZE } from "./starRating";
import "./rating.css";
import { useLabels } from "@/ui/labels";

/** Movement that turns a press into a drag. */
const DRAG_SLOP = 8;
/** A drag reports its rating this long after the last move. */
export const DRAG_REPORT_DELAY_MS = 100;

export interface StarRatingBarProps {
  rating: number;
  onChange: (rating: number) => void;
  /** Colour of the empty stars; filled stars are white. */
  emptyColour: string;
}

/**
 * Five stars, 40 wide each. A tap sets the rating at touch-down and reports it on release; a
 * horizontal drag follows the pointer and reports 100 ms after the last move. Each star is also
 * a button (Enter or Space picks it) and the arrow keys step the rating.
 */
export function StarRatingBar(props: StarRatingBarProps) {
  const labels = useLabels();
  const { onChange, emptyColour } = props;
  const [shown, setShown] = useState(props.rating);
  const shownRef = useRef(props.rating);
  const barRef = useRef<HTMLFieldSetElement>(null);
  const press = useRef<{ startX: number; dragging: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    shownRef.current = props.rating;
    setShown(props.rating);
  }, [props.rating]);

  // The pending report goes with the bar.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const show = (rating: number) => {
    shownRef.current = rating;
    setShown(rating);
  };
  const xOf = (event: PointerEvent) => event.clientX - (barRef.current?.getBoundingClientRect().left ?? 0);

  const onPointerDown = (event: PointerEvent<HTMLFieldSetElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    press.current = { startX: xOf(event), dragging: false };
    show(ratingFromTap(xOf(event)));
  };
  const onPointerMove = (event: PointerEvent<HTMLFieldSetElement>) => {
    const current = press.current;
    if (!current) return;
    const x = xOf(event);
    if (!current.dragging && Math.abs(x - current.startX) < DRAG_SLOP) return;
    current.dragging = true;
    const rating = ratingFromDrag(x);
    show(rating);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      onChange(rating);
    }, DRAG_REPORT_DELAY_MS);
  };
  const onPointerUp = () => {
    const current = press.current;
    press.current = null;
    if (current && !current.dragging) onChange(shownRef.current);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLFieldSetElement>) => {
    const step = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key];
    let next: number | undefined;
    if (step !== undefined) next = Math.min(STAR_COUNT, Math.max(0, shownRef.current + step));
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = STAR_COUNT;
    if (next === undefined) return;
    event.preventDefault();
    show(next);
    onChange(next);
  };

  return (
    <fieldset
      ref={barRef}
      className="star-rating-bar"
      aria-label={labels("rating", shown)}
      style={{ width: STAR_SIZE * STAR_COUNT, height: STAR_SIZE }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        press.current = null;
      }}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: STAR_COUNT }, (_, i) => {
        const filled = shown > i;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the five fixed stars
            key={i}
            type="button"
            className="star-rating-bar__star ui-touch-target"
            aria-label={i === 0 ? labels("oneStar") : labels("stars", i + 1)}
            aria-pressed={filled}
            style={{ color: filled ? "#fff" : emptyColour }}
            onClick={(event) => {
              // Pointer taps are handled on the bar; a click without a pointer is the keyboard's.
              if (event.detail !== 0) return;
              show(i + 1);
              onChange(i + 1);
            }}
          >
            <Icon svg={filled ? star : starBorder} size={STAR_SIZE} />
          </button>
        );
      })}
    </fieldset>
  );
}
