/**
 * Browser tests run the built app against a fresh local backend per test.
 *
 *   import { expect, test } from "./fixtures";
 *   test("…", async ({ page, backend }) => {
 *     await backend.config({ status: "close" });
 *     await page.goto(backend.url);
 *   });
 *
 * The backend listens on a free loopback port with its own data folder and the control API, and
 * stops after the test. Its clock is the system clock until a test moves it with `clock()`.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test as base, expect } from "@playwright/test";
import { ConsoleStore } from "../server/src/console/consoleStore";
import { hashPassword } from "../server/src/console/passwords";
import { startServer } from "../server/src/server";
import { openStore } from "../server/src/store/db";
import type { Role } from "../src/data/consoleContract";

export { expect };

type JsonObject = Record<string, unknown>;

export interface LoggedRequest {
  method: string;
  path: string;
  /** ISO 8601, on the backend's clock. */
  time: string;
}

export interface Backend {
  /** "http://127.0.0.1:PORT": the app, its API and the documents. */
  readonly url: string;
  /** The API token the built app sends. */
  readonly token: string;
  /** Merges fields into the configuration; `unchecked` allows one the app cannot read. */
  config(fields: JsonObject, options?: { unchecked?: boolean }): Promise<JsonObject>;
  /** Serves this live document (a JSON value, or a text sent as it is) and pauses the market. */
  live(doc: unknown): Promise<void>;
  /** Serves {"status": true, "data": record} as the live document (fields over a final record). */
  liveRecord(fields?: JsonObject): Promise<void>;
  /** Serves this daily document (a JSON value, or a text as it is) and pauses the market. */
  daily(doc: unknown): Promise<void>;
  /** Pauses or resumes the live market. */
  market(options: { paused: boolean }): Promise<void>;
  /** Replaces (or appends to) the 2D history; records as the app reads them. */
  twod(records: JsonObject[], options?: { append?: boolean }): Promise<void>;
  threed(records: JsonObject[], options?: { append?: boolean }): Promise<void>;
  closeDays(records: JsonObject[]): Promise<void>;
  present(record: JsonObject | null, options?: { unchecked?: boolean }): Promise<void>;
  thaiLottery(record: JsonObject | null, options?: { unchecked?: boolean }): Promise<void>;
  ban(deviceId: string, banned?: boolean): Promise<void>;
  /** Sets the backend's clock to an instant; it runs on from there unless `frozen`. */
  clock(now: string | Date, options?: { frozen?: boolean }): Promise<void>;
  /** Back to the demo data, built for the backend clock's day. */
  reset(): Promise<void>;
  /** The requests received so far (the control calls are not listed). */
  requests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  /** GETs an API path with the token and gives the decoded reply. */
  api(pathname: string): Promise<unknown>;
  /** Makes an operator account of the console, as `npm run operator -- add` does. */
  addOperator(name: string, role: Role, password: string): Promise<void>;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The live record a test starts from when it gives only some fields. */
const FINAL_RECORD = {
  id: 1,
  set: "1,452.37",
  val: "23,456.78",
  twod: "76",
  status: 1,
  tai_set: null,
  tai_val: null,
  tai_twod: null,
  updated_at: null,
};

function client(url: string, token: string, dataDir: string): Backend {
  const call = async (method: string, pathname: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(url + pathname, {
      method,
      headers:
        body === undefined
          ? {}
          : { "content-type": typeof body === "string" ? "text/plain" : "application/json" },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`backend ${method} ${pathname}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : undefined;
  };
  const query = (unchecked?: boolean) => (unchecked ? "?unchecked=1" : "");
  return {
    url,
    token,
    config: async (fields, options) =>
      (await call("POST", `/dev/config${query(options?.unchecked)}`, fields)) as JsonObject,
    live: async (doc) => {
      await call("PUT", "/dev/live", doc);
    },
    liveRecord: async (fields = {}) => {
      await call("PUT", "/dev/live", { status: true, data: { ...FINAL_RECORD, ...fields } });
    },
    daily: async (doc) => {
      await call("PUT", "/dev/daily", doc);
    },
    market: async ({ paused }) => {
      await call("POST", "/dev/market", { paused });
    },
    twod: async (records, options) => {
      await call(options?.append ? "POST" : "PUT", "/dev/twod", records);
    },
    threed: async (records, options) => {
      await call(options?.append ? "POST" : "PUT", "/dev/threed", records);
    },
    closeDays: async (records) => {
      await call("PUT", "/dev/closeDays", records);
    },
    present: async (record, options) => {
      await call("PUT", `/dev/present${query(options?.unchecked)}`, record);
    },
    thaiLottery: async (record, options) => {
      await call("PUT", `/dev/thaiLottery${query(options?.unchecked)}`, record);
    },
    ban: async (deviceId, banned = true) => {
      await call("POST", "/dev/ban", { deviceId, banned });
    },
    clock: async (now, options) => {
      const iso = typeof now === "string" ? now : now.toISOString();
      await call("POST", "/dev/clock", { now: iso, frozen: options?.frozen ?? false });
    },
    reset: async () => {
      await call("POST", "/dev/reset");
    },
    requests: async () => (await call("GET", "/dev/requests")) as LoggedRequest[],
    clearRequests: async () => {
      await call("DELETE", "/dev/requests");
    },
    addOperator: async (name, role, password) => {
      const store = await openStore({ dataDir });
      try {
        await new ConsoleStore(store.sql).addOperator(
          name,
          role,
          await hashPassword(password),
          new Date().toISOString(),
        );
      } finally {
        await store.close();
      }
    },
    api: async (pathname) => {
      const res = await fetch(url + pathname, { headers: { token } });
      if (!res.ok) throw new Error(`backend GET ${pathname}: ${res.status}`);
      return res.json();
    },
  };
}

export const test = base.extend<{ backend: Backend }>({
  // Every page a test visits runs under the build's content security policy: a blocked script,
  // style, font, picture, connection or frame fails the test.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    // Only the app's own documents count: a framed site that refuses to be framed reports its
    // own policy, which is that site's choice.
    page.on("console", (message) => {
      if (message.text().startsWith("Content Security Policy violation:")) violations.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    await use(page);
    expect(violations).toEqual([]);
  },
  backend: async ({ context }, use) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-e2e-"));
    const server = await startServer({ port: 0, dataDir, dev: true, distDir: path.join(repoRoot, "dist") });
    try {
      await use(client(server.url, server.token, dataDir));
    } finally {
      // The test's pages go first: their open streams would hold the server's close.
      await Promise.all(context.pages().map((page) => page.close()));
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
});
