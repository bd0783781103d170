/*
 * Runs the update check against a fake service and counts the flexible updates it starts.
 * Availability 2 alone starts one; its neighbours 1 and 3 start none.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "@/platform/debugLog";
import { FakeInAppUpdate } from "@/platform/fakes";
import { checkForInAppUpdate } from "./inAppUpdate";

describe("the in-app update check", () => {
  it.each([
    [1, 0],
    [2, 1],
    [3, 0],
  ])("availability %i starts %i flexible update(s)", async (availability, started) => {
    const service = new FakeInAppUpdate(availability);
    await checkForInAppUpdate(service);
    expect(service.flexibleUpdatesStarted).toBe(started);
  });

  // The service would report an update here, yet its error must end in the log and the promise
  // must still resolve, so a caller needs no error handling.
  it("a failing service only writes a log line", async () => {
    const service = new FakeInAppUpdate(2);
    service.failWith(new Error("no Play services"));
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    await expect(checkForInAppUpdate(service)).resolves.toBeUndefined();
    stop();
    expect(lines).toEqual(["In-app update check failed: Error: no Play services"]);
    expect(service.flexibleUpdatesStarted).toBe(0);
  });
});
