import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../debugLog";
import { createNativeUrlOpener } from "./urls";

/** The opener over recording stand-ins; `storeApp`: what the store app plugin answers. */
function opener(storeApp: "opens" | "absent" | "fails") {
  const calls: string[] = [];
  const urls = createNativeUrlOpener({
    browser: { open: async ({ url }) => void calls.push(`custom tab ${url}`) },
    storeLinks: {
      open: async ({ url }) => {
        calls.push(`store app ${url}`);
        // The throw comes after the call is recorded and, in an async function, becomes a
        // rejection, the path that the opener logs and treats as not opened.
        if (storeApp === "fails") throw new Error("not implemented");
        return { opened: storeApp === "opens" };
      },
    },
    navigate: (url) => void calls.push(`navigate ${url}`),
  });
  return { urls, calls };
}

const PLAY = "https://play.google.com/store/apps/details?id=com.numora.app";
const MARKET = "market://details?id=com.numora.app";

describe("the native URL opener", () => {
  // The store app is always asked with the market: form and the fallback is always the https page,
  // whichever form was given. So MARKET without a store app gives two calls, ending in a custom
  // tab on PLAY.
  it.each([
    {
      name: "a store page with the store app on the phone",
      text: PLAY,
      storeApp: "opens",
      calls: [`store app ${MARKET}`],
    },
    {
      name: "a market: address with the store app",
      text: MARKET,
      storeApp: "opens",
      calls: [`store app ${MARKET}`],
    },
    {
      name: "a store page without a store app",
      text: PLAY,
      storeApp: "absent",
      calls: [`store app ${MARKET}`, `custom tab ${PLAY}`],
    },
    {
      name: "a market: address without a store app",
      text: MARKET,
      storeApp: "absent",
      calls: [`store app ${MARKET}`, `custom tab ${PLAY}`],
    },
    {
      name: "any other web page",
      text: "https://example.org/news",
      storeApp: "opens",
      calls: ["custom tab https://example.org/news"],
    },
  ] as const)("$name", async ({ text, storeApp, calls }) => {
    const t = opener(storeApp);
    await t.urls.open(text);
    expect(t.calls).toEqual(calls);
  });

  it("a store app plugin that fails: the web page, with one log line", async () => {
    const t = opener("fails");
    const lines: string[] = [];
    const release = captureDebugLog((line) => lines.push(line));
    await t.urls.open(PLAY);
    release();
    expect(t.calls).toEqual([`store app ${MARKET}`, `custom tab ${PLAY}`]);
    // One exact line: `String(error)` puts "Error: " before the message.
    expect(lines).toEqual(["Store app could not be asked: Error: not implemented"]);
  });
});
