// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createWebClipboard } from "./clipboard";

// Runs copy through its possible outcomes: the injected Clipboard API accepts, it rejects or is
// absent so that the textarea path takes over, or the older command reports false and the promise
// rejects. Each test assigns document.execCommand before it calls copy, because the assignment
// outlives the test that made it.
describe("web clipboard", () => {
  it("uses the Clipboard API when it accepts", async () => {
    const writeText = vi.fn(async () => {});
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    await createWebClipboard({ clipboard: { writeText } }).copy("+852 2345 6789");
    expect(writeText).toHaveBeenCalledWith("+852 2345 6789");
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    ["refuses", { writeText: async () => Promise.reject(new DOMException("no focus", "NotAllowedError")) }],
    ["is missing", undefined],
  ])("falls back to a selected textarea when the Clipboard API %s", async (_name, clipboard) => {
    // Read from inside the fake command: copy removes the textarea before its promise settles, so
    // the value can't be inspected afterwards.
    let selected = "";
    document.execCommand = vi.fn(() => {
      selected = document.querySelector("textarea")?.value ?? "";
      return true;
    });
    await createWebClipboard({ clipboard }).copy("hr@example.com");
    expect(selected).toBe("hr@example.com");
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("fails when nothing could copy", async () => {
    document.execCommand = vi.fn(() => false);
    await expect(createWebClipboard({ clipboard: undefined }).copy("x")).rejects.toThrow();
    expect(document.querySelector("textarea")).toBeNull();
  });
});
