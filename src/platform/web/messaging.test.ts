/*
 * Exercises WebMessaging with a fake page, fake notifications and a fake event stream. The setup
 * function wires them together and collects what reaches the foreground listeners, the opened
 * listeners and the background handler in separate arrays. The delivery tests hand a message to
 * receive and compare those arrays, with visibility and permission deciding which one fills. The
 * stream test goes through connect instead, so its JSON text is parsed and checked on the way.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../debugLog";
import type { PushMessage } from "../types";
import { WebMessaging, type WebMessagingPage } from "./messaging";

/**
 * Stands in for the browser's EventSource. The constructor leaves the instance in `last`, because
 * connect returns only a stop function and the test needs the source itself to send events.
 */
class FakeEventSource extends EventTarget {
  static readonly CLOSED = 2;
  static last: FakeEventSource | null = null;
  readyState = 1;

  constructor(readonly url: string) {
    super();
    FakeEventSource.last = this;
  }

  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }

  send(type: string, data: string): void {
    // Dispatching is synchronous, so the listeners have run when send returns and the test can
    // compare results without waiting.
    this.dispatchEvent(new MessageEvent(type, { data }));
  }
}

/** Records the notifications the page would show; `permission` is set per test. */
function fakeNotifications(permission: NotificationPermission) {
  const shown: FakeNotice[] = [];
  const requests: string[] = [];
  class FakeNotice {
    /**
     * Static like the browser's own property, but the class is created anew per call, so one
     * test's permission does not leak into the next.
     */
    static permission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      requests.push("asked");
      // The answer must also change the property: getToken asks only while it reads "default", so
      // a second call has to find it decided.
      FakeNotice.permission = "granted";
      return "granted";
    }
    /**
     * WebMessaging sets this after construction; a test calls it to play the user's click.
     */
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      shown.push(this);
    }
    close(): void {
      this.closed = true;
    }
  }
  return { Notice: FakeNotice as unknown as typeof Notification, shown, requests };
}

function setup(options: { hidden: boolean; permission?: NotificationPermission }) {
  // The "granted" fallback only satisfies the fake's parameter. Leaving the permission out gives a
  // page with no Notification at all, as the page object below shows.
  const notifications = fakeNotifications(options.permission ?? "granted");
  let focused = 0;
  const page: WebMessagingPage = {
    hidden: () => options.hidden,
    Notification: options.permission === undefined ? undefined : notifications.Notice,
    focus: () => {
      focused += 1;
    },
  };
  const messaging = new WebMessaging(page);
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  const background: PushMessage[] = [];
  messaging.onForegroundMessage((m) => foreground.push(m));
  messaging.onMessageOpened((m) => opened.push(m));
  messaging.setBackgroundHandler((m) => {
    background.push(m);
  });
  return { messaging, foreground, opened, background, ...notifications, focused: () => focused };
}

const present: PushMessage = {
  messageId: "m1",
  data: { p: "u" },
  notificationTitle: "New present",
  hasNotification: true,
};
/**
 * It has a notification part but no title, which leads to the default title.
 */
const link: PushMessage = {
  messageId: "m2",
  data: { url: "https://example.com/" },
  notificationTitle: null,
  hasNotification: true,
};
const dataOnly: PushMessage = {
  messageId: null,
  data: { p: "u" },
  notificationTitle: null,
  hasNotification: false,
};

