/**
 * The ticket check of the Thai lottery page: the draw's whole numbers of the first, second to
 * fifth and near-first prizes, in that order, compared with the ticket text exactly.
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
  readonly number: string;
  /** Null when the draw gives no amount for the group. */
  readonly amount: string | null;
  readonly prizeName: PrizeName;
}

/** The entries a ticket is checked against, in the order the earliest match wins. */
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

/**
 * The first entry whose number equals the ticket text exactly (no trimming, no padding, no
 * partial match), or null. The last-two and first/last-three groups never win here.
 */
export function checkTicket(draw: ThaiLottery, ticket: string): TicketPrize | null {
  return ticketPrizes(draw).find((entry) => entry.number === ticket) ?? null;
}
