/**
 * What every family of the backend's operations works on: the backend, its clock, its store and
 * the market's zone, and the pieces the families share.
 */
import { RecordReadError } from "../../../src/data/records";
import { ClientError } from "../http/errors";
import type { Backend } from "../market/backend";
import type { Clock } from "../market/clock";
import { localTime } from "../market/zone";
import type { Store } from "../store/db";

export class ControlContext {
  readonly backend: Backend;
  readonly clock: Clock;

  constructor(backend: Backend, clock: Clock) {
    this.backend = backend;
    this.clock = clock;
  }

  get store(): Store {
    return this.backend.store;
  }

  get timeZone(): string {
    return this.backend.options.timeZone;
  }

  /** Today's market day and the second of it, by the clock in the market's zone. */
  today(): { day: string; secondOfDay: number } {
    return localTime(this.clock.nowMs(), this.timeZone);
  }
}

/** Whether the market trades on a day: a weekday that is no close day. */
export async function isOpen(tx: Store, day: string): Promise<boolean> {
  const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
  if (weekday === 0 || weekday === 6) return false;
  return !(await tx.closeDays()).some((r) => r.day === day);
}

/** What an operation changed, as the audit trail keeps it. */
export interface Change {
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export function readOrThrow<T>(read: () => T, where = ""): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof RecordReadError)
      throw new ClientError(400, where ? `${where}: ${e.message}` : e.message);
    throw e;
  }
}
