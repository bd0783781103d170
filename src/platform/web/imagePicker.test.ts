/*
 * Checks the picker by finding its hidden file input in the page and firing the events a browser
 * would send. The input must be gone after each outcome.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createWebImagePicker } from "./imagePicker";

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no file input");
  return input;
}

describe("web image picker", () => {
  afterEach(() => document.body.replaceChildren());

  it("asks for an image and resolves to the picked file's bytes", async () => {
    // The promise is not awaited yet: the input is added during the call itself, and the pick
    // settles only after an event.
    const picking = createWebImagePicker().pick();
    const input = fileInput();
    expect(input.accept).toBe("image/*");
    const file = new File([new Uint8Array([1, 2, 3])], "me.png", { type: "image/png" });
    // Defines the file list directly on this element, standing in for the user's choice in a
    // dialog.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));

    expect(await picking).toEqual({ name: "me.png", type: "image/png", bytes: new Uint8Array([1, 2, 3]) });
    expect(document.querySelector("input")).toBeNull();
  });

  it.each([
    ["the dialog is closed", "cancel"],
    ["no file comes back", "change"],
  ])("resolves null when %s", async (_case, event) => {
    const picking = createWebImagePicker().pick();
    fileInput().dispatchEvent(new Event(event));
    expect(await picking).toBeNull();
    expect(document.querySelector("input")).toBeNull();
  });
});
