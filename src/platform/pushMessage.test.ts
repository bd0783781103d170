/*
 * Pins down how the two readers turn loosely typed input into a PushMessage. The first refuses
 * input without a data object by returning null; the second always yields a message.
 */
import { describe, expect, it } from "vitest";
import { pushMessageFromNotification, readPushMessage } from "./pushMessage";

describe("push messages", () => {
  // A title alone sets hasNotification, and a boolean flag overrides that. The text "yes" is no
  // boolean, so the title "T" decides again. A numeric messageId becomes null, while values inside
  // data stay untouched. An array does not count as data.
  it.each([
    [
      { messageId: "1", data: { p: "u" }, notificationTitle: "T" },
      { messageId: "1", data: { p: "u" }, notificationTitle: "T", hasNotification: true },
    ],
    [{ data: {} }, { messageId: null, data: {}, notificationTitle: null, hasNotification: false }],
    [
      { data: { p: "u" }, notificationTitle: null, hasNotification: true },
      { messageId: null, data: { p: "u" }, notificationTitle: null, hasNotification: true },
    ],
    [
      { data: {}, notificationTitle: "T", hasNotification: "yes" },
      { messageId: null, data: {}, notificationTitle: "T", hasNotification: true },
    ],
    [
      { messageId: 5, data: { url: 1 }, notificationTitle: false },
      { messageId: null, data: { url: 1 }, notificationTitle: null, hasNotification: false },
    ],
    [{ data: [] }, null],
    [{ messageId: "1" }, null],
    ["x", null],
    [null, null],
  ])("reads %j", (value, expected) => {
    expect(readPushMessage(value)).toEqual(expected);
  });

  // A body alone marks a notification part though the title stays null; data "x" is replaced by an
  // empty object.
  it.each([
    [
      { id: "a", data: { p: "u" }, title: "Gift" },
      { messageId: "a", data: { p: "u" }, notificationTitle: "Gift", hasNotification: true },
    ],
    [
      { data: { p: "u" }, body: "Open" },
      { messageId: null, data: { p: "u" }, notificationTitle: null, hasNotification: true },
    ],
    [{ data: "x" }, { messageId: null, data: {}, notificationTitle: null, hasNotification: false }],
  ])("takes the plugin's notification %j", (notification, expected) => {
    expect(pushMessageFromNotification(notification)).toEqual(expected);
  });
});
