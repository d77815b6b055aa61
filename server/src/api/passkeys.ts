// Beside the HR contract: passkeys for the re-authentication veil. A signed-in session registers one for
// its device; the veil then asks for a challenge and sends the assertion, which is answered as a right
// password is by "/authenticate". A company's own server lacks these paths; the app then offers none.
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from "@simplewebauthn/server";
import {
  addPasskey,
  findPasskey,
  markUsed,
  MAX_LABEL_LENGTH,
  originsOf,
  removePasskey,
  saveChallenge,
  signedChallenge,
  takeChallenge,
  userPasskeys,
  type Origins,
} from "../passkeys.js";
import { accountKey, throttledCheck } from "./account.js";
import { CODE, fail, str, type CallContext, type Endpoint } from "./rpc.js";

const RP_NAME = "Tessaly";
const MAX_ID_LENGTH = 1024;

function origins(ctx: CallContext): Origins {
  return originsOf(ctx.origins) ?? fail(CODE.notFound, "unknownPath");
}

/** A response as the browser's library hands it over: an object with the credential's id and its response. */
function credentialResponse<T>(ctx: CallContext): T & { id: string; response: Record<string, unknown> } {
  const r = ctx.params.credential as { id?: unknown; response?: unknown } | null | undefined;
  if (
    !r ||
    typeof r !== "object" ||
    typeof r.id !== "string" ||
    r.id.length === 0 ||
    r.id.length > MAX_ID_LENGTH ||
    !r.response ||
    typeof r.response !== "object"
  )
    fail(CODE.validation, "paramInvalid", { field: "credential" });
  return r as T & { id: string; response: Record<string, unknown> };
}

const registerOptions: Endpoint = {
  auth: true,
  writes: true,
  async handler(ctx) {
    const { rpId } = origins(ctx);
    const options = await generateRegistrationOptions({
      rpName: RP_NAME,
      rpID: rpId,
      userName: ctx.user.login,
      userDisplayName: ctx.user.name,
      // Stable per user, so that one device keeps one credential for him.
      userID: new TextEncoder().encode(`tessaly-user-${ctx.user.userId}`),
      attestationType: "none",
      excludeCredentials: userPasskeys(ctx.db, ctx.user.userId).map((p) => ({
        id: p.id,
        transports: p.transports,
      })),
      authenticatorSelection: {
        authenticatorAttachment: "platform",
        residentKey: "preferred",
        userVerification: "required",
      },
    });
    saveChallenge(ctx.db, ctx.user.sessionId, "register", options.challenge);
    return options;
  },
};

const register: Endpoint = {
  auth: true,
  writes: true,
  async handler(ctx) {
    const o = origins(ctx);
    const response = credentialResponse<RegistrationResponseJSON>(ctx);
    const label = str(ctx, "label", { max: MAX_LABEL_LENGTH }).trim() || RP_NAME;
    const challenge = signedChallenge(response.response.clientDataJSON);
    if (challenge === null || !takeChallenge(ctx.db, ctx.user.sessionId, "register", challenge))
      return fail(CODE.validation, "passkeyNotSaved");
    let verified;
    try {
      verified = await verifyRegistrationResponse({
        response,
        expectedChallenge: challenge,
        expectedOrigin: o.expectedOrigins,
        expectedRPID: o.expectedRpIds,
        requireUserVerification: true,
      });
    } catch (err) {
      ctx.services.log.info("passkey not registered", { error: err instanceof Error ? err.message : "" });
      return fail(CODE.validation, "passkeyNotSaved");
    }
    if (!verified.verified) return fail(CODE.validation, "passkeyNotSaved");
    const { credential } = verified.registrationInfo;
    if (ctx.db.prepare("SELECT 1 FROM passkeys WHERE id = ?").get(credential.id))
      return fail(CODE.validation, "passkeyNotSaved");
    addPasskey(ctx.db, {
      id: credential.id,
      userId: ctx.user.userId,
      publicKey: credential.publicKey,
      counter: credential.counter,
      transports: credential.transports ?? response.response.transports ?? [],
      label,
    });
    ctx.services.log.info("passkey registered", { uid: ctx.user.userId });
    return { id: credential.id, label };
  },
};

