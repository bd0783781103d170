import type { SitePermissionTexts, SiteView, SiteViewEvents } from "../types";

/** Records what is opened and closed; `events` lets a test report a failed page. */
export class FakeSiteView implements SiteView {
  readonly calls: string[] = [];
  events: SiteViewEvents | null = null;
  /** Set: the next open rejects with it. */
  fail: Error | null = null;

  /** The permission texts of the last open. */
  texts: SitePermissionTexts | null = null;

  async open(
    options: { url: string; top: number; bottom: number; texts: SitePermissionTexts },
    events: SiteViewEvents,
  ) {
    this.calls.push(`open ${options.url} from ${options.top} to ${options.bottom}`);
    this.texts = options.texts;
    if (this.fail) throw this.fail;
    this.events = events;
    return {
      close: async () => {
        this.calls.push("close");
      },
    };
  }
}
