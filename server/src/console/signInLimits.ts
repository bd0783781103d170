/**
 * Limits on guessing the console's passwords, counted in the store so that every instance sharing
 * it counts together and no number of other names or addresses can push a count out:
 *
 * - an account and address pair that has failed `pairFailures` times in a window is held for the
 *   rest of that window, so one guesser cannot keep trying one account;
 * - an address that has failed `addressFailures` times in a window, at any accounts, is held;
 * - an account that has failed `accountFreeFailures` times (from any addresses, within its own
 *   longer window) is slowed down: an address that has failed at it waits, after the account's
 *   last attempt, twice as long for every further failure (from `slowdownBaseMs` up to
 *   `slowdownMaxMs`). An address without failures at the account is never slowed, so the owner
 *   signs in from a clean address however many addresses guess; each guessing address gets its
 *   first try, then only what the slow-down allows to all of them together.
 *
 * An attempt is counted before its password is hashed (a refused one is not counted, and a
 * successful one is taken back), in one transaction under a lock, so attempts running at once on
 * several instances cannot all pass a count they each read below its limit.
 */
import type { SqlConnection } from "../store/sql";

export interface SignInLimitOptions {
  pairFailures: number;
  addressFailures: number;
  /** The window of the pair and address counts, from their first failure. */
  windowMs: number;
  accountFreeFailures: number;
  /** The window of an account's count, from its first failure. */
  accountWindowMs: number;
  slowdownBaseMs: number;
  slowdownMaxMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimitOptions = {
  pairFailures: 5,
  addressFailures: 20,
  windowMs: 15 * 60 * 1000,
  accountFreeFailures: 5,
  accountWindowMs: 24 * 60 * 60 * 1000,
  slowdownBaseMs: 2000,
  slowdownMaxMs: 15 * 60 * 1000,
};

/** Which limit refused or began to hold. */
export type Hold = "address" | "account and address" | "account";

export interface Attempt {
  /** The counts an attempt from here has made, to take back when the password was right. */
  readonly account: string;
  readonly address: string;
  /** The account's last attempt before this one, and this one's time. */
  readonly accountLastAt: number;
  readonly at: number;
  /** The limits this attempt reached, when it fails (a hold begins with it). */
  readonly reaches: Hold[];
}

export type Admission = { ok: true; attempt: Attempt } | { ok: false; hold: Hold; retryAfterMs: number };

interface CountRow {
  key: string;
  count: number | string;
  first_at: number | string;
  last_at: number | string;
}

interface Count {
  count: number;
  firstAt: number;
  lastAt: number;
}

/** Serialises the counting of sign-in attempts across instances. */
const SIGN_IN_LOCK = 0x6e756d20;
const PRUNE_EVERY_MS = 60_000;

export class SignInLimits {
  readonly #sql: SqlConnection;
  readonly #now: () => number;
  #prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    sql: SqlConnection,
    readonly options: SignInLimitOptions = DEFAULT_SIGN_IN_LIMITS,
    now: () => number = Date.now,
  ) {
    this.#sql = sql;
    this.#now = now;
  }

  /** How long an address that has failed at an account waits after its attempts reached `count`. */
  slowdownMs(count: number): number {
    const { accountFreeFailures, slowdownBaseMs, slowdownMaxMs } = this.options;
    if (count < accountFreeFailures) return 0;
    const steps = Math.min(count - accountFreeFailures, 40);
    return Math.min(slowdownMaxMs, slowdownBaseMs * 2 ** steps);
  }

