/*
 * Runs the failure screen over a half-drawn root and checks that its text replaces the old
 * content.
 */
import { describe, expect, it } from "vitest";
import { showStartFailure } from "./startFailure";

describe("showStartFailure", () => {
  it("replaces the page with a plain text naming the reason", () => {
    document.body.innerHTML = '<div id="root"><p>half drawn</p></div>';
    showStartFailure("Unable to get application documents directory");
    const alert = document.querySelector('[role="alert"]');
    // The two paragraphs' texts join without a space in `textContent`.
    expect(alert?.textContent).toBe("Numora could not start.Unable to get application documents directory");
    expect(document.getElementById("root")?.textContent).not.toContain("half drawn");
  });
});
