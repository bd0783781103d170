/**
 * The configuration operations: the stored configuration, the operator's switches, documents of
 * one's own and the market's pause.
 */
import { SWITCH_KEYS, type SwitchKey } from "../../../src/data/consoleContract";
import { Update } from "../../../src/data/records";
import { ClientError } from "../http/errors";
import type { Store } from "../store/db";
import { AskFirst } from "./confirmations";
import { type Change, type ControlContext, readOrThrow } from "./controlContext";

export type Switches = Partial<Record<SwitchKey, string | number>>;

const SWITCH_NAMES: Record<SwitchKey, string> = {
  status: "App status",
  version: "Latest build",
  update_link: "Update link",
  showad: "Ads",
  mm: "Texts",
  showthreed: "Web page view",
  rateus: "Rating link",
};

/** A switch's value as the apps act on it. */
function switchText(key: SwitchKey, value: unknown): string {
  if (value === null || value === undefined) return "—";
  if (key === "status") {
    const statuses: Record<string, string> = {
      open: "open",
      update: "offer an update",
      force: "force an update",
      close: "maintenance",
    };
    return statuses[String(value)] ?? String(value);
  }
  if (key === "showad") return Number(value) === 1 ? "on" : "off";
  if (key === "mm") return Number(value) === 1 ? "Myanmar" : "English";
  if (key === "showthreed") return Number(value) === 0 ? "off" : `apps of build ${String(value)}`;
  return String(value);
}

/** The configuration as stored, brought up to the clock first. */
export async function config(c: ControlContext): Promise<Record<string, unknown>> {
  await c.backend.refresh();
  return c.backend.config();
}

/** Merges fields into the configuration; unless `unchecked`, the result must read as `Update`. */
export async function mergeConfig(
  c: ControlContext,
  fields: Record<string, unknown>,
  unchecked: boolean,
): Promise<Record<string, unknown>> {
  await c.backend.refresh();
  return c.store.transaction(async (tx) => {
    const merged = { ...(((await tx.getJson("config")) ?? {}) as Record<string, unknown>), ...fields };
    if (!unchecked) readOrThrow(() => Update.read(merged));
    await tx.setJson("config", merged);
    return merged;
  });
}

/** Serves a document of your own, as it is, and pauses the market so that it stays. */
export async function setDocument(c: ControlContext, name: "live" | "daily", text: string): Promise<void> {
  await c.store.transaction(async (tx) => {
    await tx.setMeta(name === "live" ? "liveDoc" : "dailyDoc", text);
    await tx.setMeta("paused", "1");
  });
  c.backend.invalidate();
}

export async function setPaused(c: ControlContext, paused: boolean): Promise<void> {
  await c.store.setMeta("paused", paused ? "1" : "0");
  c.backend.invalidate();
  await c.backend.refresh();
}

/** The switches an operator sees, as stored. */
export async function switches(c: ControlContext): Promise<Record<string, unknown>> {
  const stored = await config(c);
  return Object.fromEntries(SWITCH_KEYS.map((k) => [k, stored[k] ?? null]));
}

/**
 * Changes switches; the configuration must still read as the apps read it. Maintenance, a
 * forced update (or a newer latest build while updates are forced) and the web page view for a
 * build are confirmed first: each changes what apps show at their next start.
 */
export async function setSwitches(
  _c: ControlContext,
  tx: Store,
  fields: Switches,
  confirmed: boolean,
): Promise<Change> {
  const keys = Object.keys(fields);
  if (keys.length === 0 || keys.some((k) => !(SWITCH_KEYS as readonly string[]).includes(k))) {
    throw new ClientError(400, "only the switches may be changed");
  }
  const before = ((await tx.getJson("config")) ?? {}) as Record<string, unknown>;
  const after: Record<string, unknown> = { ...before, ...fields };
  readOrThrow(() => Update.read(after));
  const changed = keys.filter((k) => String(before[k] ?? "") !== String(after[k] ?? ""));
  const latest = String(after.version ?? "");
  const ask = new AskFirst(confirmed);
  let title = "Change what the apps do?";
  let confirmText = "Save";
  const because = (reason: string, heading: string, button: string) => {
    if (ask.reasons.length === 0) {
      title = heading;
      confirmText = button;
    }
    ask.because(reason);
  };
  if (changed.includes("status") && after.status === "close") {
    because(
      "Every app shows the maintenance panel at its next start and goes no further.",
      "Maintenance for every user?",
      "Start maintenance",
    );
  }
  if (after.status === "force" && (changed.includes("status") || changed.includes("version"))) {
    because(
      `Apps older than build ${latest} open only the update page at their next start.`,
      "Force an update for every user?",
      "Force the update",
    );
  }
  const web = Number(after.showthreed ?? 0);
  if (changed.includes("showthreed") && web !== 0) {
    because(
      String(web) === latest
        ? `Build ${web} is the latest build: every up-to-date app opens the web page view instead of the app.`
        : `Apps of build ${web} open the web page view instead of the app.`,
      "Send apps to the web page view?",
      "Save",
    );
  }
  ask.check({
    title,
    shows: changed.map((k) => ({
      what: SWITCH_NAMES[k as SwitchKey],
      now: switchText(k as SwitchKey, before[k]),
      after: switchText(k as SwitchKey, after[k]),
    })),
    confirmText,
    danger: true,
  });
  await tx.setJson("config", after);
  return {
    action: "configuration",
    target: keys.join(", "),
    before: Object.fromEntries(keys.map((k) => [k, before[k] ?? null])),
    after: Object.fromEntries(keys.map((k) => [k, after[k] ?? null])),
  };
}
