/*
 * Checks that a background message produces exactly one debug line with its id, even when its data
 * holds a present announcement or a script address.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "@/platform/debugLog";
import { pushMessage } from "@/platform/fakes/messaging";
import { handleBackgroundMessage } from "./backgroundMessage";

describe("handleBackgroundMessage", () => {
  it.each([
    [
      pushMessage({ p: "u" }, { messageId: "0:1700000000%abc", notificationTitle: "Gift" }),
      "0:1700000000%abc",
    ],
    [pushMessage({ url: "javascript:alert(1)" }), "null"],
  ])("writes one log line and nothing else for %j", (message, id) => {
    const lines: string[] = [];
    const restore = captureDebugLog((line) => lines.push(line));
    handleBackgroundMessage(message);
    // Called before the assertion, so a failing expectation cannot skip it.
    restore();
    expect(lines).toEqual([`Handling a background message: ${id}`]);
  });
});
