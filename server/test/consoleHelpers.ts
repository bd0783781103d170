/**
 * What the console's server tests share: accounts made straight in the database (as the command
 * line makes them), signing in over HTTP, and calls as a signed-in operator.
 *
 * Every account has the one password, hashed once for the whole file at a low test cost: a hash
 * carries its cost, so the server verifies it as cheaply, and the server's own hashes (unknown
 * names, accounts made in a test) take the same cost through `consoleAuth.passwordCost`.
 */
import type { AuditEntry, Role } from "../../src/data/consoleContract";
import { ConsoleStore } from "../src/console/consoleStore";
import { hashPassword, type PasswordCost } from "../src/console/passwords";
import { openStore } from "../src/store/db";
import { at, json, type TestServer, TUESDAY, testServer } from "./helpers";

export const PASSWORD = "a long pass phrase";
/** Cheap enough for hundreds of sign-ins in a test, the same algorithm and form as in use. */
export const TEST_COST: PasswordCost = { N: 2 ** 10, r: 8, p: 1 };
export const PASSWORD_HASH = await hashPassword(PASSWORD, TEST_COST);

export type Where = { dataDir: string } | { database: string };

export const whereOf = (server: TestServer): Where =>
  server.database ? { database: server.database } : { dataDir: server.dataDir };

/** Adds accounts straight to the server's database, as the command line does. */
export async function addOperators(where: Where, accounts: Array<[string, Role]>): Promise<void> {
  const db = await openStore(where);
  try {
    const store = new ConsoleStore(db.sql);
    for (const [name, role] of accounts) {
      await store.addOperator(name, role, PASSWORD_HASH, new Date().toISOString());
    }
  } finally {
    await db.close();
  }
}

export interface Signed {
  cookie: string;
  csrf: string;
  setCookie: string;
  body: Record<string, unknown>;
  /** A console call as this operator; `csrf: false` leaves the token out. */
  call(
    method: string,
    pathname: string,
    body?: unknown,
    options?: { csrf?: string | false },
  ): Promise<Response>;
}

/** The sign-in call itself, from a client address a trusted proxy names (`from`). */
export function signInCall(url: string, name: string, password = PASSWORD, from?: string): Promise<Response> {
  return fetch(`${url}/console/api/signin`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(from ? { "x-forwarded-for": from } : {}) },
    body: JSON.stringify({ name, password }),
  });
}

export async function signIn(server: { url: string }, name: string, password = PASSWORD): Promise<Signed> {
  const res = await signInCall(server.url, name, password);
  const body = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`sign-in ${res.status} ${JSON.stringify(body)}`);
  const setCookie = res.headers.get("set-cookie") ?? "";
  const cookie = setCookie.split(";")[0] ?? "";
  const csrf = body.csrf as string;
  return {
    cookie,
    csrf,
    setCookie,
    body,
    call: (method, pathname, payload, options = {}) => {
      const headers: Record<string, string> = { cookie };
      if (options.csrf !== false) headers["x-csrf-token"] = options.csrf ?? csrf;
      if (payload !== undefined) headers["content-type"] = "application/json";
      return fetch(`${server.url}/console/api${pathname}`, {
        method,
        headers,
        body: payload === undefined ? undefined : JSON.stringify(payload),
      });
    },
  };
}

/** A server at Tuesday 10:00 in Yangon with an admin (ada), an editor (eddie) and a moderator (mo). */
export async function consoleServer(options: Parameters<typeof testServer>[0] = {}): Promise<TestServer> {
  const server = await testServer({
    clock: at(TUESDAY, "10:00:00"),
    ...options,
    consoleAuth: { passwordCost: TEST_COST, ...options.consoleAuth },
  });
  await addOperators(whereOf(server), [
    ["ada", "admin"],
    ["eddie", "editor"],
    ["mo", "moderator"],
  ]);
  return server;
}

export const auditOf = async (admin: Signed): Promise<AuditEntry[]> =>
  (await json(admin.call("GET", "/audit"))).entries as AuditEntry[];

/** The audit trail's changes, without its sign-ins. */
export const changesOf = async (admin: Signed): Promise<AuditEntry[]> =>
  (await auditOf(admin)).filter((e) => !e.action.startsWith("sign"));
