/*
 * Tests the passkey service with fake WebAuthn calls and a fixed page host, so no authenticator or
 * browser is involved. Ceremonies must come back as a result object even when the underlying call
 * throws, and availability depends on the host first and on the authenticator check after it.
 */
import { describe, expect, it } from "vitest";
import { createWebPasskeys, type WebAuthnCalls } from "./passkeys";

/**
 * Builds an error recognised by its name, optionally wrapping a second one as its cause, since the
 * service looks at both names to tell cancelled from failed.
 */
const named = (name: string, cause?: string) =>
  Object.assign(new Error(name), {
    name,
    cause: cause ? Object.assign(new Error(cause), { name: cause }) : undefined,
  });

/**
 * Successful answers by default; a test overrides just the call it wants to fail. The differing
 * ids show which ceremony ran.
 */
function calls(over: Partial<WebAuthnCalls>): WebAuthnCalls {
  return {
    available: async () => true,
    register: async () => ({ id: "made" }),
    authenticate: async () => ({ id: "signed" }),
    ...over,
  };
}

describe("web passkeys", () => {
  it("hands the credential on as the server's library reads it", async () => {
    const p = createWebPasskeys(calls({}), () => "localhost");
    expect(await p.create({ challenge: "c" })).toEqual({ kind: "done", credential: { id: "made" } });
    expect(await p.get({ challenge: "c" })).toEqual({ kind: "done", credential: { id: "signed" } });
  });

  it.each([
    ["the user closed the prompt or failed the check", named("NotAllowedError"), "cancelled"],
    ["the library's error over a NotAllowedError", named("Error", "NotAllowedError"), "cancelled"],
    ["a passkey already on this device", named("InvalidStateError"), "failed"],
    ["a domain the page may not use", named("SecurityError"), "failed"],
  ])("%s ends as %s", async (_name, error, kind) => {
    const fail = async () => {
      throw error;
    };
    const p = createWebPasskeys(calls({ register: fail, authenticate: fail }));
    expect(await p.create({})).toEqual({ kind });
    expect(await p.get({})).toEqual({ kind });
  });

  // The fake authenticator is available in each row, so a false can come from the host alone.
  it.each([
    ["localhost", true],
    ["hr.corvane.example", true],
    ["127.0.0.1", false],
    ["192.168.1.20", false],
    ["[::1]", false],
  ])("a page served from %s may offer passkeys: %s", async (host, offered) => {
    expect(await createWebPasskeys(calls({}), () => host).available()).toBe(offered);
  });

  it("an availability check that throws reads as no authenticator", async () => {
    const p = createWebPasskeys(
      calls({
        available: async () => {
          throw new Error("no");
        },
      }),
      () => "localhost",
    );
    expect(await p.available()).toBe(false);
  });
});
