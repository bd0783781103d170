import { useState } from "react";
import { StarRatingBar } from "./StarRatingBar";
import "./rating.css";

/** The colour of empty stars on the dialog's surface. */
export const EMPTY_STAR_COLOUR = "#2f4442";

export interface RatingDialogProps {
  /** "Give us 5 Star" or its Myanmar form. */
  message: string;
  onLater: () => void;
  onOk: (rating: number) => void;
}

/** The rating dialog's content: title, message, five stars (5 at start), "LATER" and "OK". */
export function RatingDialog(props: RatingDialogProps) {
  const [rating, setRating] = useState(5);
  return (
    <div className="rating-dialog">
      <h2 className="rating-dialog__title">Rate Numora</h2>
      <p className="rating-dialog__message">{props.message}</p>
      <StarRatingBar rating={rating} onChange={setRating} emptyColour={EMPTY_STAR_COLOUR} />
      <div className="rating-dialog__actions">
        <button type="button" className="rating-dialog__later ui-touch-target" onClick={props.onLater}>
          LATER
        </button>
        <button
          type="button"
          className="rating-dialog__ok ui-touch-target"
          onClick={() => props.onOk(rating)}
        >
          OK
        </button>
      </div>
    </div>
  );
}
