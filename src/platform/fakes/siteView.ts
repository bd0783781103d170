import type { SiteView, SiteViewEvents } from "../types";

/** Records what is opened and closed; `events` lets a test report a failed page. */
export class FakeSiteView implements SiteView {
  readonly calls: string[] = [];
  events: SiteViewEvents | null = null;
  /** Set: the next open rejects with it. */
  fail: Error | null = null;

  async open(options: { url: string; top: number }, events: SiteViewEvents) {
    this.calls.push(`open ${options.url} at ${options.top}`);
    if (this.fail) throw this.fail;
    this.events = events;
    return {
      close: async () => {
        this.calls.push("close");
      },
    };
  }
}