  /**
   * Counts an attempt at `account` (its one form of the name) from `address`, or refuses it with
   * the time to wait. Counted means it weighs as a failure until `succeeded` takes it back.
   */
  async admit(account: string, address: string): Promise<Admission> {
    const now = this.#now();
    await this.#prune(now);
    const { options } = this;
    const keys = keysOf(account, address);
    return this.#sql.transaction(async (tx) => {
      await tx.lock(SIGN_IN_LOCK);
      const rows = await tx.all<CountRow>(
        "SELECT key, count, first_at, last_at FROM signin_failures WHERE key IN (?, ?, ?)",
        [keys.pair, keys.address, keys.account],
      );
      const live = (key: string, windowMs: number): Count => {
        const row = rows.find((r) => r.key === key);
        const count = row && {
          count: Number(row.count),
          firstAt: Number(row.first_at),
          lastAt: Number(row.last_at),
        };
        return count && now - count.firstAt < windowMs ? count : { count: 0, firstAt: now, lastAt: now };
      };
      const from = live(keys.address, options.windowMs);
      const pair = live(keys.pair, options.windowMs);
      const at = live(keys.account, options.accountWindowMs);
      // An address that failed at the account within the account's window stays one that has
      // failed there, after its pair count's shorter window has started afresh.
      const pairRow = rows.find((r) => r.key === keys.pair);
      const failedHere = pairRow !== undefined && now - Number(pairRow.last_at) < options.accountWindowMs;
      const held = (hold: Hold, until: number): Admission => ({
        ok: false,
        hold,
        retryAfterMs: Math.max(1, until - now),
      });
      if (from.count >= options.addressFailures) return held("address", from.firstAt + options.windowMs);
      if (pair.count >= options.pairFailures)
        return held("account and address", pair.firstAt + options.windowMs);
      if (failedHere && at.count >= options.accountFreeFailures) {
        const until = at.lastAt + this.slowdownMs(at.count);
        if (until > now) return held("account", until);
      }
      const reaches: Hold[] = [];
      if (from.count + 1 === options.addressFailures) reaches.push("address");
      if (pair.count + 1 === options.pairFailures) reaches.push("account and address");
      if (at.count + 1 === options.accountFreeFailures) reaches.push("account");
      for (const [key, count] of [
        [keys.address, from],
        [keys.pair, pair],
        [keys.account, at],
      ] as const) {
        await tx.run(
          "INSERT INTO signin_failures (key, count, first_at, last_at) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET count = excluded.count, first_at = excluded.first_at, last_at = excluded.last_at",
          [key, count.count + 1, count.count === 0 ? now : count.firstAt, now],
        );
      }
      return { ok: true, attempt: { account, address, reaches, accountLastAt: at.lastAt, at: now } };
    });
  }

  /**
   * Takes back an attempt whose password was right, so that it weighs nothing: the pair starts
   * afresh, the account's and the address's counts lose this attempt, and the account's slow-down
   * runs from its last attempt before this one (unless another came since). The account keeps
   * the failures of others.
   */
  async succeeded(attempt: Attempt): Promise<void> {
    const keys = keysOf(attempt.account, attempt.address);
    await this.#sql.transaction(async (tx) => {
      await tx.lock(SIGN_IN_LOCK);
      await tx.run("DELETE FROM signin_failures WHERE key = ?", [keys.pair]);
      await tx.run("UPDATE signin_failures SET count = count - 1 WHERE key = ? AND count > 0", [
        keys.address,
      ]);
      await tx.run(
        "UPDATE signin_failures SET count = count - 1, last_at = CASE WHEN last_at = ? THEN ? ELSE last_at END WHERE key = ? AND count > 0",
        [attempt.at, attempt.accountLastAt, keys.account],
      );
    });
  }

  /** Counts with no attempt for longer than every window go, at most once a minute. */
  async #prune(now: number): Promise<void> {
    if (now - this.#prunedAt < PRUNE_EVERY_MS) return;
    this.#prunedAt = now;
    const longest = Math.max(this.options.windowMs, this.options.accountWindowMs);
    await this.#sql.run("DELETE FROM signin_failures WHERE last_at < ?", [now - longest]);
  }
}

function keysOf(account: string, address: string) {
  return {
    // The account's form of the name is NFKC and folded; "|" cannot occur in an address.
    pair: `pair:${address}|${account}`,
    address: `address:${address}`,
    account: `account:${account}`,
  };
}
