import { describe, expect, it } from "vitest";
import { pushMessageFromNotification, readPushMessage } from "./pushMessage";

describe("push messages", () => {
  it.each([
    [
      { messageId: "1", data: { p: "u" }, notificationTitle: "T" },
      { messageId: "1", data: { p: "u" }, notificationTitle: "T" },
    ],
    [{ data: {} }, { messageId: null, data: {}, notificationTitle: null }],
    [
      { messageId: 5, data: { url: 1 }, notificationTitle: false },
      { messageId: null, data: { url: 1 }, notificationTitle: null },
    ],
    [{ data: [] }, null],
    [{ messageId: "1" }, null],
    ["x", null],
    [null, null],
  ])("reads %j", (value, expected) => {
    expect(readPushMessage(value)).toEqual(expected);
  });

  it("takes id, data and title of the plugin's notification, data {} when it is not a map", () => {
    expect(pushMessageFromNotification({ id: "a", data: { p: "u" }, title: "Gift" })).toEqual({
      messageId: "a",
      data: { p: "u" },
      notificationTitle: "Gift",
    });
    expect(pushMessageFromNotification({ data: "x" })).toEqual({
      messageId: null,
      data: {},
      notificationTitle: null,
    });
  });
});
