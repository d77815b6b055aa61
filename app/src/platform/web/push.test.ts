// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { PUSH_TOKEN_KEY, createWebPush } from "./push";
import { createWebPreferences } from "./preferences";

describe("web push placeholder", () => {
  beforeEach(() => localStorage.clear());

  it("gives one stable token per browser, kept outside the preferences", async () => {
    const token = await createWebPush().getToken();
    expect(token).toMatch(/^web-[0-9a-f-]{36}$/);
    expect(await createWebPush().getToken()).toBe(token);
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBe(token);
    expect(PUSH_TOKEN_KEY.startsWith("tessaly.")).toBe(false);
    await createWebPreferences().remove("secret");
    expect(await createWebPush().getToken()).toBe(token);
  });

  it("different browsers get different tokens", async () => {
    const a = await createWebPush().getToken();
    localStorage.clear();
    expect(await createWebPush().getToken()).not.toBe(a);
  });
});
