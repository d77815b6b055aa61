// Over a whole working session the session token and the password stay out of every place another script,
// a log collector or a proxy could read them.
import { useServer } from "./support/server";
import { demoUser, openApp, signIn, signOut } from "./support/session";
import { checkAndSubmit, fillLeaveForm, freeDay, openLeaveApplications } from "./support/flows";
import { expect, test } from "./support/secrets";

const srv = useServer();

test("sign in, lists, apply and sign out leave the token only in the Authorization header", async ({
  page,
  secrets,
}) => {
  const user = demoUser("employee");
  await signIn(page, srv.url, "employee");
  await openLeaveApplications(page);
  await page.getByRole("button", { name: "Apply" }).click();
  await fillLeaveForm(page, {
    type: "Unpaid Leave",
    date: freeDay(0),
    remark: "secrets walk",
    jobDuty: "Lee Siu Ming",
  });
  await checkAndSubmit(page);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Leave History", exact: true }).click();
  await expect(page.getByRole("button", { name: /^Total: \d+/ })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  // Stored while signed in: the token may only lie encrypted.
  const signedIn = await secrets.dumpStorage();
  expect(Object.keys(signedIn.localStorage)).toContain("tessaly.username");
  await secrets.assertClean([user.password]);

  await signOut(page);
  await secrets.assertClean([user.password]);
  // The token did travel, in the header, on the calls of the walk (the check above is not vacuous).
  const calls = secrets.authorizedCalls();
  for (const path of ["/hr/profile", "/hr/leave/application/list", "/hr/leave/application/submit", "/logout"])
    expect(calls.some((u) => u.endsWith(path))).toBe(true);
});

test("a wrong password, the re-authentication and a reload keep both secrets out of sight", async ({
  page,
  secrets,
}) => {
  const user = demoUser("manager");
  await openApp(page, srv.url);
  await page.getByLabel("COMPANY").selectOption({ label: user.companyName });
  await page.getByLabel("USERNAME").fill(user.login);
  await page.getByLabel("PASSWORD").fill("a-wrong-password");
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("status")).toHaveText("Incorrect user name or password.");
  await signIn(page, srv.url, "manager");
  await page.getByRole("button", { name: "Leave Request", exact: true }).click();
  await expect(page.getByRole("button", { name: /^Total: \d+/ })).toBeVisible();
  await page.reload();
  const veil = page.getByRole("dialog", { name: "User Authentication" });
  await veil.getByLabel("PASSWORD").fill(user.password);
  await veil.getByRole("button", { name: "Submit" }).click();
  await expect(veil).toBeHidden();
  await secrets.assertClean([user.password, "a-wrong-password"]);
});
