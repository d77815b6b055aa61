// An in-memory platform for unit and component tests: every service records what it was asked and lets the
// test drive the events a device would send.
import type {
  AppLifecycle,
  LifecycleState,
  Platform,
  PickedImage,
  PushHandlers,
  PushPayload,
  ImageSource,
  PasskeyResult,
} from "./types";
import { setPlatform } from "./index";

/**
 * Backs both `preferences` and `secureStore` of the test platform, as two separate instances. A
 * test can seed or inspect `data` directly.
 */
export class MemoryStore {
  readonly data = new Map<string, string>();
  /**
   * While true, get() rejects, since a throw in an async method becomes a rejected promise; set()
   * and remove() go on working.
   */
  failReads = false;
  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("store unavailable");
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * Listeners sit in a Set, so adding the same function twice registers it once and a single
 * unsubscribe removes it.
 */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  addListener(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    // Loops over a copy, so a listener that subscribes another one during the event does not get
    // it called in the same round, and one removed mid-round still runs.
    for (const l of [...this.listeners]) l(state);
  }
}

export class FakePush {
  token: string | null = "test-device-token";
  handlers: PushHandlers | null = null;
  connectedTo: string | null = null;
  permissionRequests = 0;
  async getToken() {
    return this.token;
  }
  async requestPermission() {
    this.permissionRequests += 1;
    return true;
  }
  setHandlers(h: PushHandlers) {
    this.handlers = h;
  }
  /**
   * Records the origin only; the session token callback that PushClient passes as second argument
   * is not taken.
   */
  connect(origin: string) {
    this.connectedTo = origin;
  }
  disconnect() {
    this.connectedTo = null;
  }
  deliver(kind: keyof PushHandlers, message: PushPayload) {
    // Nothing is queued: a message delivered before setHandlers() is dropped, unlike in
    // createNativePush, which holds it until the handlers are set.
    this.handlers?.[kind](message);
  }
}

/** A newer build the test announces; apply() is counted instead of reloading. */
export class FakeUpdates {
  ready = false;
  started = 0;
  applied = 0;
  private readonly listeners = new Set<() => void>();
  start() {
    this.started += 1;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  apply() {
    this.applied += 1;
  }
  announce() {
    // Set before the listeners run, so one that reads `ready` when called already sees true. It
    // stays true after apply().
    this.ready = true;
    for (const l of [...this.listeners]) l();
  }
}

/** A platform authenticator the test sets up: whether there is one, and how its next ceremonies end. */
export class FakePasskeys {
  hasAuthenticator = true;
  /** How the next create() and get() end; "done" makes a credential named after the options' challenge. */
  nextCreate: PasskeyResult["kind"] = "done";
  nextGet: PasskeyResult["kind"] = "done";
  readonly created: Record<string, unknown>[] = [];
  readonly asked: Record<string, unknown>[] = [];
  async available() {
    return this.hasAuthenticator;
  }
  async create(options: Record<string, unknown>): Promise<PasskeyResult> {
    // Recorded before the outcome is chosen, so cancelled and failed ceremonies show up too. The
    // caller's object itself is kept, not a copy.
    this.created.push(options);
    return this.end(this.nextCreate, options);
  }
  async get(options: Record<string, unknown>): Promise<PasskeyResult> {
    this.asked.push(options);
    return this.end(this.nextGet, options);
  }
  private end(kind: PasskeyResult["kind"], options: Record<string, unknown>): PasskeyResult {
    // Any end but "done" carries no credential. For "done", options of { challenge: "abc" } give a
    // credential whose response.challenge is "abc", which ties the result to its request.
    if (kind !== "done") return { kind };
    return { kind, credential: { id: "fake-credential", response: { challenge: options.challenge } } };
  }
}

/**
 * The size is worked out from the text length, four Base64 characters counting as three bytes:
 * "QUJD" gives floor(4 * 3 / 4) = 3. Padding characters are counted like the others.
 */
export function fakeImage(name: string, base64: string, mimeType: string | null = null): PickedImage {
  return {
    name,
    path: `/tmp/${name}`,
    mimeType,
    size: Math.floor((base64.length * 3) / 4),
    readBase64: async () => base64,
    // The PNG type is a fallback for this address only; `mimeType` itself stays null.
    previewUrl: () => `data:${mimeType ?? "image/png"};base64,${base64}`,
  };
}

export interface TestPlatform extends Platform {
  preferences: MemoryStore;
  secureStore: MemoryStore;
  lifecycle: FakeLifecycle;
  /**
   * The intersection keeps PushClient's optional `background` in the type, which FakePush does not
   * declare.
   */
  push: FakePush & Platform["push"];
  updates: FakeUpdates;
  passkeys: FakePasskeys;
  /** What the picker returns next, per source; null means the user cancels. */
  nextPick: Partial<Record<ImageSource, PickedImage | null>>;
  /** The camera photo takeRestored() hands over once, as after the OS ended the app behind the camera. */
  restored: PickedImage | null;
  copied: string[];
  opened: string[];
  orientation: Platform["orientation"] & { locks: string[] };
  back: Platform["back"] & {
    handler: (() => "handled" | "exit") | null;
    intercept: boolean;
    press(): "handled" | "exit" | null;
  };
}

export function createTestPlatform(): TestPlatform {
  // The methods below reach their state through `p` when they are called, so a test may change or
  // replace `nextPick`, `restored` or `copied` after creation and the next call sees it.
  const p: TestPlatform = {
    name: "web",
    preferences: new MemoryStore(),
    secureStore: new MemoryStore(),
    lifecycle: new FakeLifecycle(),
    push: new FakePush(),
    updates: new FakeUpdates(),
    passkeys: new FakePasskeys(),
    nextPick: {},
    restored: null,
    copied: [],
    opened: [],
    device: {
      getDeviceInfo: async () => ({ id: null, os: null, osVersion: null, manufacturer: null, model: null }),
      getPackageInfo: async () => ({
        appName: "Tessaly",
        packageName: "vantel.tessaly",
        version: "1.0.0",
        buildNumber: "7",
      }),
    },
    imagePicker: {
      // A source with no entry resolves null, the same as a cancel. The entry is not used up, so
      // later picks return the same image until the test changes it.
      pick: async (source) => p.nextPick[source] ?? null,
      takeRestored: async () => {
        // Taken out and cleared before returning, so a second call resolves null.
        const restored = p.restored;
        p.restored = null;
        return restored;
      },
    },
    clipboard: {
      copy: async (text) => {
        p.copied.push(text);
      },
    },
    links: {
      canOpen: async (url) => /^(https?:|mailto:|tel:)/i.test(url),
      open: async (url) => {
        p.opened.push(url);
        return true;
      },
    },
    orientation: {
      locks: [],
      lockLandscape: async () => {
        p.orientation.locks.push("landscape");
      },
      lockPortrait: async () => {
        p.orientation.locks.push("portrait");
      },
    },
    back: {
      handler: null,
      intercept: false,
      setHandler(h) {
        p.back.handler = h;
      },
      setIntercept(i) {
        p.back.intercept = i;
      },
      press() {
        // Runs the handler whatever `intercept` says and passes its answer on; null means no
        // handler was set.
        return p.back.handler ? p.back.handler() : null;
      },
    },
  };
  return p;
}

/** Creates a test platform and installs it as the current one. */
export function installTestPlatform(): TestPlatform {
  // Each call builds new fakes, so nothing recorded on an earlier platform carries over; the
  // object returned is the very one installed.
  const p = createTestPlatform();
  setPlatform(p);
  return p;
}