/**
 * The veil's challenge for one credential. A credential the server does not know (removed, or made for
 * another account) is said so in the answer, so that the app forgets it and asks for the password.
 */
const unlockOptions: Endpoint = {
  auth: true,
  writes: true,
  async handler(ctx) {
    const { rpId } = origins(ctx);
    const id = str(ctx, "id", { max: MAX_ID_LENGTH });
    const passkey = id === "" ? null : findPasskey(ctx.db, ctx.user.userId, id);
    if (!passkey) return { registered: false };
    const options = await generateAuthenticationOptions({
      rpID: rpId,
      allowCredentials: [{ id: passkey.id, transports: passkey.transports }],
      userVerification: "required",
    });
    saveChallenge(ctx.db, ctx.user.sessionId, "unlock", options.challenge);
    return { registered: true, options };
  },
};

/** The assertion: on success the same answer as "/authenticate"; a refusal counts as a wrong password. */
const unlock: Endpoint = {
  auth: true,
  writes: true,
  async handler(ctx) {
    const o = origins(ctx);
    const { userId, sessionId, login } = ctx.user;
    await throttledCheck(ctx, accountKey(userId), "failed", async (settle) => {
      const response = credentialResponse<AuthenticationResponseJSON>(ctx);
      const challenge = signedChallenge(response.response.clientDataJSON);
      if (challenge === null || !takeChallenge(ctx.db, sessionId, "unlock", challenge))
        return fail(CODE.credentials, "passkeyRefused");
      const passkey = findPasskey(ctx.db, userId, response.id);
      if (!passkey) return fail(CODE.credentials, "passkeyRefused");
      let newCounter: number;
      try {
        const checked = await verifyAuthenticationResponse({
          response,
          expectedChallenge: challenge,
          expectedOrigin: o.expectedOrigins,
          expectedRPID: o.expectedRpIds,
          credential: { id: passkey.id, publicKey: passkey.publicKey, counter: passkey.counter },
          requireUserVerification: true,
        });
        if (!checked.verified) return fail(CODE.credentials, "passkeyRefused");
        newCounter = checked.authenticationInfo.newCounter;
      } catch (err) {
        ctx.services.log.info("passkey refused", { error: err instanceof Error ? err.message : "" });
        return fail(CODE.credentials, "passkeyRefused");
      }
      // Removed while it was being checked: no longer this user's.
      if (!findPasskey(ctx.db, userId, passkey.id)) return fail(CODE.credentials, "passkeyRefused");
      markUsed(ctx.db, passkey.id, newCounter);
      settle("passed");
    });
    return { uid: userId, username: login };
  },
};

/** The user's passkeys: a password change or a sign-out everywhere leaves them, so he sees and removes them here. */
const list: Endpoint = {
  auth: true,
  handler(ctx) {
    return userPasskeys(ctx.db, ctx.user.userId).map((p) => ({
      id: p.id,
      label: p.label,
      created_at: p.createdAt,
      last_used_at: p.lastUsedAt ?? false,
    }));
  },
};

const remove: Endpoint = {
  auth: true,
  writes: true,
  handler(ctx) {
    const id = str(ctx, "id", { max: MAX_ID_LENGTH });
    if (id === "") fail(CODE.validation, "paramInvalid", { field: "id" });
    const removed = removePasskey(ctx.db, ctx.user.userId, id);
    if (removed) ctx.services.log.info("passkey removed", { uid: ctx.user.userId });
    return removed;
  },
};

export const passkeyEndpoints: Record<string, Endpoint> = {
  "/passkey/register/options": registerOptions,
  "/passkey/register": register,
  "/passkey/unlock/options": unlockOptions,
  "/passkey/unlock": unlock,
  "/passkey/list": list,
  "/passkey/remove": remove,
};
