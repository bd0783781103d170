import searchIcon from "@material-design-icons/svg/filled/search.svg?raw";
import { type ReactNode, useRef, useState } from "react";
import type { Prize1CloseClass, ThaiLottery } from "@/data/records";
import { Icon } from "@/ui/Icon";
import { useLabels } from "@/ui/labels";
import bahtSign from "./pictures/baht.svg?raw";
import { ticketDigits } from "./ticketCheck";
import "./thaiLottery.css";

/** The baht sign (18 wide, grey) before an amount shown as received. */
export function BahtAmount(props: { amount: string | null | undefined }) {
  return (
    <span className="baht-amount">
      <Icon svg={bahtSign} size={18} className="baht-amount__sign" />
      <span>{props.amount ?? ""}</span>
    </span>
  );
}

export function PrizeCard(props: {
  title: string;
  number: string;
  amount: string | null | undefined;
  /** The card's name when its title is shared with a card beside it (default: the title). */
  label?: string;
}) {
  return (
    <section className="prize-card" aria-label={props.label ?? props.title}>
      <span className="thai-grey">{props.title}</span>
      <span className="prize-card__number">{props.number}</span>
      <BahtAmount amount={props.amount} />
    </section>
  );
}

/** A prize group: title and amount over its numbers, three a row, the grid's height fixed. */
export function PrizeGroupCard(props: {
  title: string;
  group: Prize1CloseClass | null;
  screenWidth: number;
}) {
  const numbers = props.group?.numbers ?? [];
  const rowHeight = (props.screenWidth - 30) / 3 / 4.5;
  return (
    <section className="prize-card prize-group" aria-label={props.title}>
      <span className="thai-grey">{props.title}</span>
      <BahtAmount amount={props.group?.prize} />
      <div
        className="prize-group__grid"
        style={{ height: Math.ceil(numbers.length / 3) * rowHeight, gridAutoRows: rowHeight }}
      >
        {numbers.map((number, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a group may hold a number twice
          <span key={index} className="prize-group__number">
            {number}
          </span>
        ))}
      </div>
    </section>
  );
}

/** The first and the last number of a group, two spaces apart (one number: shown twice). */
export function firstAndLast(group: Prize1CloseClass | null): string {
  const numbers = group?.numbers ?? [];
  if (numbers.length === 0) return "";
  return `${numbers[0]}  ${numbers[numbers.length - 1]}`;
}

export interface ThaiLotteryResultProps {
  readonly draw: ThaiLottery;
  readonly screenWidth: number;
  readonly ticketLabel: string;
  /** Pressing the search button: the field's text. */
  readonly onCheck: (ticket: string) => void;
  /** Shown under the ticket bar (a ticket that is not six digits); cleared by the page. */
  readonly ticketError?: string | null;
  /** The field's text has changed. */
  readonly onTicketChange?: () => void;
  /** The ad banners in their places (the page gives them; the view only places them). */
  readonly rectangleBanner?: ReactNode;
  readonly anchoredBanner?: ReactNode;
}

/** The draw, prize by prize, with the ticket bar after the first prizes. */
export function ThaiLotteryResult(props: ThaiLotteryResultProps) {
  const labels = useLabels();
  const { draw, screenWidth } = props;
  const field = useRef<HTMLInputElement>(null);
  const [ticket, setTicket] = useState("");
  const check = () => {
    field.current?.blur();
    props.onCheck(ticket);
  };
  const error = props.ticketError ?? null;
  return (
    <div className="thai-result">
      <span className="thai-result__first-title thai-grey">1st Prize</span>
      <BahtAmount amount={draw.prize1?.prize} />
      <span className="thai-result__first" data-testid="first-prize">
        {draw.prize1?.numbers ?? ""}
      </span>
      <span className="thai-grey">{draw.date ?? ""}</span>
      <div className="thai-result__row">
        {(draw.prize1Close?.numbers ?? []).map((number, index) => (
          <PrizeCard
            // biome-ignore lint/suspicious/noArrayIndexKey: a group may hold a number twice
            key={index}
            title="Near 1st Prize"
            label={`Near 1st Prize ${number}`}
            number={number}
            amount={draw.prize1Close?.prize}
          />
        ))}
      </div>
      <div className="thai-result__row">
        <PrizeCard
          title="Last 2 Digits"
          number={draw.prizeLast2?.numbers ?? ""}
          amount={draw.prizeLast2?.prize}
        />
        <PrizeCard
          title="First 3 Digits"
          number={firstAndLast(draw.prizeFirst3)}
          amount={draw.prizeFirst3?.prize}
        />
        <PrizeCard
          title="Last 3 Digits"
          number={firstAndLast(draw.prizeLast3)}
          amount={draw.prizeLast3?.prize}
        />
      </div>
      <div className="ticket-bar">
        <label className="ticket-bar__field">
          <span className="ticket-bar__label">{props.ticketLabel}</span>
          <input
            ref={field}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            placeholder={props.ticketLabel}
            value={ticket}
            aria-invalid={error !== null}
            aria-describedby={error !== null ? "ticket-bar-error" : undefined}
            // Digits only, six at most, also when pasted or typed on a keyboard with letters (no
            // maxLength: a pasted "407 981" would lose its last digit to the blank).
            onChange={(event) => {
              setTicket(ticketDigits(event.target.value));
              props.onTicketChange?.();
            }}
          />
        </label>
        <button type="button" className="ticket-bar__search" aria-label={labels("search")} onClick={check}>
          <Icon svg={searchIcon} size={28} />
        </button>
      </div>
      {error !== null && (
        <p id="ticket-bar-error" className="ticket-bar__error" role="alert">
          {error}
        </p>
      )}
      {props.rectangleBanner}
      <PrizeGroupCard title="2nd Prize" group={draw.prize2} screenWidth={screenWidth} />
      <PrizeGroupCard title="3rd Prize" group={draw.prize3} screenWidth={screenWidth} />
      <PrizeGroupCard title="4th Prize" group={draw.prize4} screenWidth={screenWidth} />
      {props.anchoredBanner}
      <PrizeGroupCard title="5th Prize" group={draw.prize5} screenWidth={screenWidth} />
    </div>
  );
}
