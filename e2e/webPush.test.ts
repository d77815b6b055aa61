// Web Push in the browser: after sign-in the app asks with its own prompt, and only a tap on Allow asks the
// browser; the subscription is registered for the session and ends at sign-out. A push delivered to the real
// service worker (through Chromium's DevTools protocol: the push service is the one hop faked) becomes a system
// notification when no window of the app has the focus, and the in-app banner in a focused one; a click on the
// notification opens its detail in the window.
//
// Chromium refuses a real subscription in a test's profile ("Registration failed - permission denied": no push
// service without a signed-in profile), so the subscription tests give the page a push manager that hands out
// a subscription of the browser's format; delivery goes through the real worker all the same.
import { createECDH, randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import { expect, test, type BrowserContext, type Page, type Worker } from "@playwright/test";
import { useServer } from "./support/server";
import { expectAccessible } from "./support/axe";
import { signIn, signOut } from "./support/session";

// The accessibility check injects its script, which the served policy would refuse.
test.use({ serviceWorkers: "allow", bypassCSP: true });

const srv = useServer();

function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(srv.server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The live subscriptions the server holds, with whose session registered each. */
const subscriptions = () =>
  readDb(
    (db) =>
      db
        .prepare(
          `SELECT w.endpoint, w.p256dh, w.auth, u.login FROM web_push_subscriptions w
           JOIN sessions s ON s.id = w.session_id JOIN users u ON u.id = s.user_id
           WHERE s.revoked_at IS NULL ORDER BY w.id`,
        )
        .all() as { endpoint: string; p256dh: string; auth: string; login: string }[],
  );

const latestNotification = (login: string) =>
  readDb(
    (db) =>
      db
        .prepare(
          `SELECT n.id, n.subject FROM notifications n JOIN users u ON u.id = n.user_id
           WHERE u.login = ? ORDER BY n.id DESC LIMIT 1`,
        )
        .get(login) as { id: number; subject: string },
  );

/** A push manager whose subscriptions are of the browser's format, with keys of a real P-256 pair. */
async function fakePushManager(page: Page) {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const subscription = {
    endpoint: `https://push.example.com/e2e/${randomBytes(8).toString("hex")}`,
    keys: { p256dh: ecdh.getPublicKey("base64url"), auth: randomBytes(16).toString("base64url") },
  };
  await page.addInitScript((s) => {
    const w = window as unknown as { pushCalls: string[] };
    w.pushCalls = [];
    let current: PushSubscription | null = null;
    const make = (key: ArrayBuffer) =>
      ({
        endpoint: s.endpoint,
        options: { applicationServerKey: key, userVisibleOnly: true },
        toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
        unsubscribe: async () => {
          w.pushCalls.push("unsubscribe");
          current = null;
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey as Uint8Array;
      w.pushCalls.push(`subscribe ${options?.userVisibleOnly} ${key.byteLength}`);
      current = make(key.slice().buffer);
      return current;
    };
  }, subscription);
  return subscription;
}

const pushCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { pushCalls: string[] }).pushCalls);

async function appWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  return (
    context.serviceWorkers().find((w) => w.url().startsWith(srv.url)) ?? context.waitForEvent("serviceworker")
  );
}

/** Delivers push messages to the app's worker as the push service would, through the DevTools protocol. */
async function pushService(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
    for (const r of e.registrations) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send("ServiceWorker.enable");
  const scope = `${srv.url}/`;
  await expect.poll(() => registrations.has(scope)).toBe(true);
  return (payload: unknown) =>
    cdp.send("ServiceWorker.deliverPushMessage", {
      origin: srv.url,
      registrationId: registrations.get(scope)!,
      data: JSON.stringify(payload),
    });
}

/** What the tests use of the service worker's global scope (the e2e types know pages only). */
interface WorkerScope extends EventTarget {
  clients: { matchAll(options: object): Promise<{ focused: boolean }[]> };
  registration: ServiceWorkerRegistration;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

/** Whether the worker sees a window of the app with the focus. */
const windowFocused = (worker: Worker) =>
  worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    return (await sw.clients.matchAll({ type: "window", includeUncontrolled: true })).some((c) => c.focused);
  });

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data,
    }));
  });

const prompt = (page: Page) => page.getByRole("region", { name: "Allow notifications" });

