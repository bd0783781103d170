import type { ReactNode } from "react";
import type { DialogEntrance, DialogHandle, DialogOptions } from "@/ui/dialog";
import loseImage from "./pictures/lose.svg";
import winImage from "./pictures/win.svg";
import { BahtAmount } from "./ThaiLotteryView";
import type { TicketPrize } from "./ticketCheck";

/** The cubic (0.4, 0.0) (0.2, 1.0) curve of the spin dialog. */
const SPIN_EASING = "cubic-bezier(0.4, 0, 0.2, 1)";

/**
 * The spin entrance: over one second the dialog fades in while turning about its centre from
 * π to 2π (upside down to upright), both on the same curve.
 */
export const spinEntrance: DialogEntrance = {
  keyframes: [
    { opacity: 0, transform: "rotate(180deg)" },
    { opacity: 1, transform: "rotate(360deg)" },
  ],
  duration: 1000,
  easing: SPIN_EASING,
};

/** Opens `content` in the result frame over a black barrier at 54 %, named "Dismiss" (or `dismissLabel`). */
export function showSpinDialog(
  open: (options: DialogOptions<void>) => DialogHandle<void>,
  label: string,
  content: ReactNode,
  dismissLabel = "Dismiss",
): DialogHandle<void> {
  return open({
    label,
    content,
    barrierOpacity: 0.54,
    barrierDismissible: true,
    barrierLabel: dismissLabel,
    entrance: spinEntrance,
    frameClassName: "result-dialog",
  });
}

/** The ticket's number, then every prize it won, each with its amount. */
export function WinDialog(props: { ticket: string; prizes: readonly TicketPrize[] }) {
  return (
    <div className="result-dialog__column">
      <img className="result-dialog__picture" src={winImage} alt="" />
      <h2 className="result-dialog__title">Congratulations</h2>
      <span className="result-dialog__text">Your ticker number</span>
      <span className="result-dialog__number">{props.ticket}</span>
      <span className="result-dialog__text">Win</span>
      <ul className="result-dialog__prizes">
        {props.prizes.map((prize) => (
          <li key={prize.prizeName} className="result-dialog__prize">
            <span className="result-dialog__text">{prize.prizeName}</span>
            {prize.amount !== null && <BahtAmount amount={prize.amount} />}
          </li>
        ))}
      </ul>
    </div>
  );
}

export function LoseDialog() {
  return (
    <div className="result-dialog__column">
      <img className="result-dialog__picture" src={loseImage} alt="" />
      <h2 className="result-dialog__title">Sorry</h2>
      <span className="result-dialog__text">We can't find your ticker number</span>
      <span className="result-dialog__text">Good Luck Next Time</span>
    </div>
  );
}
