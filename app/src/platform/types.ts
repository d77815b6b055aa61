// Device services the app uses, one small interface each. `platform/web/` implements them with DOM APIs,
// `platform/native/` with Capacitor plugins; the rest of the app sees only these types.

/** Ordinary key-value store that survives restarts. Values are texts; typed access lives in Utils. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected credential storage (Keychain/Keystore, or an encrypted web store). A read error reads as absent. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LifecycleState = "inactive" | "resumed";

export interface AppLifecycle {
  /** Calls `listener` when the app leaves (inactive) or returns to (resumed) the foreground. */
  addListener(listener: (state: LifecycleState) => void): () => void;
}

/** Device fields are null where the platform does not tell (the web). */
export interface DeviceInfo {
  id: string | null;
  os: string | null;
  osVersion: string | null;
  manufacturer: string | null;
  model: string | null;
  /** Android SDK level, for the Android version text; null elsewhere. */
  sdkLevel?: number | null;
  /** The device's own name (iOS), for the iOS version text; null where not told. */
  name?: string | null;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceService {
  getDeviceInfo(): Promise<DeviceInfo>;
  getPackageInfo(): Promise<PackageInfo>;
}

/** A push message as the FCM client hands it over: the Android layout or the iOS layout. */
export type PushPayload = Record<string, unknown>;

export interface PushHandlers {
  /** A message arrived while the app is in the foreground. */
  onMessage(message: PushPayload): void;
  /** The user tapped a notification that started the app. */
  onLaunch(message: PushPayload): void;
  /** The user tapped a notification while the app was in the background. */
  onResume(message: PushPayload): void;
}

/**
 * Notifications while the app is closed, where the platform must ask the user for them after sign-in (the
 * web): "offer" while the app may show its prompt; "asking" while the browser's question is open.
 */
export type BackgroundPushState = "unavailable" | "offer" | "asking" | "on" | "refused";

export interface BackgroundPush {
  readonly state: BackgroundPushState;
  /** Calls `listener` when `state` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Signed in: find out whether to offer, or subscribe again where the permission is already given. */
  start(serverOrigin: string, sessionToken: () => string | null): void;
  /** The user tapped "Allow": ask the browser, then subscribe. Resolves whether notifications are on. */
  allow(): Promise<boolean>;
  /** The user said no: not asked again on this device. */
  decline(): Promise<void>;
  /** Signed out: unsubscribe. */
  stop(): void;
}

export interface PushClient {
  /** The registration token sent as "device_token" at sign-in. */
  getToken(): Promise<string | null>;
  requestPermission(): Promise<boolean>;
  setHandlers(handlers: PushHandlers): void;
  /**
   * Signed in against `serverOrigin`: start receiving (the web client opens the server's event stream with the
   * session that `sessionToken` gives at each attempt).
   */
  connect(serverOrigin: string, sessionToken: () => string | null): void;
  disconnect(): void;
  /** Where notifications with the app closed need the user's word in the app (the web); absent on the phones. */
  readonly background?: BackgroundPush;
}

export interface PickedImage {
  /** File name, e.g. "IMG_0001.jpg". */
  name: string;
  /** Full path where the platform has one; the name otherwise. */
  path: string;
  /** MIME type reported by the platform, if any. */
  mimeType: string | null;
  size: number;
  /** The bytes as standard Base64 (with padding, no line breaks). */
  readBase64(): Promise<string>;
  /** An address the UI can show the image from (object URL or file URL). */
  previewUrl(): string;
}

export type ImageSource = "camera" | "gallery";

export interface ImagePicker {
  /** Resolves null when the user cancels. */
  pick(source: ImageSource): Promise<PickedImage | null>;
  /**
   * A picture whose pick() was lost because the OS ended the app while the camera was open (Android, low
   * memory): handed over once after the restart, null otherwise. Absent where that cannot happen (the web).
   */
  takeRestored?(): Promise<PickedImage | null>;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  /** Resolves false when the address could not be opened. */
  open(url: string): Promise<boolean>;
}

export interface ScreenOrientation {
  lockLandscape(): Promise<void>;
  lockPortrait(): Promise<void>;
}

/**
 * The system back action (Android back button, browser back). The handler answers "handled" when the app
 * consumed it (popped a route or refused it) and "exit" when the app is at its root and should be left.
 */
export interface BackButton {
  setHandler(handler: () => "handled" | "exit"): void;
  /** Whether back must currently reach the app (more than one route, or a veil that refuses back). */
  setIntercept(intercept: boolean): void;
}

/**
 * A newer build of the app that is ready to run: the web app keeps its files offline and switches only on the
 * user's word. The phone shells have none (their stores update them).
 */
export interface AppUpdates {
  /** Starts looking for a newer build; called once the first screen is up. */
  start(): void;
  /** Whether a newer build waits for the user's word. */
  readonly ready: boolean;
  /** Calls `listener` when `ready` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Switches to the newer build: the app reloads into it. */
  apply(): void;
}

/** A passkey ceremony's end: the credential for the server, or why there is none. */
export type PasskeyResult =
  { kind: "done"; credential: Record<string, unknown> } | { kind: "cancelled" } | { kind: "failed" };

/**
 * The device's own unlock (fingerprint, face or screen lock) through WebAuthn passkeys. The options and the
 * credential travel as the JSON forms the server's WebAuthn library reads and writes.
 */
export interface Passkeys {
  /** Whether the device has a user-verifying platform authenticator this app can reach. */
  available(): Promise<boolean>;
  /** Makes a passkey from the server's creation options. */
  create(options: Record<string, unknown>): Promise<PasskeyResult>;
  /** Signs the server's challenge with a passkey after the user's fingerprint, face or screen lock. */
  get(options: Record<string, unknown>): Promise<PasskeyResult>;
}

export interface Platform {
  readonly name: "web" | "android" | "ios";
  preferences: PreferencesStore;
  secureStore: SecureStore;
  lifecycle: AppLifecycle;
  device: DeviceService;
  push: PushClient;
  imagePicker: ImagePicker;
  clipboard: Clipboard;
  links: LinkOpener;
  orientation: ScreenOrientation;
  back: BackButton;
  updates: AppUpdates;
  passkeys: Passkeys;
}
