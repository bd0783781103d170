import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../debugLog";
import type { PushMessage } from "../types";
import { WebMessaging } from "./messaging";

class FakeEventSource {
  static last: FakeEventSource | null = null;
  readonly handlers = new Map<string, (event: MessageEvent) => void>();
  closed = false;

  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }

  addEventListener(type: string, handler: (event: MessageEvent) => void): void {
    this.handlers.set(type, handler);
  }

  close(): void {
    this.closed = true;
  }

  send(type: string, data: string): void {
    this.handlers.get(type)?.(new MessageEvent(type, { data }));
  }
}

const present = { messageId: "m1", data: { p: "u" }, notificationTitle: "New present" };

describe("web messaging", () => {
  it("passes the stream's events to the foreground and opened listeners", () => {
    const messaging = new WebMessaging();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    messaging.onForegroundMessage((m) => foreground.push(m));
    messaging.onMessageOpened((m) => opened.push(m));
    const lines: string[] = [];
    const restore = captureDebugLog((line) => lines.push(line));

    const stop = messaging.connect("/dev/messages", FakeEventSource as unknown as typeof EventSource);
    const source = FakeEventSource.last;
    expect(source?.url).toBe("/dev/messages");
    source?.send("message", JSON.stringify(present));
    source?.send("opened", JSON.stringify({ data: { url: "https://example.com" } }));
    source?.send("message", "not json");
    source?.send("message", JSON.stringify({ data: "x" }));
    stop();
    restore();

    expect(foreground).toEqual([present]);
    expect(opened).toEqual([
      { messageId: null, data: { url: "https://example.com" }, notificationTitle: null },
    ]);
    expect(lines).toEqual(["Dropped a malformed push message", "Dropped a malformed push message"]);
    expect(source?.closed).toBe(true);
  });

  it("stops delivering to a removed listener", () => {
    const messaging = new WebMessaging();
    const seen: PushMessage[] = [];
    const remove = messaging.onForegroundMessage((m) => seen.push(m));
    messaging.deliverForeground(present);
    remove();
    messaging.deliverForeground(present);
    expect(seen).toHaveLength(1);
  });
});
