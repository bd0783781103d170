/**
 * The console's forms read into what the backend's operations take: every field is checked (and
 * a refusal names it) before anything is stored.
 */
import { randomUUID } from "node:crypto";
import type { Switches, TwodDayFields } from "../control/backendControl";
import {
  addressField,
  amountField,
  type Body,
  FieldError,
  integer,
  nested,
  numberList,
  oneOf,
  text,
  within,
} from "../control/consoleFields";
import { PUSH_MESSAGE_LIMIT, type StreamedPushMessage } from "../control/pushMessage";
import { NOT_YET } from "../market/market";

/** A figure of a day, or NOT_YET ("-") while it is not known. */
function figureOrDash(body: Body, field: string): string {
  const t = text(body, field, { max: 2 });
  if (t !== NOT_YET && !/^\d{2}$/.test(t)) {
    throw new FieldError(field, `Two digits, or "${NOT_YET}" while not known.`);
  }
  return t;
}

export function twodDayForm(body: Body): TwodDayFields {
  return {
    amTwoD: figureOrDash(body, "amTwoD"),
    amModern: figureOrDash(body, "amModern"),
    amInternet: figureOrDash(body, "amInternet"),
    pmTwoD: figureOrDash(body, "pmTwoD"),
    pmModern: figureOrDash(body, "pmModern"),
    pmInternet: figureOrDash(body, "pmInternet"),
  };
}

/** The prize groups of a Thai lottery draw: how many numbers of how many digits each holds. */
export const THAI_GROUPS = [
  { key: "prize1", digits: 6, count: 1 },
  { key: "prize1Close", digits: 6, count: 2 },
  { key: "prize2", digits: 6, count: 5 },
  { key: "prize3", digits: 6, count: 10 },
  { key: "prize4", digits: 6, count: 50 },
  { key: "prize5", digits: 6, count: 100 },
  { key: "prizeFirst3", digits: 3, count: 2 },
  { key: "prizeLast3", digits: 3, count: 2 },
  { key: "prizeLast2", digits: 2, count: 1 },
] as const;

/** Groups whose record holds one number as text rather than a list. */
const SINGLE = new Set(["prize1", "prizeLast2"]);

export function thaiLotteryForm(body: Body): Record<string, unknown> {
  const out: Record<string, unknown> = { date: text(body, "date", { max: 40 }) };
  for (const group of THAI_GROUPS) {
    const g = nested(body, group.key);
    const numbers = within(group.key, () =>
      numberList(g, "numbers", group.digits, { min: group.count, max: group.count }),
    );
    const prize = within(group.key, () => amountField(g, "prize"));
    out[group.key] = { numbers: SINGLE.has(group.key) ? numbers[0] : numbers, prize };
  }
  return out;
}

/** A picture of the present: empty, an address, or a path of this server's own pictures. */
function pictureField(body: Body, field: string): string {
  const t = text(body, field, { max: 2048, optional: true });
  if (t === "" || (/^\/[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/.test(t) && !t.split("/").includes("..")))
    return t;
  return addressField(body, field);
}

/** Numbers separated by commas, each of `digits` digits: "12,34,56". */
function luckyNumbers(body: Body, field: string, digits: number): string {
  return numberList(body, field, digits, { min: 1, max: 20 }).join(",");
}

export function presentForm(body: Body, id: number): Record<string, unknown> {
  return {
    id,
    date: text(body, "date", { max: 40 }),
    number: luckyNumbers(body, "number", 2),
    detail: text(body, "detail", { max: 500, optional: true }),
    three_date: text(body, "three_date", { max: 40 }),
    three_number: luckyNumbers(body, "three_number", 3),
    three_detail: text(body, "three_detail", { max: 500, optional: true }),
    o_title: text(body, "o_title", { max: 120, optional: true }),
    o_img: pictureField(body, "o_img"),
    img: pictureField(body, "img"),
    three_img: pictureField(body, "three_img"),
  };
}

const BUILD_MAX = 2_000_000_000;

/** Only the switches given are read; at least one must be. */
export function switchesForm(body: Body): Switches {
  const out: Switches = {};
  const known = ["status", "version", "update_link", "showad", "mm", "showthreed", "rateus", "confirm"];
  const unknown = Object.keys(body).find((k) => !known.includes(k));
  if (unknown !== undefined) throw new FieldError(unknown, "Not a switch the console may change.");
  if ("status" in body) out.status = oneOf(body, "status", ["open", "close", "update", "force"]);
  if ("version" in body) out.version = integer(body, "version", 0, BUILD_MAX);
  if ("update_link" in body) out.update_link = addressField(body, "update_link");
  if ("showad" in body) out.showad = integer(body, "showad", 0, 1);
  if ("mm" in body) out.mm = integer(body, "mm", 0, 1);
  if ("showthreed" in body) out.showthreed = integer(body, "showthreed", 0, BUILD_MAX);
  if ("rateus" in body) out.rateus = addressField(body, "rateus");
  if (Object.keys(out).length === 0) throw new FieldError("status", "Nothing to change.");
  return out;
}

/** A present message ("p": "u") or a link message ("url"), each with the title the apps show. */
export function pushForm(body: Body): StreamedPushMessage {
  const kind = oneOf(body, "kind", ["present", "link"]);
  const title = text(body, "title", { max: 120 });
  const data: Record<string, string> = kind === "present" ? { p: "u" } : { url: addressField(body, "url") };
  const message: StreamedPushMessage = {
    messageId: randomUUID(),
    data,
    notificationTitle: title,
    hasNotification: true,
  };
  if (Buffer.byteLength(JSON.stringify({ data, title })) > PUSH_MESSAGE_LIMIT) {
    throw new FieldError("title", `The message is over ${PUSH_MESSAGE_LIMIT} bytes.`);
  }
  return message;
}
