/**
 * What the operator console and the backend's console API say to each other: the roles and what
 * each may do, an operator and a session as the console sees them, an audit entry, today's view
 * with the hand-published figures, the confirmation of a change that replaces what the apps show,
 * the configuration keys an operator may change, the names of each session's moments and the 2D
 * rule. Both sides import this one module, so a name or a shape cannot drift between them.
 */

export const ROLES = ["admin", "editor", "moderator"] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role => (ROLES as readonly unknown[]).includes(value);

/** What each section of the console lets a role do. Admins may do everything. */
export const PERMISSIONS = {
  results: ["admin", "editor"],
  push: ["admin", "editor"],
  chat: ["admin", "moderator"],
  config: ["admin"],
  audit: ["admin"],
  accounts: ["admin"],
} as const satisfies Record<string, readonly Role[]>;

export type Permission = keyof typeof PERMISSIONS;

/** The sections a role may open, in the table's order. */
export function permissionsOf(role: Role): Permission[] {
  return (Object.keys(PERMISSIONS) as Permission[]).filter((p) =>
    (PERMISSIONS[p] as readonly Role[]).includes(role),
  );
}

/** The names an operator account may have. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,40}$/;

/** An operator account as the console shows it. */
export interface Operator {
  name: string;
  role: Role;
  disabled: boolean;
  createdAt: string;
}

/** A signed-in session: who, the token every change carries, and what the role may do. */
export interface SessionInfo {
  operator: Operator;
  csrf: string;
  permissions: Permission[];
}

export interface AuditEntry {
  id: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  /** The client address the change or sign-in came from; null from the command line. */
  address: string | null;
}

/** One thing the apps show, now and after the change. */
export interface Shown {
  what: string;
  now: string;
  after: string;
}

/** What a change that replaces what the apps show would do: put to the operator before it is made. */
export interface Confirmation {
  title: string;
  /** Why the change asks first, a sentence each. */
  reasons: string[];
  shows: Shown[];
  /** The text of the button that makes the change. */
  confirmText: string;
  /** The change reaches every app, or cannot be undone by the apps' next fetch. */
  danger: boolean;
}

/** The configuration keys an operator may change, and the only ones. */
export const SWITCH_KEYS = [
  "status",
  "version",
  "update_link",
  "showad",
  "mm",
  "showthreed",
  "rateus",
] as const;
export type SwitchKey = (typeof SWITCH_KEYS)[number];

/** Where a market day's figures come from: the simulated market or an operator. */
export type MarketSource = "simulated" | "manual";

export type Session = "am" | "pm";

/** The moments of each session, as the console and the confirmations name them. */
export const SESSION_TIMES = {
  am: { final: "12:01", figures: "9:30" },
  pm: { final: "4:30", figures: "2:00" },
} as const satisfies Record<Session, { final: string; figures: string }>;

/** One session's published final. */
export interface SessionFinal {
  set: string;
  val: string;
  twod: string;
  /** When it was published (ISO 8601): the live record's "updated_at". */
  at: string;
}

/** Everything published for one manual day; null: not published yet. */
export interface ManualFigures {
  am: SessionFinal | null;
  pm: SessionFinal | null;
  amModern: string | null;
  amInternet: string | null;
  pmModern: string | null;
  pmInternet: string | null;
}

/** Today as the console shows it: the live and daily records as the apps read them. */
export interface TodayView {
  day: string;
  open: boolean;
  source: MarketSource;
  live: Record<string, unknown>;
  daily: Record<string, unknown>;
  figures: ManualFigures;
}

/** A SET or value figure as the documents show it: grouped thousands or none, two decimals. */
export const INDEX_FIGURE = /^(?:\d{1,3}(?:,\d{3})*|\d+)\.\d{2}$/;

/** The 2D of figures that are not SET and value figures: the live record's "no 2D yet". */
export const NO_TWO_D = "--";

/**
 * The 2D number of a SET and value pair: the SET's second decimal, then the last digit of the
 * value's whole part ("1,434.56" and "45,678.12" give "68"). Anything but two figures of the
 * shown form ("1,452.37", "1452.37") gives `NO_TWO_D`, never a one-digit or made-up number.
 */
export function twoDOf(set: string, val: string): string {
  const s = set.trim();
  const v = val.trim();
  if (!INDEX_FIGURE.test(s) || !INDEX_FIGURE.test(v)) return NO_TWO_D;
  const valWhole = v.slice(0, v.indexOf("."));
  return `${s.slice(-1)}${valWhole.slice(-1)}`;
}
