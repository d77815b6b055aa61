// Passkeys through the browser's WebAuthn (also inside a phone shell's web view where it offers WebAuthn for the
// server's domain). The private key stays in the device's authenticator; only signatures leave it.
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from "@simplewebauthn/browser";
import type { PasskeyResult, Passkeys } from "../types";

export interface WebAuthnCalls {
  available(): Promise<boolean>;
  register(options: PublicKeyCredentialCreationOptionsJSON): Promise<object>;
  authenticate(options: PublicKeyCredentialRequestOptionsJSON): Promise<object>;
}

// Fetched when the app first asks whether a passkey can be offered, which comes before any ceremony: the start
// does not carry it, and a tap's ceremony does not wait for it.
let library: Promise<typeof import("@simplewebauthn/browser")> | null = null;
const webAuthn = () => (library ??= import("@simplewebauthn/browser"));

const browserWebAuthn: WebAuthnCalls = {
  available: async () =>
    typeof window.PublicKeyCredential === "function"
      ? (await webAuthn()).platformAuthenticatorIsAvailable()
      : false,
  register: async (optionsJSON) => (await webAuthn()).startRegistration({ optionsJSON }),
  authenticate: async (optionsJSON) => (await webAuthn()).startAuthentication({ optionsJSON }),
};

/** The user closed the prompt, let it time out or refused the check: all that a page is told is NotAllowed. */
function ended(e: unknown): PasskeyResult {
  const name = e instanceof Error ? e.name : "";
  const cause = e instanceof Error && e.cause instanceof Error ? e.cause.name : "";
  if (name === "NotAllowedError" || cause === "NotAllowedError" || name === "AbortError")
    return { kind: "cancelled" };
  return { kind: "failed" };
}

/** An IPv4 or bracketed IPv6 address: WebAuthn takes no address as the site a passkey belongs to. */
const isAddress = (host: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith("[");

export function createWebPasskeys(
  calls: WebAuthnCalls = browserWebAuthn,
  pageHost: () => string = () => globalThis.location?.hostname ?? "",
): Passkeys {
  return {
    async available() {
      // Served by address (npm start's http://127.0.0.1:8069), every ceremony would fail: offer none.
      if (isAddress(pageHost())) return false;
      try {
        return await calls.available();
      } catch {
        return false;
      }
    },
    async create(options) {
      try {
        const credential = await calls.register(options as unknown as PublicKeyCredentialCreationOptionsJSON);
        return { kind: "done", credential: credential as Record<string, unknown> };
      } catch (e) {
        return ended(e);
      }
    },
    async get(options) {
      try {
        const credential = await calls.authenticate(
          options as unknown as PublicKeyCredentialRequestOptionsJSON,
        );
        return { kind: "done", credential: credential as Record<string, unknown> };
      } catch (e) {
        return ended(e);
      }
    },
  };
}
