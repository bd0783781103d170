/**
 * The ticket check of the Thai lottery page. A ticket is six digits. It wins at most one of the
 * whole-number groups (first, second to fifth and near-first prizes, in that order, the earliest
 * equal entry), and besides that each of the groups that are won by part of the number: "Last 2
 * Digits" by its last two digits, "First 3 Digits" by its first three and "Last 3 Digits" by its
 * last three. A ticket that is not exactly six digits wins nothing, never a partial number.
 */
import type { Prize1CloseClass, ThaiLottery } from "@/data/records";

export type PrizeName =
  | "1st Prize"
  | "2nd Prize"
  | "3rd Prize"
  | "4th Prize"
  | "5th Prize"
  | "Near 1st Prize"
  | "Last 2 Digits"
  | "First 3 Digits"
  | "Last 3 Digits";

export interface TicketPrize {
  /** The number of the draw that the ticket (or its part) equals. */
  readonly number: string;
  /** Null when the draw gives no amount for the group. */
  readonly amount: string | null;
  readonly prizeName: PrizeName;
}

const TICKET = /^[0-9]{6}$/;

/** A ticket number has six digits. */
const TICKET_DIGITS = 6;

/** Whether a text is a ticket number: exactly six digits. */
export function isTicketNumber(text: string): boolean {
  return TICKET.test(text);
}

/** What the ticket field keeps of a typed or pasted text: its digits, at most six. */
export function ticketDigits(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, TICKET_DIGITS);
}

/** The whole-number entries a ticket is checked against, in the order the earliest match wins. */
export function ticketPrizes(draw: ThaiLottery): TicketPrize[] {
  const entries: TicketPrize[] = [];
  if (typeof draw.prize1?.numbers === "string") {
    entries.push({ number: draw.prize1.numbers, amount: draw.prize1.prize, prizeName: "1st Prize" });
  }
  const groups: [Prize1CloseClass | null, PrizeName][] = [
    [draw.prize2, "2nd Prize"],
    [draw.prize3, "3rd Prize"],
    [draw.prize4, "4th Prize"],
    [draw.prize5, "5th Prize"],
    [draw.prize1Close, "Near 1st Prize"],
  ];
  for (const [group, prizeName] of groups) {
    for (const number of group?.numbers ?? [])
      entries.push({ number, amount: group?.prize ?? null, prizeName });
  }
  return entries;
}

/** A group won by part of the ticket: which part, and the numbers it is compared with. */
interface PartGroup {
  readonly prizeName: PrizeName;
  readonly part: (ticket: string) => string;
  readonly numbers: readonly string[];
  readonly amount: string | null;
}

function partGroups(draw: ThaiLottery): PartGroup[] {
  const last2 = draw.prizeLast2?.numbers;
  return [
    {
      prizeName: "Last 2 Digits",
      part: (ticket) => ticket.slice(4),
      numbers: typeof last2 === "string" ? [last2] : [],
      amount: draw.prizeLast2?.prize ?? null,
    },
    {
      prizeName: "First 3 Digits",
      part: (ticket) => ticket.slice(0, 3),
      numbers: draw.prizeFirst3?.numbers ?? [],
      amount: draw.prizeFirst3?.prize ?? null,
    },
    {
      prizeName: "Last 3 Digits",
      part: (ticket) => ticket.slice(3),
      numbers: draw.prizeLast3?.numbers ?? [],
      amount: draw.prizeLast3?.prize ?? null,
    },
  ];
}

/**
 * Every prize the ticket text wins, the whole-number prize (if any) first, then the groups won
 * by part of the number in the page's order; empty when it wins nothing. The text is compared
 * as it is: no trimming, no filling with leading zeros.
 */
export function checkTicket(draw: ThaiLottery, ticket: string): TicketPrize[] {
  if (!isTicketNumber(ticket)) return [];
  const won: TicketPrize[] = [];
  const whole = ticketPrizes(draw).find((entry) => entry.number === ticket);
  if (whole) won.push(whole);
  for (const { prizeName, part, numbers, amount } of partGroups(draw)) {
    const number = numbers.find((n) => n === part(ticket));
    if (number !== undefined) won.push({ number, amount, prizeName });
  }
  return won;
}
