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
 * The shortest time between two posts under one chat user id. The Firestore rules enforce it on
 * the Firebase path; a person typing never comes near it.
 */
export const CHAT_POST_INTERVAL_MS = 1000;

export const isDeviceId = (text: string): boolean => DEVICE_ID_PATTERN.test(text);
export const isChatUserId = (text: string): boolean => CHAT_USER_ID_PATTERN.test(text);

/** A nickname holding "admin" in any letter case is refused: nobody may pose as the operators. */
export const isReservedName = (name: string): boolean => name.toLowerCase().includes("admin");

/** A text with "http" in it (case-sensitive) is refused: the room carries no links. */
export const carriesLink = (content: string): boolean => content.includes("http");

/** A text of blanks only is never sent. */
export const isBlank = (content: string): boolean => content.trim() === "";
