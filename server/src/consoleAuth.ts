/**
 * Sign-in for the operator console: password check, server-side sessions named by a random token
 * in an HttpOnly, SameSite=Strict cookie (Secure except on this machine's own address), a CSRF
 * token per session that every change must carry, sessions that expire when idle and after a
 * fixed time, and a limit on failed sign-ins per account and per address.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ConsoleStore, Operator } from "./consoleStore";
import { isLocalRequest, isLoopback } from "./http";
import { decoyHash, verifyPassword } from "./passwords";

export const SESSION_COOKIE = "numora_console";
/** The cookie is sent only to the console's own paths. */
export const COOKIE_PATH = "/console";

export interface AuthOptions {
  /** A session unused for this long ends. */
  idleMs: number;
  /** A session ends this long after sign-in, used or not. */
  maxAgeMs: number;
  /** Failed sign-ins an account may have in a window before it is held. */
  accountFailures: number;
  /** Failed sign-ins one address may have in a window before it is held. */
  addressFailures: number;
  windowMs: number;
}

export const DEFAULT_AUTH: AuthOptions = {
  idleMs: 2 * 60 * 60 * 1000,
  maxAgeMs: 12 * 60 * 60 * 1000,
  accountFailures: 5,
  addressFailures: 20,
  windowMs: 15 * 60 * 1000,
};

export interface SignedIn {
  operator: Operator;
  csrf: string;
  tokenHash: string;
}

export type SignInResult =
  | { ok: true; token: string; csrf: string; operator: Operator }
  | { ok: false; status: 401 | 429; error: string; retryAfterS?: number };

const hashOf = (token: string) => createHash("sha256").update(token, "utf8").digest("base64url");

function sameText(a: string, b: string): boolean {
  const x = createHash("sha256").update(a).digest();
  const y = createHash("sha256").update(b).digest();
  return timingSafeEqual(x, y);
}

/** Failed attempts per key within a window; the oldest keys go first when the map grows large. */
class FailureCounter {
  readonly #failures = new Map<string, { count: number; since: number }>();

  readonly #max: number;
  readonly #windowMs: number;

  constructor(max: number, windowMs: number) {
    this.#max = max;
    this.#windowMs = windowMs;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  heldFor(key: string, now: number): number {
    const entry = this.#failures.get(key);
    if (!entry) return 0;
    if (now - entry.since >= this.#windowMs) {
      this.#failures.delete(key);
      return 0;
    }
    return entry.count >= this.#max ? entry.since + this.#windowMs - now : 0;
  }

  fail(key: string, now: number): void {
    const entry = this.#failures.get(key);
    if (entry && now - entry.since < this.#windowMs) entry.count++;
    else {
      this.#failures.delete(key);
      this.#failures.set(key, { count: 1, since: now });
    }
    if (this.#failures.size > 10_000) this.#failures.delete(this.#failures.keys().next().value as string);
  }

  clear(key: string): void {
    this.#failures.delete(key);
  }
}

export class ConsoleAuth {
  readonly #accounts: FailureCounter;
  readonly #addresses: FailureCounter;

  readonly #store: ConsoleStore;
  readonly #now: () => number;

  constructor(
    store: ConsoleStore,
    readonly options: AuthOptions = DEFAULT_AUTH,
    now: () => number = Date.now,
  ) {
    this.#store = store;
    this.#now = now;
    this.#accounts = new FailureCounter(options.accountFailures, options.windowMs);
    this.#addresses = new FailureCounter(options.addressFailures, options.windowMs);
  }

  async signIn(name: string, password: string, address: string): Promise<SignInResult> {
    const now = this.#now();
    const account = `account:${name.toLowerCase()}`;
    const from = `address:${address}`;
    const held = Math.max(this.#accounts.heldFor(account, now), this.#addresses.heldFor(from, now));
    if (held > 0) {
      const retryAfterS = Math.ceil(held / 1000);
      return { ok: false, status: 429, error: "Too many failed sign-ins; try again later.", retryAfterS };
    }
    const operator = await this.#store.operatorByName(name);
    // An unknown name costs as much as a wrong password, so names cannot be told apart by time.
    const matches = await verifyPassword(password, operator?.passwordHash ?? (await decoyHash()));
    if (!operator || !matches || operator.disabled) {
      this.#accounts.fail(account, now);
      this.#addresses.fail(from, now);
      return { ok: false, status: 401, error: "Wrong name or password." };
    }
    this.#accounts.clear(account);
    const token = randomBytes(32).toString("base64url");
    const csrf = randomBytes(24).toString("base64url");
    await this.#store.endStaleSessions(now - this.options.maxAgeMs, now - this.options.idleMs);
    await this.#store.addSession(hashOf(token), operator.id, csrf, now);
    const { passwordHash: _, ...shown } = operator;
    return { ok: true, token, csrf, operator: shown };
  }

  /** The session a request's cookie names, when it is live; using it keeps it alive. */
  async session(request: FastifyRequest): Promise<SignedIn | undefined> {
    const token = cookieOf(request.headers.cookie, SESSION_COOKIE);
    if (!token || token.length > 100) return undefined;
    const tokenHash = hashOf(token);
    const row = await this.#store.session(tokenHash);
    if (!row) return undefined;
    const now = this.#now();
    if (now - row.createdAt >= this.options.maxAgeMs || now - row.seenAt >= this.options.idleMs) {
      await this.#store.endSession(tokenHash);
      return undefined;
    }
    const operator = await this.#store.operatorById(row.operatorId);
    if (!operator || operator.disabled) {
      await this.#store.endSession(tokenHash);
      return undefined;
    }
    await this.#store.touchSession(tokenHash, now);
    return { operator, csrf: row.csrf, tokenHash };
  }

  csrfMatches(session: SignedIn, given: unknown): boolean {
    return typeof given === "string" && given !== "" && sameText(given, session.csrf);
  }

  async signOut(session: SignedIn): Promise<void> {
    await this.#store.endSession(session.tokenHash);
  }
}

/** A cookie's value from a Cookie header. */
export function cookieOf(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** On this machine's own address the console is served over plain http, so Secure is left off. */
function secureCookie(request: FastifyRequest): boolean {
  return !(isLoopback(request.socket.remoteAddress) && isLocalRequest(request));
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeMs: number,
): void {
  const secure = secureCookie(request) ? "; Secure" : "";
  reply.header(
    "set-cookie",
    `${SESSION_COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeMs / 1000)}${secure}`,
  );
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  const secure = secureCookie(request) ? "; Secure" : "";
  reply.header(
    "set-cookie",
    `${SESSION_COOKIE}=; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secure}`,
  );
}
