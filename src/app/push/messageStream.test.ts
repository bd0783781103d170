/*
 * Checks when connectMessageStream opens the backend's stream: the platform's messaging must be a
 * WebMessaging and the settings must hold no Firebase config, otherwise it gives null.
 */
import { describe, expect, it } from "vitest";
import { testSettings } from "@/app/testContext";
import { createFakePlatform } from "@/platform/fakes";
import type { Platform } from "@/platform/types";
import { WebMessaging } from "@/platform/web/messaging";
import { connectMessageStream } from "./messageStream";

/**
 * A subclass, because the code under test asks `instanceof WebMessaging`; the override notes the
 * address instead of connecting.
 */
class RecordingMessaging extends WebMessaging {
  urls: string[] = [];
  override connect(url: string): () => void {
    this.urls.push(url);
    return () => {};
  }
}

describe("connectMessageStream", () => {
  it("connects the browser's messaging to the backend's push stream without a Firebase project", () => {
    const messaging = new RecordingMessaging({ hidden: () => false, focus: () => {} });
    const platform = { ...createFakePlatform(), messaging } as unknown as Platform;
    expect(connectMessageStream({ platform, settings: testSettings })).not.toBeNull();
    expect(messaging.urls).toEqual(["http://127.0.0.1:8787/push/stream"]);

    const withFirebase = { ...testSettings, firebaseConfig: { projectId: "p" } };
    expect(connectMessageStream({ platform, settings: withFirebase })).toBeNull();
    // Still the one address from the first call: with a Firebase config `connect` is not reached.
    expect(messaging.urls).toHaveLength(1);
  });

  it("leaves other messaging alone", () => {
    // These settings did connect above, so the null here comes from the messaging's class.
    expect(connectMessageStream({ platform: createFakePlatform(), settings: testSettings })).toBeNull();
  });
});
