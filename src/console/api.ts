/**
 * The console's calls to its API under /console/api/. The session cookie goes with every call by
 * itself (the page cannot read it); the CSRF token the sign-in gave goes in a header with every
 * change. A refusal becomes an `ApiError` carrying the field it is about, when it names one.
 *
 * Two answers are handled here for every screen alike: a change the server wants confirmed (409
 * with what the apps will show) is put to the operator in the one confirmation dialog and sent
 * again with `confirm: true` on a yes; a session that has ended (401) is offered a sign-in in
 * place, over the screen, so that a form keeps what was typed, and the call is sent again.
 */

import type { Confirmation } from "@/data/consoleContract";

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    readonly confirm?: Confirmation,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/** The operator answered "Cancel" to a confirmation or to signing in again: nothing was sent. */
export class Declined extends Error {
  constructor() {
    super("Not sent.");
    this.name = "Declined";
  }
}

const BASE = "/console/api";
/** Calls whose 401 means what it says (a wrong password, no session yet), not a session that ended. */
const NO_SIGN_IN_AGAIN = new Set(["/signin", "/session", "/signout"]);

let csrf = "";
let confirmer: ((confirmation: Confirmation) => Promise<boolean>) | null = null;
let signInAgain: ((change: boolean) => Promise<boolean>) | null = null;

export function setCsrfToken(token: string): void {
  csrf = token;
}

/** The one confirmation dialog: resolves true on the operator's yes. */
export function setConfirmer(ask: typeof confirmer): void {
  confirmer = ask;
}

/** The sign-in offered when a session has ended: resolves true once signed in again. */
export function setSignInAgain(ask: typeof signInAgain): void {
  signInAgain = ask;
}

type Method = "GET" | "POST" | "PUT";

async function send(method: Method, path: string, body: unknown): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (method !== "GET") headers["x-csrf-token"] = csrf;
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method,
      headers,
      credentials: "same-origin",
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, "The server cannot be reached. Check the connection and try again.");
  }
  let reply: Record<string, unknown> = {};
  try {
    reply = (await res.json()) as Record<string, unknown>;
  } catch {
    reply = {};
  }
  if (!res.ok || reply.status !== true) {
    const error = typeof reply.error === "string" ? reply.error : `The server answered ${res.status}.`;
    const field = typeof reply.field === "string" ? reply.field : undefined;
    const confirm =
      typeof reply.confirm === "object" && reply.confirm ? (reply.confirm as Confirmation) : undefined;
    throw new ApiError(res.status, error, field, confirm);
  }
  return reply;
}

// biome-ignore lint/suspicious/noExplicitAny: replies are JSON read by each screen
export async function call<T = any>(method: Method, path: string, body?: unknown): Promise<T> {
  let payload = body;
  let confirmed = false;
  let signedInAgain = false;
  for (;;) {
    try {
      return (await send(method, path, payload)) as T;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (e.status === 409 && e.confirm && confirmer && !confirmed) {
        if (!(await confirmer(e.confirm))) throw new Declined();
        confirmed = true;
        payload = { ...((payload as object | undefined) ?? {}), confirm: true };
        continue;
      }
      if (e.status === 401 && !NO_SIGN_IN_AGAIN.has(path) && signInAgain && !signedInAgain) {
        signedInAgain = true;
        if (await signInAgain(method !== "GET")) continue;
        throw new ApiError(401, "Your session has ended: sign in again, then send this again.");
      }
      throw e;
    }
  }
}
