/*
 * Checks that WebAppLifecycle keeps its start address and that leaving twice equals leaving once.
 */
import { screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { WebAppLifecycle } from "./app";

describe("web app links", () => {
  it("gives the page address of its start, however the address moves later", async () => {
    history.replaceState(null, "", "#/threed");
    const app = new WebAppLifecycle();
    // The constructor has already copied the address, so this move must not show in launchUrl().
    history.replaceState(null, "", "#/");
    expect(await app.launchUrl()).toMatch(/#\/threed$/);
  });
});

describe("web app exit", () => {
  afterEach(() => document.body.replaceChildren());

  it("covers the page with one closed screen and records it", () => {
    const app = new WebAppLifecycle();
    expect(app.closed).toBe(false);
    app.exit();
    // The second call finds the screen already in the body and adds no other.
    app.exit();
    expect(app.closed).toBe(true);
    expect(screen.getAllByLabelText("App closed")).toHaveLength(1);
  });
});
