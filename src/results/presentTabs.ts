/**
 * What each tab of the present page shows. A field missing from the record counts as empty
 * text, so an incomplete record still gives both tabs (the pictures field then holds no link).
 */
import type { PresentModel } from "@/data/records";

export type PresentTab = 0 | 1;

export interface PresentTabContent {
  readonly detail: string;
  /** The picture addresses, in order, when the picture field contains "http"; else null. */
  readonly pictures: readonly string[] | null;
  /** The date card's text; shown only without pictures. */
  readonly date: string;
  /** One chip per entry; shown only without pictures. */
  readonly numbers: readonly string[];
}

const FIELDS = {
  0: { detail: "detail", date: "date", number: "number", img: "img" },
  1: { detail: "three_detail", date: "three_date", number: "three_number", img: "three_img" },
} as const;

export function presentTabContent(record: PresentModel, tab: PresentTab): PresentTabContent {
  const fields = FIELDS[tab];
  const text = (key: keyof PresentModel) => {
    const value = record[key];
    return typeof value === "string" ? value : "";
  };
  const img = text(fields.img);
  return {
    detail: text(fields.detail),
    pictures: img.includes("http") ? img.split(",") : null,
    date: text(fields.date),
    numbers: text(fields.number).split(","),
  };
}
