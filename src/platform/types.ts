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
 * Durable named blobs for the box store. `write` replaces the whole blob atomically: after an
 * interruption either the old or the new bytes are read back, never a mixture.
 */
export interface BlobStorage {
  /** Where the blobs live, or null when the platform gives no private documents directory. */
  documentsDir(): Promise<string | null>;
  read(dir: string, name: string): Promise<Uint8Array | null>;
  write(dir: string, name: string, bytes: Uint8Array): Promise<void>;
  remove(dir: string, name: string): Promise<void>;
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

export interface DisplayMode {
  /** Asks the display for its highest refresh rate at the active resolution; a no-op where unsupported. */
  preferHighestRefreshRate(): Promise<void>;
}

export interface UrlOpener {
  /** Opens the address outside the app (external browser or the matching app). */
  open(url: string): Promise<void>;
}

export interface ShareSheet {
  share(options: { title?: string; text?: string; url?: string }): Promise<void>;
}

export interface Toast {
  show(text: string, duration?: "short" | "long"): Promise<void>;
}

export interface AppLifecycle {
  /** The system request to leave the app (App.exitApp). */
  exit(): void;
  /** Android back button; returns the unsubscribe function. Browser: not called. */
  onBackButton(listener: () => void): () => void;
}

export interface PushMessage {
  messageId: string | null;
  data: Record<string, unknown>;
  notificationTitle: string | null;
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

/** Google Mobile Ads SDK start (@capacitor-community/admob). Banners and interstitials come later. */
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
  /** Secure random bytes (WebCrypto). */
  randomBytes(length: number): Uint8Array;
}
