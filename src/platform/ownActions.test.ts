/*
 * Checks when leaving the app counts as its own doing, with a hand-moved clock in place of real
 * time. An action counts while it runs and for a window measured from its start.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "./fakes";
import { OWN_ACTION_WINDOW_MS, OwnActions } from "./ownActions";

describe("the app's own actions", () => {
  it.each([
    {
      name: "a link",
      act: (p: FakePlatform) => p.urls.open("https://example.org/"),
    },
    {
      name: "the share sheet",
      act: (p: FakePlatform) => p.share.share({ text: "hi" }),
    },
    { name: "the picker", act: (p: FakePlatform) => p.imagePicker.pick() },
    {
      name: "the update flow",
      act: (p: FakePlatform) => p.inAppUpdate.startFlexibleUpdate(),
    },
  ])("$name makes leaving the app its doing for a while", async ({ act }) => {
    let now = 0;
    const actions = new OwnActions(() => now);
    const platform = createFakePlatform({ ownActions: actions });
    expect(actions.leaving).toBe(false);
    await act(platform);
    expect(actions.leaving).toBe(true);
    // The limit itself still counts: at 10,000 ms `leaving` is true, at 10,001 it is false.
    now += OWN_ACTION_WINDOW_MS + 1;
    expect(actions.leaving).toBe(false);
  });

  it("an action that is still running (a picker left open) counts however long it takes", async () => {
    let now = 0;
    const actions = new OwnActions(() => now);
    let finish: () => void = () => {};
    // `run` calls the action before its first await, so `finish` is already set when this line
    // ends.
    const running = actions.run(() => new Promise<string>((resolve) => (finish = () => resolve("done"))));
    now += 10 * OWN_ACTION_WINDOW_MS;
    expect(actions.leaving).toBe(true);
    finish();
    expect(await running).toBe("done");
    expect(actions.leaving).toBe(false);
    await expect(actions.run(() => Promise.reject(new Error("no picker")))).rejects.toThrow("no picker");
    // A failed action still opens the window, since its start was noted at 100,000, the clock's
    // present value.
    expect(actions.leaving).toBe(true);
  });
});
