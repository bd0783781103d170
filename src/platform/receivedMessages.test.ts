/*
 * Drives ReceivedMessages through changes of app state to check who hears each message, and that a
 * rejecting background handler ends in the debug log.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "./debugLog";
import { pushMessage } from "./fakes/messaging";
import { ReceivedMessages } from "./receivedMessages";

describe("received push messages", () => {
  it("go to the background handler until the app is known to be in the foreground, and whenever it is not", async () => {
    const messages = new ReceivedMessages();
    const heard: string[] = [];
    messages.setBackgroundHandler((m) => void heard.push(`background ${m.messageId}`));
    messages.onForeground((m) => heard.push(`foreground ${m.messageId}`));
    messages.received(pushMessage({}, { messageId: "replayed" }));
    messages.appInFront(true);
    messages.received(pushMessage({}, { messageId: "shown" }));
    messages.appInFront(false);
    messages.received(pushMessage({}, { messageId: "hidden" }));
    // Background calls wait in the microtask queue, so the test must yield before it reads the
    // list.
    await Promise.resolve();
    await Promise.resolve();
    // "shown" arrived second but comes first: foreground listeners run inside received(), the
    // background handler a microtask later.
    expect(heard).toEqual(["foreground shown", "background replayed", "background hidden"]);
  });

  it("a background handler that fails costs one log line", async () => {
    const messages = new ReceivedMessages();
    const lines: string[] = [];
    const release = captureDebugLog((line) => lines.push(line));
    messages.setBackgroundHandler(() => Promise.reject(new Error("no Firebase")));
    messages.received(pushMessage({}));
    // The rejection passes through several promise steps before it is logged; a timer fires only
    // after those have drained.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    expect(lines).toEqual(["Background message handling failed: Error: no Firebase"]);
  });
});
