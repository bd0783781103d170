/**
 * Sign-in for the operator console: password check, server-side sessions named by a random token
 * in an HttpOnly, SameSite=Strict cookie (Secure except on this machine's own address), a CSRF
 * token per session that every change must carry, sessions that expire when idle and after a
 * fixed time, limits on guessing (signInLimits.ts) and a bound on password hashes at once
 * (hashGate.ts). Every sign-in, failed sign-in and hold is written to the audit trail with the
 * client address.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { ClientError } from "../http/errors";
import { isLocalRequest, isLoopback } from "../http/http";
import { plainAddress } from "../http/limits";
import type { SqlConnection } from "../store/sql";
import { type ConsoleStore, type Operator, operatorKey } from "./consoleStore";
import { HashGate, type HashGateLimits } from "./hashGate";
import { decoyHash, hashPassword, PASSWORD_COST, type PasswordCost, verifyPassword } from "./passwords";
import { DEFAULT_SIGN_IN_LIMITS, type Hold, type SignInLimitOptions, SignInLimits } from "./signInLimits";

export const SESSION_COOKIE = "numora_console";
/** The cookie is sent only to the console's own paths. */
export const COOKIE_PATH = "/console";

export interface AuthOptions extends SignInLimitOptions, HashGateLimits {
  /** A session unused for this long ends. */
  idleMs: number;
  /** A session ends this long after sign-in, used or not. */
  maxAgeMs: number;
  /** The scrypt cost of new password hashes (and of the hash an unknown name is checked against). */
  passwordCost: PasswordCost;
}

export const DEFAULT_AUTH: AuthOptions = {
  idleMs: 2 * 60 * 60 * 1000,
  maxAgeMs: 12 * 60 * 60 * 1000,
  ...DEFAULT_SIGN_IN_LIMITS,
  // Two of Node's four worker threads at most; the others stay free for compression and files.
  hashesAtOnce: 2,
  hashesAtOncePerAddress: 1,
  hashQueue: 16,
  passwordCost: PASSWORD_COST,
};

export interface SignedIn {
  operator: Operator;
  csrf: string;
  tokenHash: string;
}

export type SignInResult =
  | { ok: true; token: string; csrf: string; operator: Operator }
  | { ok: false; status: 401 | 429 | 503; error: string; retryAfterS?: number };

const hashOf = (token: string) => createHash("sha256").update(token, "utf8").digest("base64url");

function sameText(a: string, b: string): boolean {
  const x = createHash("sha256").update(a).digest();
  const y = createHash("sha256").update(b).digest();
  return timingSafeEqual(x, y);
}

const WRONG = "Wrong name or password.";
const HELD = "Too many failed sign-ins; try again later.";

const HOLD_TEXT: Record<Hold, string> = {
  address: "this address, at every account",
  "account and address": "this account from this address",
  account: "this account from addresses that failed at it (slowed down)",
};

export class ConsoleAuth {
  readonly #store: ConsoleStore;
  readonly #limits: SignInLimits;
  readonly #gate: HashGate;
  readonly #now: () => number;

  constructor(
    store: ConsoleStore,
    sql: SqlConnection,
    readonly options: AuthOptions = DEFAULT_AUTH,
    now: () => number = Date.now,
  ) {
    this.#store = store;
    this.#now = now;
    this.#limits = new SignInLimits(sql, options, now);
    this.#gate = new HashGate(options);
  }

  /**
   * Checks a name and password from a client address. The attempt is counted before the
   * password is hashed, and the hash waits for its place among the few that run at once.
   */
  async signIn(name: string, password: string, client: string): Promise<SignInResult> {
    const address = plainAddress(client);
    const account = operatorKey(name);
    const place = this.#gate.enter(address);
    if (place === "address") {
      return {
        ok: false,
        status: 429,
        error: "A sign-in from this address is being checked.",
        retryAfterS: 1,
      };
    }
    if (place === "full") {
      return { ok: false, status: 503, error: "Sign-ins are busy; try again in a moment.", retryAfterS: 1 };
    }
    try {
      const admission = await this.#limits.admit(account, address);
      if (!admission.ok) {
        return { ok: false, status: 429, error: HELD, retryAfterS: Math.ceil(admission.retryAfterMs / 1000) };
      }
      await place.ready;
      const operator = await this.#store.operatorByName(name);
      // An unknown name costs as much as a wrong password, so names cannot be told apart by time.
      const hash = operator?.passwordHash ?? (await decoyHash(this.options.passwordCost));
      const matches = await verifyPassword(password, hash);
      place.leave();
      const audit = (action: string, after: unknown) =>
        this.#store.addAudit({
          at: new Date().toISOString(),
          // A name that is no account is not kept: operators type passwords into it by mistake.
          operator: operator?.name ?? "",
          action,
          target: operator ? `operator ${operator.name}` : "unknown name",
          before: null,
          after,
          address,
        });
      if (!operator || !matches || operator.disabled) {
        const reason = !operator ? "unknown name" : !matches ? "wrong password" : "account disabled";
        await audit("sign-in failed", { reason });
        for (const hold of admission.attempt.reaches) {
          await audit("sign-in held", { held: HOLD_TEXT[hold] });
        }
        return { ok: false, status: 401, error: WRONG };
      }
      await this.#limits.succeeded(admission.attempt);
      const now = this.#now();
      const token = randomBytes(32).toString("base64url");
      const csrf = randomBytes(24).toString("base64url");
      await this.#store.endStaleSessions(now - this.options.maxAgeMs, now - this.options.idleMs);
      await this.#store.addSession(hashOf(token), operator.id, csrf, now);
      await audit("sign in", null);
      const { passwordHash: _, ...shown } = operator;
      return { ok: true, token, csrf, operator: shown };
    } finally {
      place.leave();
    }
  }

  /** Hashes a new password in its place among the hashes at once (an account made or reset). */
  async hashNew(password: string, client: string): Promise<string> {
    const place = this.#gate.enter(plainAddress(client));
    if (typeof place === "string")
      throw new ClientError(503, "Busy hashing passwords; try again in a moment.");
    try {
      await place.ready;
      return await hashPassword(password, this.options.passwordCost);
    } finally {
      place.leave();
    }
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
