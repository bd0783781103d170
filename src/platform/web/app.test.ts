import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { WebAppLifecycle } from "./app";

describe("web app exit", () => {
  afterEach(() => document.body.replaceChildren());

  it("covers the page with one closed screen and records it", () => {
    const app = new WebAppLifecycle();
    expect(app.closed).toBe(false);
    app.exit();
    app.exit();
    expect(app.closed).toBe(true);
    expect(screen.getAllByLabelText("App closed")).toHaveLength(1);
  });
});
