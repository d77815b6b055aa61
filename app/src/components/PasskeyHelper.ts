// Unlocking the veil with the device's passkey instead of the password, where the HR server offers it (a
// company's own server does not: the option is then not shown). The device keeps only the credential's id,
// with the user it belongs to; the key itself never leaves the device's authenticator.
import { getPlatform } from "../platform";
import { callServer, CONTINUE_WITH_ERROR_TESTS, FormatError } from "./HttpHelper";
import { isSuccess, type CallOutcome } from "./core/CallOutcome";
import { addStringToSF, getIntValuesSF, getStringValuesSF, removeValuesSF, StoredKeys } from "./DeviceStore";

/** How an unlock ended: the server's outcome, or before it was asked. */
export type PasskeyUnlock =
  | { kind: "answered"; outcome: CallOutcome }
  /** The server no longer knows this device's passkey; the device has forgotten it too. */
  | { kind: "unknown" }
  | { kind: "cancelled" }
  | { kind: "deviceFailed" };

/** How turning the option on ended. */
export type PasskeyEnrolment =
  { kind: "answered"; outcome: CallOutcome } | { kind: "cancelled" | "deviceFailed" };

interface StoredPasskey {
  uid: number;
  id: string;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const readOptions = (result: unknown) => {
  if (!isMap(result) || typeof result.challenge !== "string") throw new FormatError("passkey options");
  return result;
};

export class PasskeyHelper {
  private static _instance: PasskeyHelper | null = null;
  static get instance(): PasskeyHelper {
    return (PasskeyHelper._instance ??= new PasskeyHelper());
  }
  static resetForTests(): void {
    PasskeyHelper._instance = null;
  }

  /** Whether the device can and the server will: a platform authenticator, and the server lists passkeys. */
  async offered(): Promise<boolean> {
    if (!(await getPlatform().passkeys.available())) return false;
    const outcome = await callServer(
      "/passkey/list",
      {},
      {
        auth: "token",
        check403: false,
        onResult: (result) => (Array.isArray(result) ? true : CONTINUE_WITH_ERROR_TESTS),
      },
    );
    return outcome === true;
  }

  /** The id of the signed-in user's passkey on this device, or null. */
  async storedId(): Promise<string | null> {
    const [text, uid] = await Promise.all([
      getStringValuesSF(StoredKeys.passkey),
      getIntValuesSF(StoredKeys.uid),
    ]);
    if (text === undefined || uid === undefined) return null;
    try {
      const stored = JSON.parse(text) as Partial<StoredPasskey>;
      return stored.uid === uid && typeof stored.id === "string" && stored.id !== "" ? stored.id : null;
    } catch {
      return null;
    }
  }

  /** Whether the veil offers the passkey: one is stored for the signed-in user and the device can use it. */
  async usable(): Promise<boolean> {
    return (await this.storedId()) !== null && (await getPlatform().passkeys.available());
  }

  forgetLocally(): Promise<void> {
    return removeValuesSF(StoredKeys.passkey);
  }

  /** Makes a passkey for this device and registers it for the signed-in user. */
  async turnOn(): Promise<PasskeyEnrolment> {
    const options = await callServer<Record<string, unknown>>(
      "/passkey/register/options",
      {},
      {
        auth: "token",
        check403: true,
        onResult: readOptions,
      },
    );
    if (!isSuccess(options) || options === true) return { kind: "answered", outcome: options };
    const made = await getPlatform().passkeys.create(options);
    if (made.kind !== "done") return { kind: made.kind === "cancelled" ? "cancelled" : "deviceFailed" };
    const uid = await getIntValuesSF(StoredKeys.uid);
    const outcome = await callServer(
      "/passkey/register",
      { credential: made.credential, label: await deviceLabel() },
      {
        auth: "token",
        check403: true,
        onResult: async (result) => {
          if (!isMap(result) || typeof result.id !== "string") throw new FormatError("passkey");
          if (uid !== undefined)
            await addStringToSF(
              StoredKeys.passkey,
              JSON.stringify({ uid, id: result.id } satisfies StoredPasskey),
            );
          return true;
        },
      },
    );
    return { kind: "answered", outcome };
  }

  /** Forgets the passkey here at once and asks the server to remove it. */
  async turnOff(): Promise<CallOutcome> {
    const id = await this.storedId();
    await this.forgetLocally();
    if (id === null) return true;
    return callServer("/passkey/remove", { id }, { auth: "token", check403: true });
  }

  /** The veil's unlock: the server's challenge, the device's signature, the server's answer. */
  async unlock(): Promise<PasskeyUnlock> {
    const id = await this.storedId();
    if (id === null) return { kind: "unknown" };
    let registered = true;
    const options = await callServer<Record<string, unknown>>(
      "/passkey/unlock/options",
      { id },
      {
        auth: "token",
        // The veil is no session check: a refusal is a message beside the password field.
        check403: false,
        onResult: (result) => {
          if (!isMap(result) || typeof result.registered !== "boolean")
            throw new FormatError("passkey options");
          registered = result.registered;
          return registered ? readOptions(result.options) : true;
        },
      },
    );
    if (!registered) {
      await this.forgetLocally();
      return { kind: "unknown" };
    }
    if (!isSuccess(options) || options === true) return { kind: "answered", outcome: options };
    const signed = await getPlatform().passkeys.get(options);
    if (signed.kind !== "done") return { kind: signed.kind === "cancelled" ? "cancelled" : "deviceFailed" };
    const outcome = await callServer(
      "/passkey/unlock",
      { credential: signed.credential },
      { auth: "token", check403: false },
    );
    return { kind: "answered", outcome };
  }
}

/** The name the user sees in his list of passkeys: the device's model where the platform tells it. */
async function deviceLabel(): Promise<string> {
  const platform = getPlatform();
  try {
    const info = await platform.device.getDeviceInfo();
    const parts = [info.manufacturer, info.model].filter((p): p is string => !!p);
    if (parts.length > 0) return parts.join(" ").slice(0, 100);
  } catch {
    // The label is only a name.
  }
  return platform.name === "web" ? "Web browser" : platform.name === "ios" ? "iPhone" : "Android";
}
