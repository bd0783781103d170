import type { AppLifecycle } from "../types";

/**
 * A page cannot close its own tab, so leaving the app covers it with a plain closed screen that
 * takes every tap. `closed` records that the app was left. The browser's own back action goes
 * through the history, so no back-button listener is ever called here, and a link is the page's
 * own address.
 */
export class WebAppLifecycle implements AppLifecycle {
  closed = false;
  /** Read when the platform is created, before the navigator writes its own fragment. */
  readonly #startUrl: string;

  readonly #doc: Document;

  constructor(doc: Document = document) {
    this.#doc = doc;
    this.#startUrl = doc.location?.href ?? "";
  }

  exit(): void {
    this.closed = true;
    if (this.#doc.querySelector("[data-numora-closed]")) return;
    const screen = this.#doc.createElement("div");
    screen.dataset.numoraClosed = "";
    screen.setAttribute("aria-label", "App closed");
    screen.textContent = "Numora is closed. You can close this tab.";
    Object.assign(screen.style, {
      position: "fixed",
      inset: "0",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      padding: "24px",
      background: "#000",
      color: "#888",
      fontSize: "14px",
      textAlign: "center",
      zIndex: "2147483647",
    });
    this.#doc.body.append(screen);
  }

  onBackButton(_listener: () => void): () => void {
    return () => {};
  }

  async launchUrl(): Promise<string | null> {
    return this.#startUrl || null;
  }

  /** A link typed or followed in the browser reloads the page, which reads it as its start address. */
  onAppUrlOpen(_listener: (url: string) => void): () => void {
    return () => {};
  }
}
