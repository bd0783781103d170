import type { TwoDModel } from "@/data/records";
import { recordDayText } from "@/logic/marketClock";
import { growAndFade, showDialog } from "@/ui/dialog";
import type { AppOverlay } from "@/ui/overlay";
import { type DayCardLabels, DayResultCard } from "./DayResultCard";

/** Opens the day dialog: the day's card, growing and fading in over 200 ms, over a 50 % barrier. */
export function showDayDialog(overlay: AppOverlay, day: TwoDModel, labels: DayCardLabels) {
  return showDialog(overlay, {
    label: day.date ? `2D results of ${recordDayText(day.date)}` : "2D results",
    content: <DayResultCard day={day} labels={labels} />,
    barrierOpacity: 0.5,
    entrance: growAndFade(200),
  });
}
