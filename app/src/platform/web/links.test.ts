/*
 * Checks which route a link takes by injecting recorders for the window opener and the navigation.
 * Web addresses must reach the opener, mail and phone addresses the navigation, and other input
 * neither, with canOpen and open giving the same answer.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebLinks } from "./links";

describe("web link opener", () => {
  // The second entry is the expected route; null means both calls answer false and neither
  // recorder is touched.
  const cases: Array<[string, "window" | "navigate" | null]> = [
    ["https://hr.example.com/policy", "window"],
    ["http://example.com", "window"],
    ["HTTPS://EXAMPLE.COM/a?b=c", "window"],
    ["mailto:<hr@example.com>", "navigate"],
    ["mailto:hr@example.com", "navigate"],
    ["tel://+85223456789", "navigate"],
    ["tel:23456789", "navigate"],
    ["javascript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["ftp://example.com", null],
    ["/relative/path", null],
    ["", null],
    ["not a url", null],
  ];

  it.each(cases)("%s → %s", async (url, route) => {
    const openWindow = vi.fn();
    const navigate = vi.fn();
    const links = createWebLinks({ openWindow, navigate });
    expect(await links.canOpen(url)).toBe(route !== null);
    expect(await links.open(url)).toBe(route !== null);
    // The address must arrive exactly as given: the upper-case HTTPS case is matched without being
    // rewritten.
    expect(openWindow.mock.calls).toEqual(route === "window" ? [[url, "_blank", "noopener"]] : []);
    expect(navigate.mock.calls).toEqual(route === "navigate" ? [[url]] : []);
  });

  it("answers false when the browser refuses to open", async () => {
    const links = createWebLinks({
      openWindow: () => {
        throw new Error("blocked");
      },
    });
    expect(await links.open("https://example.com")).toBe(false);
  });
});
