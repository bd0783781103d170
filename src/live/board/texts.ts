import type { TextTable } from "@/text/textTable";

/** The display texts the board views show. */
export type BoardTexts = Pick<
  TextTable,
  "finalOut" | "modernInternetOut" | "marketClosed" | "modernLabel" | "internetLabel" | "figuresUpdated"
>;
