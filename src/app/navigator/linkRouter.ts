/**
 * Where links to pages go. Every link opens over the home screen, so one that arrives while the
 * splash page still runs its gate waits (the latest one wins) and opens when the gate lets the
 * user in; one that arrives later opens at once. When the gate leaves for the update page or the
 * web page view, those win: the waiting link is dropped and later links open nothing.
 */
import { routeFromLink } from "./routeLink";

type Phase = "starting" | "home" | "closed";

export class LinkRouter {
  #phase: Phase = "starting";
  #pending: string | null = null;
  #push: ((name: string) => void) | null = null;
  #launchRead = false;

  /** The navigator's push; returns the detach function. */
  attach(push: (name: string) => void): () => void {
    this.#push = push;
    this.#flush();
    return () => {
      if (this.#push === push) this.#push = null;
    };
  }

  /** A link arrived: the start address or an app link opened while the app runs. */
  offer(href: string): void {
    if (this.#phase === "closed") return;
    this.#pending = routeFromLink(href);
    this.#flush();
  }

  /** Offers the address the app was opened with, once however often it is asked. */
  offerLaunch(launchUrl: () => Promise<string | null>): void {
    if (this.#launchRead) return;
    this.#launchRead = true;
    void launchUrl().then(
      (url) => {
        if (url) this.offer(url);
      },
      () => {},
    );
  }

  /** The splash page gave way to the home screen: the waiting link opens over it. */
  reachedHome(): void {
    if (this.#phase !== "starting") return;
    this.#phase = "home";
    this.#flush();
  }

  /** The app left for a page that stays (the update page, the web page view): links open nothing. */
  close(): void {
    this.#phase = "closed";
    this.#pending = null;
  }

  #flush(): void {
    if (this.#phase !== "home" || this.#push === null || this.#pending === null) return;
    const name = this.#pending;
    this.#pending = null;
    this.#push(name);
  }
}
