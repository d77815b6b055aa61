// Unlocking the re-authentication veil with a passkey, against Chromium's virtual platform authenticator (the
// DevTools WebAuthn domain): turned on in the settings, used on the veil, refused, removed, and absent where the
// server does not offer it. The app is opened on "localhost": WebAuthn takes no IP address as its RP ID.
import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { useServer } from "./support/server";
import { expectAccessible } from "./support/axe";
import { writeDb } from "./support/db";
import { authVeil, demoUser, hideAndShow, passVeil, signIn } from "./support/session";

const srv = useServer();
// axe is injected as a script of its own, which the server's policy would refuse.
test.use({ bypassCSP: true });
const OPTION = "Unlock with fingerprint or face";
const appUrl = () => srv.url.replace("127.0.0.1", "localhost");

interface Authenticator {
  cdp: CDPSession;
  id: string;
}

/** A fingerprint reader built into the device, which verifies its user unless told otherwise. */
async function addAuthenticator(page: Page): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasUserVerification: true,
      isUserVerified: true,
      hasResidentKey: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

async function openSetting(page: Page): Promise<void> {
  const setting = page.getByRole("button", { name: "Setting" });
  // The drawer stays open when the user comes back from a screen opened from it.
  if (!(await setting.isVisible())) await page.getByRole("button", { name: "Open navigation menu" }).click();
  await setting.click();
  await expect(page.getByRole("heading", { name: "Setting" })).toBeVisible();
}

/** Signs in, turns the option on in the settings and comes back to home. */
async function turnOn(page: Page, login: string): Promise<void> {
  await signIn(page, appUrl(), login);
  await openSetting(page);
  const option = page.getByRole("switch", { name: OPTION });
  await expect(option).not.toBeChecked();
  await option.click();
  await expect(option).toBeChecked();
  await expectAccessible(page, "settings with the passkey row");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByText(demoUser(login).name).first()).toBeVisible();
}

const passkeysOf = (login: string) => {
  let ids: string[] = [];
  writeDb(srv.server.dbPath, (db) => {
    ids = db
      .prepare("SELECT p.id FROM passkeys p JOIN users u ON u.id = p.user_id WHERE u.login = ?")
      .pluck()
      .all(login) as string[];
  });
  return ids;
};

test("turned on in the settings, the veil opens with one tap on the passkey", async ({ page }) => {
  const device = await addAuthenticator(page);
  await turnOn(page, "employee");
  expect(passkeysOf("employee")).toHaveLength(1);
  const { credentials } = await device.cdp.send("WebAuthn.getCredentials", { authenticatorId: device.id });
  expect(credentials).toHaveLength(1);

  await hideAndShow(page);
  const veil = authVeil(page);
  await expect(veil).toBeVisible();
  // The passkey first, the password field below it.
  const passkey = veil.getByRole("button", { name: OPTION });
  await expect(passkey).toBeVisible();
  await expect(veil.getByLabel("PASSWORD")).toBeVisible();
  await expectAccessible(page, "the veil with the passkey");
  const unlocked = page.waitForResponse((r) => r.url().endsWith("/web/mobile/passkey/unlock"));
  await passkey.click();
  await unlocked;
  await expect(veil).toBeHidden();
  await expect(page.getByText(demoUser("employee").name).first()).toBeVisible();
  // As after a right password: the pause time is the moment of the unlock.
  const pause = await page.evaluate(() => Number(localStorage.getItem("tessaly.last_pause")));
  expect(Date.now() - pause).toBeLessThan(10_000);

  // Off again: forgotten here and on the server; the veil asks for the password only.
  await openSetting(page);
  await page.getByRole("switch", { name: OPTION }).click();
  await expect(page.getByRole("switch", { name: OPTION })).not.toBeChecked();
  await expect.poll(() => passkeysOf("employee")).toEqual([]);
  await page.getByRole("button", { name: "Back" }).click();
  await hideAndShow(page);
  await expect(veil).toBeVisible();
  await expect(veil.getByRole("button", { name: OPTION })).toHaveCount(0);
  await passVeil(page, demoUser("employee").password);
});

test("a passkey the server no longer has falls back to the password with a clear message", async ({
  page,
}) => {
  await addAuthenticator(page);
  await turnOn(page, "manager");
  // Removed from elsewhere (the server's list of the user's passkeys).
  writeDb(srv.server.dbPath, (db) =>
    db.prepare("DELETE FROM passkeys WHERE user_id = (SELECT id FROM users WHERE login = 'manager')").run(),
  );
  await hideAndShow(page);
  const veil = authVeil(page);
  await veil.getByRole("button", { name: OPTION }).click();
  await expect(veil.getByRole("status")).toHaveText(
    "This device's fingerprint or face unlock is no longer registered. Please enter your password.",
  );
  await expect(veil).toBeVisible();
  await expect(veil.getByRole("button", { name: OPTION })).toHaveCount(0);
  await passVeil(page, demoUser("manager").password);
  // Forgotten on the device too: the next veil offers the password alone.
  await hideAndShow(page);
  await expect(veil).toBeVisible();
  await expect(veil.getByRole("button", { name: OPTION })).toHaveCount(0);
});

test("when the authenticator cannot verify the user the veil stays and the password still works", async ({
  page,
}) => {
  const device = await addAuthenticator(page);
  await turnOn(page, "director");
  await device.cdp.send("WebAuthn.setUserVerified", { authenticatorId: device.id, isUserVerified: false });
  await hideAndShow(page);
  const veil = authVeil(page);
  await veil.getByRole("button", { name: OPTION }).click();
  await expect(veil.getByRole("status")).toHaveText(/Please enter your password\.$/);
  await expect(veil).toBeVisible();
  // Still offered: the device may verify him next time.
  await expect(veil.getByRole("button", { name: OPTION })).toBeVisible();
  await passVeil(page, demoUser("director").password);
  expect(passkeysOf("director")).toHaveLength(1);
});

test("no row in the settings where the server lacks the passkey paths", async ({ page }) => {
  await addAuthenticator(page);
  await page.route("**/web/mobile/passkey/**", (route) =>
    route.fulfill({
      status: 404,
      contentType: "application/json",
      body: JSON.stringify({
        jsonrpc: "2.0",
        error: { code: 404, message: "Not Found", data: { message: "This service does not exist." } },
      }),
    }),
  );
  const asked = page.waitForRequest((r) => r.url().endsWith("/web/mobile/passkey/list"));
  await signIn(page, appUrl(), "harbour");
  await openSetting(page);
  await asked;
  await expect(page.getByRole("button", { name: "Large" })).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.getByText(OPTION)).toHaveCount(0);
});

test("no row in the settings on a device without a platform authenticator", async ({ page }) => {
  await signIn(page, appUrl(), "colleague2");
  await openSetting(page);
  await expect(page.getByRole("button", { name: "Large" })).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.getByText(OPTION)).toHaveCount(0);
});
