import type { OwnActions } from "./ownActions";

/**
 * The platform facilities the app calls. Each is shaped after the Capacitor plugin that serves it
 * on Android; the browser and the tests have their own implementations (web/, fakes/).
 */

/** Small key-value store of the platform (@capacitor/preferences). Values are strings. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Secure storage backed by the device key store (@aparajita/capacitor-secure-storage). */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * Durable named blobs in a directory, for the box store. `write` replaces the whole blob
 * atomically: after an interruption either the old or the new bytes are read back, never a
 * mixture. Operations on different blobs are independent; the box store builds its multi-blob
 * updates so that every prefix of them leaves a readable state.
 */
export interface BlobStorage {
  /** Where the blobs live, or null when the platform gives no private documents directory. */
  documentsDir(): Promise<string | null>;
  /** Names of the blobs in `dir` that start with `prefix`, in no particular order. */
  list(dir: string, prefix: string): Promise<string[]>;
  /**
   * The blob's bytes, or null when there is no such blob. A blob that holds something other
   * than bytes (a text, a number, an object put there by other code) rejects with
   * `BlobContentError`: it is damage, like a changed byte.
   */
  read(dir: string, name: string): Promise<Uint8Array | null>;
  /** Creates or atomically replaces the blob. */
  write(dir: string, name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the blob; nothing happens when it does not exist. */
  remove(dir: string, name: string): Promise<void>;
}

/** A stored blob holds something that is not bytes. */
export class BlobContentError extends Error {
  constructor(readonly blob: string) {
    super(`Blob ${blob} holds no bytes`);
    this.name = "BlobContentError";
  }
}

export interface PackageInfo {
  /** Installed build number as text (@capacitor/app `getInfo().build`). */
  buildNumber(): Promise<string>;
}

export interface DeviceInfo {
  /** Stable device identifier (@capacitor/device `getId().identifier`, the Android ID). */
  deviceId(): Promise<string>;
}

export type ConnectionType = "wifi" | "cellular" | "none" | "unknown";

export interface NetworkState {
  /** @capacitor/network `getStatus().connectionType`. */
  connectionType(): Promise<ConnectionType>;
  /** Calls back on every change; returns the unsubscribe function. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

/**
 * The room the system bars (status bar, navigation bar, a camera cutout) take at each edge of the
 * app's web view, in logical pixels.
 */
export interface SystemInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface DisplayMode {
  /** Asks the display for its highest refresh rate at the active resolution; a no-op where unsupported. */
  preferHighestRefreshRate(): Promise<void>;
  /**
   * Holds the device's own text size setting at 100 % (@capacitor/text-zoom), so that only the
   * app's fixed text scale applies. Nothing to do in a browser.
   */
  holdDeviceTextZoom(): Promise<void>;
  /**
   * Colours the system status bar; `icons` is the brightness of its icons and texts. On Android
   * the app draws under the bar (edge to edge), so the colour is the page's own, behind the bar.
   */
  colourStatusBar(colour: string, icons: "light" | "dark"): Promise<void>;
  /**
   * Calls the listener with the system bars' insets once they are known and again whenever they
   * change (the keyboard, another navigation mode); returns the unsubscribe function. A browser
   * never calls it: there `env(safe-area-inset-*)` tells the page.
   */
  watchSystemInsets(listener: (insets: SystemInsets) => void): () => void;
}

export interface UrlOpener {
  /** Opens the address outside the app (external browser or the matching app). */
  open(url: string): Promise<void>;
}

/** "shared": the share sheet took it (or the user closed it); "copied": it went to the clipboard instead. */
export type ShareOutcome = "shared" | "copied";

export interface ShareSheet {
  share(options: { title?: string; text?: string; url?: string }): Promise<ShareOutcome>;
}

export interface Toast {
  show(text: string, duration?: "short" | "long"): Promise<void>;
}

export interface AppLifecycle {
  /** The system request to leave the app (App.exitApp). */
  exit(): void;
  /** Android back button; returns the unsubscribe function. Browser: not called. */
  onBackButton(listener: () => void): () => void;
  /** The address the app was opened with (browser: the page address at start; Android: the launching link). */
  launchUrl(): Promise<string | null>;
  /** Android app links opened while the app runs (App "appUrlOpen"); returns the unsubscribe function. Browser: not called. */
  onAppUrlOpen(listener: (url: string) => void): () => void;
}

export interface PushMessage {
  messageId: string | null;
  data: Record<string, unknown>;
  notificationTitle: string | null;
  /** Whether the message has a notification part (a data-only message has none). */
  hasNotification: boolean;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** 1 to 5; 4 is high. */
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

/** Firebase Cloud Messaging (@capacitor-firebase/messaging). */
export interface Messaging {
  /** Brings up the messaging service (Firebase core). */
  start(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => void | Promise<void>): void;
  /** Creates the channel only when it does not exist yet. */
  createChannel(channel: NotificationChannel): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string>;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
}

/** Google Mobile Ads SDK start (@capacitor-community/admob); banners, interstitials and app-open ads are facilities of their own. */
export interface Ads {
  initialize(options: { testDeviceIds: string[] }): Promise<void>;
}

export interface PickedImage {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface ImagePicker {
  /** One picture from the gallery, or null when the user cancels. */
  pick(): Promise<PickedImage | null>;
}

/** Google Play in-app updates (@capawesome/capacitor-app-update). */
export interface InAppUpdate {
  /** 1 not available, 2 available, 3 in progress (Play's update availability codes). */
  updateAvailability(): Promise<number>;
  startFlexibleUpdate(): Promise<void>;
}

export interface Platform {
  kind: "native" | "web" | "fake";
  preferences: Preferences;
  secureStorage: SecureStorage;
  blobs: BlobStorage;
  packageInfo: PackageInfo;
  deviceInfo: DeviceInfo;
  network: NetworkState;
  display: DisplayMode;
  urls: UrlOpener;
  share: ShareSheet;
  toast: Toast;
  app: AppLifecycle;
  messaging: Messaging;
  ads: Ads;
  imagePicker: ImagePicker;
  inAppUpdate: InAppUpdate;
  banners: BannerAds;
  interstitials: InterstitialAds;
  appOpenAds: AppOpenAds;
  /** The calls above that may take the user out of the app (links, share, picker, update flow). */
  ownActions: OwnActions;
  /** The web site in a native web view over the app (Android); null: the page shows it in a frame. */
  siteView: SiteView | null;
  /** The chat room and its photos on the given backend; its client (and the Firebase SDK) loads at first use. */
  openChat(backend: ChatBackend): Promise<ChatService>;
  /** Secure random bytes (WebCrypto). */
  randomBytes(length: number): Uint8Array;
}

/*
 * Facilities that arrive with later work. Their shapes are agreed here; they join `Platform`
 * together with their implementations.
 */

/** One document of the chat collection: its id and its fields. */
export interface ChatDocument {
  id: string;
  fields: Record<string, unknown>;
}

/** Who sends from this app: its chat user id and its device id. */
export interface ChatSender {
  id: string;
  deviceId: string;
}

/** The public chat room: Firestore, or the local backend's chat routes without a Firebase project. */
export interface ChatRoomService {
  /**
   * Live query of the newest `limit` documents ordered by "timestamp", newest first; the listener
   * gets the whole result again on every change. Returns the unsubscribe function.
   */
  watchNewest(limit: number, listener: (documents: ChatDocument[]) => void): () => void;
  /** Writes one document under `id` in a transaction. */
  write(id: string, fields: Record<string, unknown>): Promise<void>;
  /** Reports the message `messageId` to the operator, as `reporter`; once per message and reporter. */
  report(messageId: string, reporter: ChatSender): Promise<void>;
}

/** Photo upload: Firebase Storage, or the local backend's upload route. */
export interface PhotoUpload {
  /**
   * Stores the bytes as the photo of `sender`, under its chat user id (replacing an earlier
   * object), and gives the download address.
   */
  upload(sender: ChatSender, bytes: Uint8Array, type: string): Promise<string>;
}

/** The chat room and the photo upload of one backend. */
export interface ChatService extends ChatRoomService, PhotoUpload {}

/**
 * Where the local backend's chat keeps the sender secret its server answers for a chat user id,
 * which every later post, upload and report of that id carries. A secret is never logged.
 */
export interface SenderSecrets {
  /** The secret kept for `chatUserId`; null when there is none. */
  read(chatUserId: string): Promise<string | null>;
  keep(chatUserId: string, secret: string): Promise<void>;
}

/** Where a build for the Firebase emulators finds them: "host" and port of each. */
export interface FirebaseEmulators {
  firestore: { host: string; port: number };
  /** Absent: the build has no Storage emulator, and photo uploads fail. */
  storage?: { host: string; port: number };
}

/** Which backend serves the chat: a Firebase project, or the local backend when there is none. */
export interface ChatBackend {
  firebaseConfig: Record<string, unknown> | null;
  /** The emulators that stand in for the Firebase project; null in every release. */
  firebaseEmulators: FirebaseEmulators | null;
  /** Base address of the local backend; ends in "/". */
  backendBaseUrl: string;
  /** The local backend's "token" header. */
  apiToken: string;
  /** The local backend's sender secrets (Firebase proves the sender by its account instead). */
  senderSecrets: SenderSecrets;
}

export interface AdError {
  code: number;
  message: string;
}

/** Where a banner is drawn: the page's own box holds it, or the SDK lays it over the page. */
export type BannerRendering = "inPage" | "overlay";

export interface BannerRequest {
  adUnitId: string;
  size: "anchoredAdaptive" | "mediumRectangle";
  width: number;
  height: number;
  nonPersonalized: boolean;
}

/** What happens to one banner; each banner hears only its own. */
export interface BannerEvents {
  loaded(): void;
  failed(error: AdError): void;
  opened?(): void;
  closed?(): void;
}

/**
 * One banner of the SDK, made for one slot and kept (hidden or shown) while its page is open.
 * Each call settles when the SDK has done it.
 */
export interface Banner {
  /** Asks for an ad again (after a failed load); the banner's events follow as for the first. */
  load(): Promise<void>;
  /**
   * Overlay SDKs: draws the banner with its top edge `top` logical pixels below the top of the
   * app's web view, centred across it, and settles once it is on screen. In-page: nothing to do.
   */
  show(top: number): Promise<void>;
  /** Takes the banner off the screen; it stays loaded for the next `show`. */
  hide(): Promise<void>;
  /** Releases the banner for good. */
  destroy(): Promise<void>;
}

/** Banner ads (our banner plugin on Android; labelled placeholders in a browser). */
export interface BannerAds {
  /**
   * "inPage": the page draws the banner in its own box (the browser's labelled placeholder);
   * "overlay": the SDK draws its banners above the page, where `show` puts them.
   */
  readonly rendering: BannerRendering;
  /** Height of the anchored adaptive banner for the width, or null when the SDK gives none. */
  anchoredAdaptiveHeight(width: number): Promise<number | null>;
  /** Makes a banner, off the screen, and sends its first ad request. */
  create(request: BannerRequest, events: BannerEvents): Promise<Banner>;
}

/** A loaded interstitial; shown once, then disposed. */
export interface LoadedInterstitial {
  show(events: { shown(): void; dismissed(): void; failedToShow(error: AdError): void }): Promise<void>;
  dispose(): void;
}

export interface InterstitialAds {
  /** Rejects with an AdError when no ad could be loaded. */
  load(options: { adUnitId: string; nonPersonalized: boolean }): Promise<LoadedInterstitial>;
}

/** App-open ads: one loaded ad at a time, shown when the app comes back to the front. */
export interface AppOpenAds {
  /** Rejects with an AdError when no ad could be loaded. */
  load(options: { adUnitId: string; nonPersonalized: boolean }): Promise<LoadedInterstitial>;
  /** Calls the listener each time the app goes to the background; returns the unsubscribe function. */
  onBackground(listener: () => void): () => void;
  /** Calls the listener each time the app comes back to the front; returns the unsubscribe function. */
  onForeground(listener: () => void): () => void;
}

/** What a native site view tells the page. */
export interface SiteViewEvents {
  /** A page of the site did not load (the view shows its own error content). */
  failed(error: { url: string; description: string }): void;
}

/** The texts of the dialog in which a site view puts a site's permission request to the user. */
export interface SitePermissionTexts {
  /** Above the list of what the site asks for. */
  asks: string;
  camera: string;
  microphone: string;
  protectedMedia: string;
  allow: string;
  deny: string;
}

/**
 * A web site in a native web view laid over the app between its app bar and the navigation bar:
 * it draws its own centred spinner while a page loads and its own pull to refresh (a reload of the
 * current page), follows every link in the view (one that opens a new window too), reads no files
 * of the device, puts the site's camera, microphone and protected media requests to the user, and
 * takes the back button: back goes back in the site's history, and at its start leaves the app.
 */
export interface SiteView {
  /** Opens `url` in a view from `top` logical pixels below the screen's top to `bottom` above its bottom. */
  open(
    options: { url: string; top: number; bottom: number; texts: SitePermissionTexts },
    events: SiteViewEvents,
  ): Promise<{ close(): Promise<void> }>;
}
