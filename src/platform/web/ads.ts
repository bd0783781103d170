import { anchoredAdaptiveHeightFor } from "../anchoredBanner";
import type { AdError, Ads, AppOpenAds, BannerAds, InterstitialAds, LoadedInterstitial } from "../types";

/** A browser has no ads SDK to start: the options are only recorded. */
export class WebAds implements Ads {
  readonly initializations: Array<{ testDeviceIds: string[] }> = [];

  async initialize(options: { testDeviceIds: string[] }): Promise<void> {
    this.initializations.push(options);
  }
}

const noUnit: AdError = { code: 1, message: "No ad unit id" };

/**
 * Banners in a browser are test placeholders that the page draws in its own box at the real size;
 * no ad network script is ever loaded. A banner "loads" when it has a unit id; showing and hiding
 * are the page's own.
 */
export function createWebBannerAds(win: Window = window): BannerAds {
  return {
    rendering: "inPage",
    anchoredAdaptiveHeight: async (width) => anchoredAdaptiveHeightFor(width, win.innerHeight),
    async create(options, events) {
      const answer = () => (options.adUnitId ? events.loaded() : events.failed(noUnit));
      setTimeout(answer, 0);
      return {
        load: async () => void setTimeout(answer, 0),
        show: async () => {},
        hide: async () => {},
        destroy: async () => {},
      };
    },
  };
}

/**
 * The browser's interstitial: a full-screen, clearly labelled test placeholder drawn in the page,
 * dismissed by its close button.
 */
export function createWebInterstitialAds(doc: Document = document): InterstitialAds {
  return {
    async load(options) {
      if (!options.adUnitId) throw noUnit;
      return new WebTestAd(doc, "Interstitial", "InterstitialAd");
    },
  };
}

/** A full-screen test ad ("Interstitial", "App open"), labelled as such. */
class WebTestAd implements LoadedInterstitial {
  #element: HTMLElement | null = null;

  readonly #doc: Document;
  readonly #kind: string;
  readonly #name: string;

  constructor(doc: Document, kind: string, name: string) {
    this.#doc = doc;
    this.#kind = kind;
    this.#name = name;
  }

  toString(): string {
    return this.#name;
  }

  async show(events: {
    shown(): void;
    dismissed(): void;
    failedToShow(error: AdError): void;
  }): Promise<void> {
    const doc = this.#doc;
    const element = doc.createElement("div");
    element.setAttribute("role", "dialog");
    element.setAttribute("aria-modal", "true");
    element.setAttribute("aria-label", `Test ${this.#kind.toLowerCase()} ad`);
    element.dataset.testAd = this.#kind === "Interstitial" ? "interstitial" : "appOpen";
    Object.assign(element.style, {
      position: "fixed",
      inset: "0",
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      justifyContent: "center",
      gap: "16px",
      background: "repeating-linear-gradient(45deg, #eceff1 0 16px, #cfd8dc 16px 32px)",
      color: "#263238",
      font: 'bold 20px "Pyidaungsu", sans-serif',
      zIndex: "2147482000",
    });
    const label = doc.createElement("p");
    label.textContent = `Test ad · ${this.#kind}`;
    const close = doc.createElement("button");
    close.type = "button";
    close.textContent = "Close ad";
    Object.assign(close.style, { font: '16px "Pyidaungsu", sans-serif', padding: "8px 20px" });
    close.addEventListener("click", () => {
      this.dispose();
      events.dismissed();
    });
    element.append(label, close);
    doc.body.append(element);
    this.#element = element;
    events.shown();
  }

  dispose(): void {
    this.#element?.remove();
    this.#element = null;
  }
}

/**
 * The browser's app-open ad: the same labelled full-screen placeholder, offered when the tab
 * becomes visible again.
 */
export function createWebAppOpenAds(doc: Document = document): AppOpenAds {
  const onVisibility = (visible: boolean, listener: () => void) => {
    const onChange = () => {
      if ((doc.visibilityState === "visible") === visible) listener();
    };
    doc.addEventListener("visibilitychange", onChange);
    return () => doc.removeEventListener("visibilitychange", onChange);
  };
  return {
    async load(options) {
      if (!options.adUnitId) throw noUnit;
      return new WebTestAd(doc, "App open", "AppOpenAd");
    },
    onBackground: (listener) => onVisibility(false, listener),
    onForeground: (listener) => onVisibility(true, listener),
  };
}
