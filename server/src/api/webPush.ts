// Beside the HR contract: the web app registers its browser's push subscription for the signed-in session.
// A company's own server lacks these paths; the app then keeps to the event stream.
import { readSubscription, removeSubscriptions, saveSubscription, vapidPublicKey } from "../webPush.js";
import { CODE, fail, type Endpoint } from "./rpc.js";

const key: Endpoint = {
  auth: true,
  handler(ctx) {
    const publicKey = vapidPublicKey(ctx.db);
    if (publicKey === null) return fail(CODE.notFound, "unknownPath");
    return { public_key: publicKey };
  },
};

const subscribe: Endpoint = {
  auth: true,
  writes: true,
  handler(ctx) {
    const s = readSubscription(ctx.params.endpoint, ctx.params.keys);
    if ("invalid" in s) return fail(CODE.validation, "paramInvalid", { field: s.invalid });
    saveSubscription(ctx.db, ctx.user.sessionId, s);
    return true;
  },
};

/** The browser unsubscribed while still signed in (sign-out ends the subscription by itself). */
const unsubscribe: Endpoint = {
  auth: true,
  writes: true,
  handler(ctx) {
    removeSubscriptions(ctx.db, [ctx.user.sessionId]);
    return true;
  },
};

export const webPushEndpoints: Record<string, Endpoint> = {
  "/push/web/key": key,
  "/push/web/subscription": subscribe,
  "/push/web/unsubscribe": unsubscribe,
};
