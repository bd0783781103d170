/**
 * The document addresses kept in the "prefs" box: what the links step stores from the backend's
 * links answer, and the one rule by which every reader (the gate, the refresh rules, the live
 * poller) reads them back.
 *
 * The links answer replaces all three addresses: a key the answer lacks is removed from the box,
 * so a backend that drops an address moves every device back to the default (the built-in
 * document, or the backend's own configuration call) instead of leaving an old address in place.
 * Only texts are stored; a value of another kind is dropped like an absent one, since a stored
 * non-text would stop every reader of the key.
 */
import { debugLog } from "@/platform/debugLog";

export type DocumentKind = "live" | "daily" | "updater";

/** The "prefs" keys of the addresses. */
export type AddressKey = "liveUrl" | "dailyUrl" | "updater";

interface AddressRule {
  /** The key of the links answer it is stored from. */
  readonly answerKey: string;
  readonly prefsKey: AddressKey;
  /** Whether a stored text serves as the address. */
  readonly usable: (text: string) => boolean;
}

const nonEmpty = (text: string) => text !== "";
/** A configuration document must be an absolute address; anything else means the backend's call. */
const absolute = (text: string) => text.includes("http");

export const ADDRESS_RULES: Readonly<Record<DocumentKind, AddressRule>> = {
  daily: { answerKey: "daily", prefsKey: "dailyUrl", usable: nonEmpty },
  live: { answerKey: "url", prefsKey: "liveUrl", usable: nonEmpty },
  updater: { answerKey: "updater", prefsKey: "updater", usable: absolute },
};

/** The links call answered something that is not an object of addresses. */
export class LinksError extends Error {
  constructor(reason: string) {
    super(`fetchLinks: ${reason}`);
    this.name = "LinksError";
  }
}

/** What storing a links answer writes: a text per key, or undefined to remove the key. */
export interface LinksWrite {
  readonly addresses: ReadonlyArray<readonly [AddressKey, string | undefined]>;
  /** The daily address is in place, so the links need not be fetched again ("allLinks"). */
  readonly complete: boolean;
}

/** Reads a links answer; throws LinksError when it is not a JSON object. */
export function linksWrite(answer: unknown): LinksWrite {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
    throw new LinksError("expected an object of addresses");
  }
  const received = answer as Record<string, unknown>;
  const addresses = Object.values(ADDRESS_RULES).map(({ answerKey, prefsKey }) => {
    const value = Object.hasOwn(received, answerKey) ? received[answerKey] : undefined;
    if (typeof value === "string") return [prefsKey, value] as const;
    if (value !== undefined && value !== null) {
      debugLog(`fetchLinks: "${answerKey}" is not a text; "${prefsKey}" falls back to its default`);
    }
    return [prefsKey, undefined] as const;
  });
  const daily = received.daily;
  return { addresses, complete: typeof daily === "string" && daily.includes("http") };
}

/** The stored address of a document, or null when none is stored that serves. */
export function storedAddress(kind: DocumentKind, stored: unknown): string | null {
  return typeof stored === "string" && ADDRESS_RULES[kind].usable(stored) ? stored : null;
}
