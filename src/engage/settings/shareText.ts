import type { Update } from "@/data/records";

/** The share message: the display text, a line break and a space, then the store address "android". */
export function shareMessage(displayText: string, config: Update | null): string {
  const android = config?.android?.trim();
  return android ? `${displayText}\n ${android}` : displayText;
}

export const shareSubject = "Numora";
