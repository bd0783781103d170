/**
 * The page stack behind the navigator, kept outside React so that its rules are plain code:
 * push adds an entry that slides in, pop slides the top entry out and removes it when its
 * transition has ended, replace lets a new entry enter and removes the one it replaces once the
 * new one has arrived. Every entry stays in the stack (and mounted) until it is removed, so a
 * covered page keeps its state.
 *
 * The browser history mirrors the stack: each push adds a history entry and each replace
 * rewrites the current one, so the browser's back pops exactly one page. The address follows
 * too: a named page writes its route as the fragment ("#/threed"), the bottom page writes
 * "#/", and a page without a name keeps the address of the page below. The first entry keeps
 * the address it was opened with until the first page change, so a link is still there when the
 * app is reloaded during the start.
 */
import type { Transition } from "@/context/navigation";
import { ChangeNotifier } from "@/platform/changeNotifier";
import { homeFragment, linkFragment } from "./routeLink";

export type Phase = "entering" | "shown" | "leaving";

export interface StackEntry<P> {
  readonly key: number;
  /** Route name, or null for the initial page and pages pushed as elements. */
  readonly name: string | null;
  readonly page: P;
  readonly transition: Transition;
  readonly phase: Phase;
  /** Key of the entry whose arrival removes this one (set by replace). */
  readonly replacedBy: number | null;
}

export interface ResolvedPage<P> {
  page: P;
  transition: Transition;
}

/** The part of `window.history` the navigator uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
  go(delta: number): void;
}

interface HistoryMark {
  numoraDepth: number;
}

export interface NavigatorStoreOptions<P> {
  initial: P;
  resolve: (name: string) => ResolvedPage<P>;
  /** Length of every transition in milliseconds. */
  duration: number;
  history?: HistoryLike | null;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryMark> | null)?.numoraDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export class NavigatorStore<P> extends ChangeNotifier {
  #entries: readonly StackEntry<P>[];
  readonly #resolve: (name: string) => ResolvedPage<P>;
  readonly #duration: number;
  readonly #history: HistoryLike | null;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #nextKey = 1;
  /** History moves made by the store itself, whose popstate events are not user back presses. */
  #ownMoves = 0;

  constructor(options: NavigatorStoreOptions<P>) {
    super();
    this.#resolve = options.resolve;
    this.#duration = options.duration;
    this.#history = options.history ?? null;
    this.#entries = [
      { key: 0, name: null, page: options.initial, transition: "none", phase: "shown", replacedBy: null },
    ];
    this.#history?.replaceState({ numoraDepth: 0 } satisfies HistoryMark, "");
  }

  // ----- reading

  /** Every entry, leaving ones included, bottom first. */
  get entries(): readonly StackEntry<P>[] {
    return this.#entries;
  }

  /** The entries that are not on their way out, bottom first. */
  get stack(): readonly StackEntry<P>[] {
    return this.#entries.filter((e) => e.phase !== "leaving" && e.replacedBy === null);
  }

  /** Route names of the stack, bottom first (null for unnamed pages). */
  get names(): (string | null)[] {
    return this.stack.map((e) => e.name);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  // ----- changing

  push(name: string): void {
    const { page, transition } = this.#resolve(name);
    this.#enter(name, page, transition, false);
  }

  pushPage(page: P, transition: Transition): void {
    this.#enter(null, page, transition, false);
  }

  replace(name: string): void {
    const { page, transition } = this.#resolve(name);
    this.#enter(name, page, transition, true);
  }

  replaceWithPage(page: P, transition: Transition): void {
    this.#enter(null, page, transition, true);
  }

  /** Pops the top page; false (and nothing happens) when it is the only one. */
  pop(): boolean {
    if (!this.#popTop()) return false;
    if (this.#history && depthOf(this.#history.state) > 0) {
      this.#ownMoves += 1;
      this.#history.back();
    }
    return true;
  }

  /** Pops the page of `key` if it is the top page (a back button on a page that is leaving does nothing). */
  popEntry(key: number): boolean {
    const top = this.stack.at(-1);
    return top?.key === key ? this.pop() : false;
  }

  /**
   * The browser moved in its history (back or forward). Back pops as many pages as it went back
   * (one for a back press); forward cannot bring a removed page back, so the history returns to
   * where the stack is.
   */
  onHistoryMove(state: unknown): void {
    if (this.#ownMoves > 0) {
      this.#ownMoves -= 1;
      return;
    }
    const current = this.stack.length - 1;
    const target = depthOf(state);
    if (target < current) {
      for (let i = target; i < current; i++) this.#popTop();
    } else if (target > current && this.#history) {
      this.#ownMoves += 1;
      this.#history.go(current - target);
    }
  }

  /** Stops the pending timers (the navigator is gone). */
  dispose(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  #enter(name: string | null, page: P, transition: Transition, replacing: boolean): void {
    const key = this.#nextKey++;
    const top = this.stack.at(-1);
    const animated = transition !== "none" && this.#duration > 0;
    let entries = this.#entries;
    if (replacing && top) {
      entries = animated
        ? entries.map((e) => (e.key === top.key ? { ...e, replacedBy: key } : e))
        : entries.filter((e) => e.key !== top.key);
    }
    const entry: StackEntry<P> = {
      key,
      name,
      page,
      transition,
      phase: animated ? "entering" : "shown",
      replacedBy: null,
    };
    this.#set([...entries, entry]);
    const depth = this.stack.length - 1;
    const mark: HistoryMark = { numoraDepth: depth };
    const url = depth === 0 ? homeFragment : name === null ? undefined : linkFragment(name);
    if (replacing) this.#history?.replaceState(mark, "", url);
    else this.#history?.pushState(mark, "", url);
    if (animated) this.#after(() => this.#arrived(key));
  }

  #arrived(key: number): void {
    this.#set(
      this.#entries
        .filter((e) => e.replacedBy !== key)
        .map((e) => (e.key === key && e.phase === "entering" ? { ...e, phase: "shown" } : e)),
    );
  }

  #popTop(): boolean {
    const stack = this.stack;
    const top = stack.at(-1);
    if (!top || stack.length < 2) return false;
    if (top.transition === "none" || this.#duration <= 0) {
      this.#set(this.#entries.filter((e) => e.key !== top.key));
    } else {
      this.#set(this.#entries.map((e) => (e.key === top.key ? { ...e, phase: "leaving" } : e)));
      this.#after(() => this.#set(this.#entries.filter((e) => e.key !== top.key)));
    }
    return true;
  }

  #after(action: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      action();
    }, this.#duration);
    this.#timers.add(timer);
  }

  #set(entries: readonly StackEntry<P>[]): void {
    this.#entries = entries;
    this.notify();
  }
}
