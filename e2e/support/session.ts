// Signing in as a person would, with the demo users of the reference server's seed.
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page } from "@playwright/test";

interface SeedUser {
  id: number;
  company: number;
  login: string;
  name: string;
  password: string;
  approver: boolean;
}
interface Seed {
  companies: Array<{ id: number; name: string }>;
  users: SeedUser[];
}

export const seed: Seed = JSON.parse(
  readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), "../../server/src/seed/demo.json"), "utf8"),
);

export function demoUser(login: string): SeedUser & { companyName: string } {
  const user = seed.users.find((u) => u.login === login);
  if (!user) throw new Error(`no demo user ${login}`);
  const company = seed.companies.find((c) => c.id === user.company)!;
  return { ...user, companyName: company.name };
}

/** Opens the app and waits for the sign-in screen. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
}

/** Fills the sign-in form and signs in; resolves when home shows the user's name. */
export async function signIn(page: Page, url: string, login: string, password?: string): Promise<void> {
  const user = demoUser(login);
  await openApp(page, url);
  await page.getByLabel("COMPANY").selectOption({ label: user.companyName });
  await page.getByLabel("USERNAME").fill(user.login);
  await page.getByLabel("PASSWORD").fill(password ?? user.password);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByText(user.name).first()).toBeVisible();
}

/** Opens the end drawer on home and signs out; resolves on the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  const logout = page.getByRole("button", { name: "Logout" });
  // The drawer stays open when the user comes back from a screen opened from it.
  if (!(await logout.isVisible())) await page.getByRole("button", { name: "Open navigation menu" }).click();
  await logout.click();
  await expect(page.getByRole("button", { name: "Login", exact: true })).toBeVisible();
}

/**
 * Sends the page to the background and brings it back, as the browser reports it to the app: the document's
 * visibility turns hidden, then visible, each with its `visibilitychange` event. The return waits until the
 * departure's pause time is stored (the app writes it on hidden and compares it with the present moment on
 * visible), which a loaded machine may take longer than a fixed pause to do; where nothing is written (no one
 * signed in) the wait gives up after a moment.
 */
export async function hideAndShow(page: Page): Promise<void> {
  const setVisibility = (state: string) =>
    page.evaluate((s) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => s === "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  const pause = () => page.evaluate(() => localStorage.getItem("tessaly.last_pause"));
  const before = await pause();
  // So the new pause time differs from the one stored before.
  await page.waitForTimeout(5);
  await setVisibility("hidden");
  const deadline = Date.now() + 3_000;
  while ((await pause()) === before && Date.now() < deadline) await page.waitForTimeout(20);
  await page.waitForTimeout(5);
  await setVisibility("visible");
}

/** The re-authentication veil over the app. */
export function authVeil(page: Page) {
  return page.getByRole("dialog", { name: "User Authentication" });
}

/** Types the password into the re-authentication veil and waits until it is lifted. */
export async function passVeil(page: Page, password: string): Promise<void> {
  const veil = authVeil(page);
  await expect(veil).toBeVisible();
  await veil.getByLabel("PASSWORD").fill(password);
  await veil.getByRole("button", { name: "Submit" }).click();
  await expect(veil).toBeHidden();
}
