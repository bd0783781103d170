/**
 * The limits of a chat message and of the ids it names, shared by the app (its inputs and send
 * rules), the local backend (which refuses what breaks them) and the Firestore rules' tests, so
 * that what the app lets a user type is exactly what the services accept.
 */

/** Longest message text, in UTF-16 code units (what `String.length` and the rules' `size()` count). */
export const CHAT_CONTENT_MAX = 2000;

/** Longest nickname, in UTF-16 code units. */
export const CHAT_NAME_MAX = 50;

/**
 * A device id: the Android ID's form, lower-case hexadecimal (the browser makes one of the same
 * form). Anything else, including upper case, blanks or invisible characters, is not a device id.
 */
export const DEVICE_ID_PATTERN = /^[0-9a-f]{8,64}$/;

/**
 * A chat user id: the local date and time at which the identity was made, ISO 8601 extended form,
 * with optional fractional seconds and an optional zone. Written without backslashes, so the
 * Firestore and Storage rules carry the very same text.
 */
export const CHAT_USER_ID_PATTERN =
  /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}([.][0-9]{1,9})?(Z|[+-][0-9]{2}:[0-9]{2})?$/;

/**
 * The shortest time between two posts under one chat user id, and between two posts of one
 * account over all its chat user ids. The Firestore rules enforce it on the Firebase path; a
 * person typing never comes near it.
 */
export const CHAT_POST_INTERVAL_MS = 1000;

/**
 * How far a message's document id and its "timestamp" (both milliseconds since the epoch) may
 * lie from the time of the write, either way. A phone's clock may be a little off; a message
 * dated far ahead would otherwise stay the newest of the room for ever.
 */
export const CHAT_CLOCK_SKEW_MS = 120_000;

/**
 * The chat user ids one sender may claim: one Firebase account, or one device on the local
 * backend. The app makes one at the first opening of the chat; the rest is room for a
 * reinstall that kept its preferences.
 */
export const CHAT_IDS_PER_SENDER = 2;

/** Longest chat photo, in bytes. */
export const CHAT_PHOTO_MAX_BYTES = 5 * 1024 * 1024;

export const isDeviceId = (text: string): boolean => DEVICE_ID_PATTERN.test(text);
export const isChatUserId = (text: string): boolean => CHAT_USER_ID_PATTERN.test(text);

/** A nickname holding "admin" in any letter case is refused: nobody may pose as the operators. */
export const isReservedName = (name: string): boolean => name.toLowerCase().includes("admin");

/** A text with "http" in it (case-sensitive) is refused: the room carries no links. */
export const carriesLink = (content: string): boolean => content.includes("http");

/**
 * The characters that make a text blank: those `String.prototype.trim` removes (white space and
 * line ends). Listed so that the Firestore rules, which have no such trim, carry the same set.
 */
export const BLANK_CODE_POINTS: readonly number[] = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

const BLANK = new Set(BLANK_CODE_POINTS);

/** A text of blanks only is never sent. */
export const isBlank = (content: string): boolean => {
  for (let i = 0; i < content.length; i++) if (!BLANK.has(content.charCodeAt(i))) return false;
  return true;
};

/**
 * Whether `millis` (13 decimal digits, as a message's id and "timestamp" are written) lies within
 * the allowed skew of `now`.
 */
export const isNearNow = (millis: string, now: number): boolean =>
  /^[0-9]{13}$/.test(millis) && Math.abs(Number(millis) - now) <= CHAT_CLOCK_SKEW_MS;
