/*
 * Drives a LinkRouter by hand through start, home and closed, and checks which route names reach
 * the push function. Pushed names land in a plain array, so order and repeats count in each
 * comparison. No navigator or browser takes part.
 */
import { describe, expect, it } from "vitest";
import { LinkRouter } from "./linkRouter";

function setup() {
  const router = new LinkRouter();
  const pushed: string[] = [];
  router.attach((name) => pushed.push(name));
  return { router, pushed };
}

describe("LinkRouter", () => {
  it("keeps the latest link of the start and opens it over the home screen", () => {
    const { router, pushed } = setup();
    router.offer("https://numora.example/#/threed");
    router.offer("https://numora.example/#/fiveDay");
    expect(pushed).toEqual([]);
    router.reachedHome();
    // The second call finds the phase no longer "starting" and returns, so the link is pushed
    // once.
    router.reachedHome();
    expect(pushed).toEqual(["/fiveDay"]);
  });

  it("opens a link that arrives on the home screen at once; a link to home opens nothing", () => {
    const { router, pushed } = setup();
    router.reachedHome();
    router.offer("#/");
    router.offer("#/home");
    router.offer("#/nope");
    expect(pushed).toEqual(["/nope"]);
  });

  it("drops links when the gate leaves for a page that stays", () => {
    const { router, pushed } = setup();
    router.offer("#/threed");
    router.close();
    // Closing is final: reachedHome acts only from "starting", so the later offer is refused too.
    router.reachedHome();
    router.offer("#/present");
    expect(pushed).toEqual([]);
  });

  it("waits for the navigator when home comes first", () => {
    const router = new LinkRouter();
    const pushed: string[] = [];
    router.offer("#/power");
    router.reachedHome();
    router.attach((name) => pushed.push(name));
    expect(pushed).toEqual(["/power"]);
  });

  it("reads the launch address once", async () => {
    const { router, pushed } = setup();
    let reads = 0;
    const launchUrl = async () => {
      reads++;
      return "https://numora.example/#/term";
    };
    router.offerLaunch(launchUrl);
    router.offerLaunch(launchUrl);
    // The address arrives in a promise callback queued before this await resumes, so the link is
    // already waiting when home is reached.
    await Promise.resolve();
    router.reachedHome();
    expect({ reads, pushed }).toEqual({ reads: 1, pushed: ["/term"] });
  });
});
