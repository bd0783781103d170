import { Listeners } from "../listeners";
import type {
  Ads,
  AppLifecycle,
  DisplayMode,
  ShareOutcome,
  ShareSheet,
  SystemInsets,
  Toast,
  UrlOpener,
} from "../types";
import { FakeControls } from "./controls";

export class FakeDisplay implements DisplayMode {
  refreshRateRequests = 0;
  textZoomHolds = 0;

  async preferHighestRefreshRate(): Promise<void> {
    this.refreshRateRequests += 1;
  }

  async holdDeviceTextZoom(): Promise<void> {
    this.textZoomHolds += 1;
  }

  readonly statusBars: Array<{ colour: string; icons: "light" | "dark" }> = [];

  async colourStatusBar(colour: string, icons: "light" | "dark"): Promise<void> {
    this.statusBars.push({ colour, icons });
  }

  readonly #insets = new Listeners<SystemInsets>();

  watchSystemInsets(listener: (insets: SystemInsets) => void): () => void {
    return this.#insets.add(listener);
  }

  /** The system reports its bars' insets, as Android does once it knows them and on a change. */
  reportInsets(insets: SystemInsets): void {
    this.#insets.emit(insets);
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeShareSheet extends FakeControls implements ShareSheet {
  readonly shared: Array<{ title?: string; text?: string; url?: string }> = [];
  /** What the next shares report: "copied" plays a browser without a share sheet. */
  outcome: ShareOutcome = "shared";

  async share(options: { title?: string; text?: string; url?: string }): Promise<ShareOutcome> {
    await this.pass();
    // Recorded after `pass`, so a rejected share leaves no entry. The options object is kept
    // itself, not a copy.
    this.shared.push(options);
    // Read when the share completes, so an outcome set during a hold still applies to it.
    return this.outcome;
  }
}

export class FakeToast implements Toast {
  readonly shown: Array<{ text: string; duration: "short" | "long" }> = [];

  async show(text: string, duration: "short" | "long" = "short"): Promise<void> {
    this.shown.push({ text, duration });
  }

  /** The texts shown so far, in order. */
  get texts(): string[] {
    // Builds a new array at each read, so a list taken earlier does not grow with later toasts.
    return this.shown.map((t) => t.text);
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  exits = 0;
  /** What `launchUrl` gives (a test sets it before the app starts). */
  startUrl: string | null = null;
  readonly #back = new Listeners<void>();
  readonly #links = new Listeners<string>();

  exit(): void {
    // Only counts: the test keeps running, and so does any code after the call.
    this.exits += 1;
  }

  onBackButton(listener: () => void): () => void {
    return this.#back.add(listener);
  }

  /** Presses the Android back button. */
  pressBack(): void {
    // With no listener added this does nothing; in particular it does not count as an exit.
    this.#back.emit();
  }

  async launchUrl(): Promise<string | null> {
    return this.startUrl;
  }

  onAppUrlOpen(listener: (url: string) => void): () => void {
    return this.#links.add(listener);
  }

  /** Opens an app link while the app runs. */
  openUrl(url: string): void {
    this.#links.emit(url);
  }
}

export class FakeAds extends FakeControls implements Ads {
  readonly initializations: Array<{ testDeviceIds: string[] }> = [];

  async initialize(options: { testDeviceIds: string[] }): Promise<void> {
    // Recorded before `pass`, unlike a share: an initialization that is held or rejects still
    // shows in the list, so a test can see that it was attempted.
    this.initializations.push(options);
    await this.pass();
  }
}