test("after sign-in a tap on Allow asks the browser, subscribes and registers; sign-out unsubscribes", async ({
  page,
  context,
}) => {
  const subscription = await fakePushManager(page);
  await signIn(page, srv.url, "employee");
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page)).toContainText("even while Tessaly is closed");
  await expectAccessible(page, "the notifications prompt");
  // Nothing asked of the browser before the tap.
  expect(await page.evaluate(() => Notification.permission)).toBe("default");
  expect(await pushCalls(page)).toEqual([]);

  await context.grantPermissions(["notifications"], { origin: srv.url });
  await prompt(page).getByRole("button", { name: "Allow" }).click();
  await expect(prompt(page)).toHaveCount(0);
  await expect
    .poll(() => subscriptions())
    .toEqual([{ endpoint: subscription.endpoint, ...subscription.keys, login: "employee" }]);
  // The server's key, as the 65-byte point the browser takes.
  expect(await pushCalls(page)).toEqual(["subscribe true 65"]);

  await signOut(page);
  await expect.poll(() => subscriptions()).toEqual([]);
  await expect.poll(() => pushCalls(page)).toEqual(["subscribe true 65", "unsubscribe"]);

  // Allowed once: the next sign-in subscribes again without asking.
  await signIn(page, srv.url, "employee");
  await expect.poll(() => subscriptions().map((s) => s.login)).toEqual(["employee"]);
  await expect(prompt(page)).toHaveCount(0);
});

test("Not now is remembered: the next sign-in does not ask again", async ({ page }) => {
  await fakePushManager(page);
  await signIn(page, srv.url, "manager");
  await prompt(page).getByRole("button", { name: "Not now" }).click();
  await expect(prompt(page)).toHaveCount(0);
  await signOut(page);
  const keyAsked = page.waitForRequest((r) => r.url().endsWith("/push/web/key"), { timeout: 3_000 });
  await signIn(page, srv.url, "manager");
  await expect(keyAsked).rejects.toThrow();
  await expect(prompt(page)).toHaveCount(0);
  expect(await pushCalls(page)).toEqual([]);
  expect(await page.evaluate(() => Notification.permission)).toBe("default");
});

test("a push with no window in focus is a system notification, whose click opens the detail; a focused window shows the banner", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["notifications"], { origin: srv.url });
  await signIn(page, srv.url, "employee");
  const worker = await appWorker(context, page);
  const deliver = await pushService(context, page);
  const { id, subject } = latestNotification("employee");
  const payload = {
    notification: { title: subject, body: "Sent through the push service" },
    data: { notification_id: String(id) },
  };

  // In focus: the page shows its banner, and the system shows nothing.
  expect(await windowFocused(worker)).toBe(true);
  await deliver(payload);
  const banner = page.locator(".notification-banner");
  await expect(banner.locator(".notification-title")).toHaveText(subject);
  await expect(banner.locator(".notification-body")).toHaveText("Sent through the push service");
  expect(await shownNotifications(page)).toEqual([]);
  await expect(banner).toHaveCount(0, { timeout: 8_000 });

  // Another tab in front: the app's window is open but not in focus.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
  const other = await context.newPage();
  await other.goto("about:blank");
  await other.bringToFront();
  await expect.poll(() => windowFocused(worker)).toBe(false);
  await deliver(payload);
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: subject, body: "Sent through the push service", data: payload }]);
  await expect(banner).toHaveCount(0);

  // The user clicks it: the worker hands it to the open window, which opens that notification's detail.
  await worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    const [notification] = await sw.registration.getNotifications();
    sw.dispatchEvent(new sw.NotificationEvent("notificationclick", { notification }));
  });
  await expect(page.getByRole("heading", { name: "Notification Detail" })).toBeVisible();
  await expect(page.getByText(subject).first()).toBeVisible();
  await expect.poll(() => shownNotifications(page)).toEqual([]);
});

test("a server without Web Push leaves the app to its event stream, without a prompt", async ({ page }) => {
  await fakePushManager(page);
  await page.route("**/web/mobile/push/web/**", (route) =>
    route.fulfill({ status: 404, contentType: "application/json", body: '{"error":"unknown path"}' }),
  );
  const asked = page.waitForRequest((r) => r.url().endsWith("/push/web/key"));
  await signIn(page, srv.url, "director");
  await asked;
  await page.waitForTimeout(500);
  await expect(prompt(page)).toHaveCount(0);
  expect(await pushCalls(page)).toEqual([]);
});
