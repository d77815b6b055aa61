/*
 * Drives the back button adapter through a fake App plugin: each case sets a handler and the
 * intercept flag, fires "backButton", then counts handler calls and exits. The table pairs the
 * flag with the possible answers, and the last test changes the flag between two presses.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeBackButton } from "./backButton";
import { fakeAppPlugin } from "./fakeApp";

describe("native back button", () => {
  it.each<[string, boolean, "handled" | "exit" | null, boolean, number]>([
    // name, intercept, handler answer (null: no handler), handler asked, exits
    ["at the root (no intercept) the app closes without asking", false, "handled", false, 1],
    ["while intercepting, a handled press stays in the app", true, "handled", true, 0],
    ["while intercepting, an exit answer closes the app", true, "exit", true, 1],
    ["intercepting without a handler closes the app", true, null, false, 1],
  ])("%s", async (_name, intercept, answer, asked, exits) => {
    const app = fakeAppPlugin();
    const back = await createNativeBackButton(app.plugin);
    const handler = vi.fn(() => answer ?? "handled");
    // With null no handler is set, so the adapter's `intercept && handler` check falls through to
    // "exit"; the `?? "handled"` above only satisfies the return type.
    if (answer !== null) back.setHandler(handler);
    back.setIntercept(intercept);
    app.fire("backButton", { canGoBack: true });
    expect(handler).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(app.exits()).toBe(exits);
  });

  it("follows intercept as it changes", async () => {
    const app = fakeAppPlugin();
    const back = await createNativeBackButton(app.plugin);
    const handler = vi.fn((): "handled" => "handled");
    back.setHandler(handler);
    back.setIntercept(true);
    app.fire("backButton", { canGoBack: false });
    back.setIntercept(false);
    app.fire("backButton", { canGoBack: false });
    // The first press reaches the handler and stays, the second skips it and exits, hence one of
    // each.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(app.exits()).toBe(1);
  });
});