describe("web messaging", () => {
  it("passes the stream's events to the listeners and drops malformed ones", () => {
    const { messaging, foreground, opened } = setup({ hidden: false, permission: "granted" });
    const lines: string[] = [];
    const restore = captureDebugLog((line) => lines.push(line));

    const stop = messaging.connect("/push/stream", FakeEventSource as unknown as typeof EventSource);
    const source = FakeEventSource.last;
    expect(source?.url).toBe("/push/stream");
    source?.send("message", JSON.stringify(present));
    // Only the data is sent; the missing id and title are expected as null and the missing
    // notification flag as false.
    source?.send("opened", JSON.stringify({ data: { url: "https://example.com" } }));
    source?.send("message", "not json");
    // Valid JSON, yet its data is a string and not an object, so it is dropped with the same log
    // line as the text that is not JSON.
    source?.send("message", JSON.stringify({ data: "x" }));
    stop();
    restore();

    expect(foreground).toEqual([present]);
    expect(opened).toEqual([
      {
        messageId: null,
        data: { url: "https://example.com" },
        notificationTitle: null,
        hasNotification: false,
      },
    ]);
    expect(lines).toEqual(["Dropped a malformed push message", "Dropped a malformed push message"]);
    expect(source?.readyState).toBe(FakeEventSource.CLOSED);
  });

  it.each([
    ["in sight, notifications allowed", false, "granted"],
    ["hidden, notifications refused", true, "denied"],
    ["hidden, permission not given yet", true, "default"],
    ["hidden, no notifications in this browser", true, undefined],
  ] as const)("hands a message to the foreground listeners when %s", (_name, hidden, permission) => {
    // Either condition alone is enough for the foreground: the first row is in sight, while the
    // other three are hidden without a "granted" permission, the last because there is no
    // Notification to read it from.
    const t = setup({ hidden, permission });
    t.messaging.receive(present);
    expect(t.foreground).toEqual([present]);
    expect(t.background).toEqual([]);
    expect(t.shown).toEqual([]);
  });

  it("shows a hidden page's message as a system notification whose click opens it", () => {
    const t = setup({ hidden: true, permission: "granted" });
    t.messaging.receive(present);
    t.messaging.receive(link);
    expect(t.foreground).toEqual([]);
    expect(t.background).toEqual([present, link]);
    // The message id becomes the tag, and the null title of the second message falls back to
    // "Numora".
    expect(t.shown.map((n) => [n.title, n.options])).toEqual([
      ["New present", { tag: "m1" }],
      ["Numora", { tag: "m2" }],
    ]);
    expect(t.opened).toEqual([]);

    // Clicking the second notice shows that each click handler holds its own message: the link is
    // opened, not the first one received.
    t.shown[1]?.onclick?.();
    expect(t.opened).toEqual([link]);
    expect(t.shown[1]?.closed).toBe(true);
    expect(t.focused()).toBe(1);
  });

  it("runs only the background handler for a hidden page's data-only message", () => {
    const t = setup({ hidden: true, permission: "granted" });
    // With hasNotification false the handler still runs, but no notice is constructed.
    t.messaging.receive(dataOnly);
    expect(t.background).toEqual([dataOnly]);
    expect(t.shown).toEqual([]);
    expect(t.foreground).toEqual([]);
  });

  it("cuts a huge title for the system notification", () => {
    const t = setup({ hidden: true, permission: "granted" });
    t.messaging.receive({ ...present, notificationTitle: "x".repeat(100_000) });
    // 100,000 characters are sliced to 200 before the notification is constructed.
    expect(t.shown[0]?.title).toHaveLength(200);
  });

  it("asks for the notification permission with the token request, once it is undecided", async () => {
    const undecided = setup({ hidden: false, permission: "default" });
    expect(await undecided.messaging.getToken()).toBe("web-local");
    expect(await undecided.messaging.getToken()).toBe("web-local");
    // Two token requests, one question: the first call turns "default" into "granted".
    expect(undecided.requests).toEqual(["asked"]);
    const refused = setup({ hidden: false, permission: "denied" });
    await refused.messaging.getToken();
    // A refusal is also a decision, so "denied" does not lead to another question.
    expect(refused.requests).toEqual([]);
  });

  it("stops delivering to a removed listener", () => {
    const messaging = new WebMessaging({ hidden: () => false, focus: () => {} });
    const seen: PushMessage[] = [];
    const remove = messaging.onForegroundMessage((m) => seen.push(m));
    messaging.receive(present);
    remove();
    messaging.receive(present);
    expect(seen).toHaveLength(1);
  });
});
