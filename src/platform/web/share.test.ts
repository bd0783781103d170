/*
 * Tests the order in which sharing is tried: the browser's sheet first, then the clipboard, then
 * an error. A fake navigator offers or omits each facility, and the clipboard mock shows whether
 * the fallback ran.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebShareSheet } from "./share";

const options = { title: "Numora", text: "Download this app\n ", url: "https://example.com/app" };

function fakeNavigator(share?: (data: ShareData) => Promise<void>) {
  const writeText = vi.fn(async (_text: string) => {});
  // An undefined share fails the function check in the code, just like a browser without the
  // method.
  return { nav: { share, clipboard: { writeText } } as unknown as Navigator, writeText };
}

describe("web share sheet", () => {
  it("uses the browser's share sheet when there is one", async () => {
    const share = vi.fn(async () => {});
    const { nav, writeText } = fakeNavigator(share);
    expect(await createWebShareSheet(nav).share(options)).toBe("shared");
    expect(share).toHaveBeenCalledWith(options);
    expect(writeText).not.toHaveBeenCalled();
  });

  it("takes the user closing the sheet as done", async () => {
    // The error is recognised by its name, "AbortError"; with another name, the text would be
    // copied although the user had closed the sheet.
    const { nav, writeText } = fakeNavigator(() => Promise.reject(new DOMException("closed", "AbortError")));
    await createWebShareSheet(nav).share(options);
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ["there is no share sheet", undefined],
    ["the browser refuses it", () => Promise.reject(new DOMException("no", "NotAllowedError"))],
  ])("copies text and address when %s", async (_case, share) => {
    const { nav, writeText } = fakeNavigator(share);
    expect(await createWebShareSheet(nav).share(options)).toBe("copied");
    // The text is not trimmed: its own ending of a newline and a space stays, then the joining
    // newline and the address follow.
    expect(writeText).toHaveBeenCalledWith("Download this app\n \nhttps://example.com/app");
  });

  it("fails when it can neither share nor copy", async () => {
    await expect(createWebShareSheet({} as Navigator).share(options)).rejects.toThrow(
      "Sharing is not available",
    );
  });
});
