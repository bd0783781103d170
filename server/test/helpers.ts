import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { type RunningServer, type ServerOptions, startServer } from "../src/server";

export const TOKEN = "test-token-0123456789";

/** A Tuesday without a holiday, in Myanmar time. */
export const TUESDAY = "2025-03-04";

export function at(day: string, time: string): string {
  return `${day}T${time}+06:30`;
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/** Retries `check` until it passes or `ms` have gone by (what other instances see arrives a moment later). */
export async function eventually(check: () => Promise<void>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** Where the cleanups of what a test starts go: the test's own list, or a shared server's while it starts. */
let cleanupList = cleanups;

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-server-"));
  cleanupList.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /** The PostgreSQL address when the server runs on PostgreSQL. */
  database?: string;
  /** fetch under the server's address; `auth` adds the token header. */
  get(pathname: string, init?: RequestInit & { auth?: boolean }): Promise<Response>;
  post(pathname: string, body?: unknown, init?: RequestInit & { auth?: boolean }): Promise<Response>;
  /** Calls the control API with a JSON body and returns the parsed reply. */
  control(method: string, pathname: string, body?: unknown): Promise<unknown>;
  /** Freezes the server's clock at an instant. */
  setClock(iso: string): Promise<void>;
}

const schemas = new Map<string, string>();

/** Starts a server on a free loopback port with a fresh data folder; it stops after the test. */
export async function testServer(
  options: Partial<ServerOptions> & { clock?: string } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const fixed = options.clock ? new Date(options.clock) : undefined;
  // NUMORA_TEST_STORE=postgres runs the server suites on PostgreSQL, each server in its own schema.
  // A server started again on the same data folder gets the same schema.
  let database = options.database;
  if (database === undefined && process.env.NUMORA_TEST_STORE === "postgres") {
    database = schemas.get(dataDir);
    if (database === undefined) {
      const { freshSchema } = await import("./services");
      const schema = freshSchema();
      cleanupList.unshift(() => schema.drop());
      schemas.set(dataDir, schema.url);
      database = schema.url;
    }
  }
  const server = await startServer({
    database,
    port: 0,
    dataDir,
    dev: true,
    token: TOKEN,
    now: fixed ? () => fixed : undefined,
    ...options,
  });
  cleanupList.push(() => server.close());
  const headers = (init: { auth?: boolean; headers?: HeadersInit } | undefined) => {
    const h = new Headers(init?.headers);
    if (init?.auth !== false) h.set("token", TOKEN);
    return h;
  };
  const t: TestServer = {
    ...server,
    dataDir,
    database,
    get: (pathname, init) => fetch(server.url + pathname, { ...init, headers: headers(init) }),
    post: (pathname, body, init) => {
      const h = headers(init);
      if (body !== undefined) h.set("content-type", "application/json");
      return fetch(server.url + pathname, {
        method: "POST",
        ...init,
        headers: h,
        body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
      });
    },
    control: async (method, pathname, body) => {
      const res = await fetch(server.url + pathname, {
        method,
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = await res.json();
      if (!res.ok) throw new Error(`${method} ${pathname}: ${res.status} ${JSON.stringify(json)}`);
      return json;
    },
    setClock: async (iso) => {
      await t.control("POST", "/dev/clock", { now: iso, frozen: true });
    },
  };
  return t;
}

/**
 * One server for every test of the enclosing `describe` (or file), for tests that only read from
 * it and change nothing a later test sees. `start` runs once before them (its folders and the
 * server stop after the last); the getter gives the running server.
 */
export function sharedTestServer(start: () => Promise<TestServer>): () => TestServer {
  const own: (() => Promise<void>)[] = [];
  let server: TestServer | undefined;
  beforeAll(async () => {
    cleanupList = own;
    try {
      server = await start();
    } finally {
      cleanupList = cleanups;
    }
  });
  afterAll(async () => {
    while (own.length > 0) await own.pop()?.();
  });
  return () => {
    if (!server) throw new Error("the shared server has not started");
    return server;
  };
}

/**
 * A well-formed chat message sent at `at` (its id: 13 digits) by sender `n`, which has a chat
 * user id and a device of its own.
 */
export function chatMessage(at: number, n = 0, content = `message ${at}`) {
  const id = String(at);
  const second = (k: number) => String(k % 60).padStart(2, "0");
  return {
    id,
    fields: {
      idFrom: `2026-12-21T08:${second(Math.floor(n / 60))}:${second(n)}.000+06:30`,
      nameFrom: "Aung",
      device_id: (0xa0 + n).toString(16).padStart(16, "0"),
      photoUrl: "",
      timestamp: id,
      content,
      type: 0,
    },
  };
}

// biome-ignore lint/suspicious/noExplicitAny: replies are inspected loosely in assertions
export async function json(res: Response | Promise<Response>): Promise<any> {
  return (await res).json();
}
