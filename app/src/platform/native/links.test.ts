/*
 * Checks which addresses the native opener accepts and by which of two ways they leave: web pages
 * through the browser plugin, mail and phone through `navigate`. A null route means refused:
 * `canOpen` and `open` both answer false and neither way is used.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeLinks } from "./links";

describe("native link opener", () => {
  it.each<[string, "browser" | "navigate" | null]>([
    ["https://hr.example.com/policy", "browser"],
    ["http://example.com", "browser"],
    ["tel://+85223456789", "navigate"],
    ["mailto:<hr@example.com>", "navigate"],
    ["javascript:alert(1)", null],
    ["file:///sdcard/x", null],
    ["intent://x#Intent;end", null],
    ["", null],
  ])("%s → %s", async (url, route) => {
    const browser = { open: vi.fn(async () => {}) };
    const navigate = vi.fn();
    const links = createNativeLinks(browser, navigate);
    expect(await links.canOpen(url)).toBe(route !== null);
    expect(await links.open(url)).toBe(route !== null);
    expect(browser.open.mock.calls).toEqual(route === "browser" ? [[{ url }]] : []);
    expect(navigate.mock.calls).toEqual(route === "navigate" ? [[url]] : []);
  });

  it("answers false when the browser plugin fails", async () => {
    const links = createNativeLinks({ open: async () => Promise.reject(new Error("no browser")) });
    expect(await links.open("https://example.com")).toBe(false);
  });
});
