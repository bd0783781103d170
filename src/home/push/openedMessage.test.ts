/*
 * Checks the link filter on its own, then the whole handling of an opened message with fakes that
 * record their calls. The link opener, the api and the refresh write to one shared list, so a test
 * can compare the order across all three. The app configuration starts with an earlier record,
 * which shows whether a fetched one replaced it. A link that fails to open must not stop the
 * refresh, while a fetch without a record must.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "@/data/appConfig";
import { type Update, UpdateResponse } from "@/data/records";
import { updateRecord } from "@/data/store/testStore";
import { pushMessage } from "@/platform/fakes/messaging";
import { type OpenedMessageDeps, onMessageOpened, pushLink } from "./openedMessage";

const fresh = updateRecord({ present: 13, twod: "4,0" });
const earlier = updateRecord({ present: 12 });

/**
 * The outcomes a fetch can have here: a reply, the -1 answer, or an error to be thrown.
 */
type Reply = UpdateResponse | -1 | Error;

/**
 * Without options the fetch succeeds with `fresh` and no configuration address is stored.
 */
function setup(options: { reply?: Reply; updater?: string } = {}) {
  const reply = options.reply ?? UpdateResponse.make({ status: true, data: fresh });
  const calls: string[] = [];
  const appConfig = new AppConfig();
  appConfig.set(earlier);
  const refreshed: Update[] = [];
  // Throwing inside an async function gives a rejected promise, so the error reaches the handler
  // through its `await`, as a failing request would.
  const answer = async <T>(value: T): Promise<T> => {
    if (value instanceof Error) throw value;
    return value;
  };
  const deps: OpenedMessageDeps = {
    urls: {
      open: async (url) => {
        calls.push(`open ${url}`);
      },
    },
    api: {
      fetchUpdater: () => {
        calls.push("fetchUpdater");
        return answer(reply) as Promise<UpdateResponse | -1>;
      },
      fetchUpdaterAt: (address) => {
        calls.push(`fetchUpdaterAt ${address}`);
        // A fetch from an address has no -1 in its reply type, so that outcome becomes an error
        // here.
        return answer(
          reply === -1 ? new Error("no configuration document") : reply,
        ) as Promise<UpdateResponse>;
      },
    },
    store: { storedAddress: () => options.updater ?? null },
    appConfig,
    // `calls` keeps the refresh's place in the order, `refreshed` the configuration it was given.
    refresh: async (config) => {
      calls.push("refresh");
      refreshed.push(config);
    },
  };
  return { deps, calls, appConfig, refreshed };
}

describe("pushLink", () => {
  // An accepted address comes back in the URL parser's form: a bare host gains its slash and outer
  // blanks go. The search for "http" is case-sensitive, so the address in capitals is refused
  // before parsing. The intent: row contains "http" and is refused by its protocol, while
  // "/news/http" fails to parse without a base.
  it.each<[unknown, string | null]>([
    ["https://example.com/news?id=1", "https://example.com/news?id=1"],
    ["http://example.com", "http://example.com/"],
    ["HTTPS://EXAMPLE.COM/A", null],
    ["  https://example.com/  ", "https://example.com/"],
    ["example.com", null],
    ["www.example.com/http", null],
    ["/news/http", null],
    ["javascript:alert('http')", null],
    ["JavaScript:fetch('http://x')", null],
    ["intent://scan/#Intent;scheme=http;package=com.example;end", null],
    ["market://details?id=http", null],
    ["data:text/html,http", null],
    ["file:///http", null],
    ["http//broken", null],
    ["", null],
    [42, null],
    [null, null],
    [undefined, null],
    [{ href: "https://example.com" }, null],
  ])("%j gives %j", (value, expected) => {
    expect(pushLink(value)).toBe(expected);
  });
});

describe("onMessageOpened", () => {
  it("opens the link outside the app, fetches the configuration, stores it and runs the refresh", async () => {
    const t = setup();
    await onMessageOpened(t.deps, pushMessage({ url: "https://example.com/news" }));
    expect(t.calls).toEqual(["open https://example.com/news", "fetchUpdater", "refresh"]);
    // `toBe` compares identity, so the very record of the reply must have been stored, not merely
    // an equal one.
    expect(t.appConfig.get()).toBe(fresh);
    expect(t.refreshed).toEqual([fresh]);
  });

  it.each([
    ["no link", {}],
    ["a link without http", { url: "example.com" }],
    ["a javascript: address", { url: "javascript:alert('http')" }],
    ["an intent: address", { url: "intent://x#Intent;scheme=http;end" }],
    ["a link that is not a text", { url: ["https://example.com"] }],
  ])("opens nothing for %s and still refreshes", async (_name, data) => {
    const t = setup();
    await onMessageOpened(t.deps, pushMessage(data));
    // The exact list proves both that no "open" was called and that the refresh does not depend on
    // a link.
    expect(t.calls).toEqual(["fetchUpdater", "refresh"]);
  });

  it("fetches from the stored configuration address when it is one, as the gate does", async () => {
    const t = setup({ updater: "https://static.example/1/updater.json" });
    await onMessageOpened(t.deps, pushMessage({}));
    // A stored address replaces the usual call; the exact list shows that `fetchUpdater` is not
    // tried as well.
    expect(t.calls).toEqual(["fetchUpdaterAt https://static.example/1/updater.json", "refresh"]);
  });

  // The columns are the failure's name, the fetch's outcome and the stored address. The third row
  // is a reply that arrives but carries no record, which must end like a failure.
  it.each<[string, Reply, string]>([
    ["answers -1", -1, ""],
    ["fails", new Error("offline"), ""],
    ["gives no record", UpdateResponse.make({ status: false, data: null }), ""],
    ["fails at the stored address", new Error("404"), "https://static.example/1/updater.json"],
  ])("does nothing more when the configuration fetch %s", async (_name, reply, updater) => {
    const t = setup({ reply, updater });
    await onMessageOpened(t.deps, pushMessage({ url: "https://example.com/" }));
    // The link is opened before the fetch, so a failing fetch cannot hold it back. The handler
    // also has to resolve, since a rejection would fail the test at the `await` above.
    expect(t.calls[0]).toBe("open https://example.com/");
    expect(t.calls).not.toContain("refresh");
    expect(t.appConfig.get()).toBe(earlier);
  });

  it("goes on with the configuration when the link cannot be opened", async () => {
    const t = setup();
    // Only the opener is replaced; the other fakes still write to the same lists. Its rejection is
    // caught and logged by the handler, so the fetch and the refresh follow.
    t.deps = { ...t.deps, urls: { open: async () => Promise.reject(new Error("no browser")) } };
    await onMessageOpened(t.deps, pushMessage({ url: "https://example.com/" }));
    expect(t.refreshed).toEqual([fresh]);
  });
});
