/*
 * Exercises DialogHelper through its rendered outlet: a test requests a dialog, finds it by role
 * and accessible name, answers it by button, Escape or a tap outside, and checks what the promise
 * resolves to. The later groups cover the reminder and confirm variants and how dialogs behave
 * around the loader's re-authentication veil. Helper and loader keep state between calls, so both
 * are reset before a test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { DialogHelper, DialogOutlet } from "./DialogHelper";
import { Loader } from "../framework/Loader";

beforeEach(() => {
  Loader.resetForTests();
  DialogHelper.resetForTests();
});
afterEach(() => DialogHelper.resetForTests());

/**
 * Sends the key to the focused element, as a browser does, and to the body when nothing has focus.
 */
const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });

describe("showAppDialog", () => {
  it("opens a named modal <dialog> and resolves with the value of the button pressed", async () => {
    render(<DialogOutlet />);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = DialogHelper.showAppDialog({
        title: "Reminder",
        content: "Your application will not be saved.",
        actions: [
          { label: "No", value: "no" },
          { label: "Yes", value: "yes" },
        ],
      });
    });
    const dialog = await screen.findByRole("dialog", { name: "Reminder" });
    expect(dialog.tagName).toBe("DIALOG");
    expect(dialog).toHaveAttribute("open");
    expect(dialog).toHaveTextContent("Your application will not be saved.");
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    await expect(answer).resolves.toBe("yes");
    // The answer can resolve before the element has left the page, so its removal is waited for
    // separately.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("resolves undefined on Escape and on a tap outside; a non-dismissible dialog ignores both", async () => {
    render(<DialogOutlet />);
    // A plain function, not async, so the caller receives the pending promise and can act on the
    // dialog before awaiting it.
    const ask = (dismissible: boolean) => {
      let p!: Promise<number | undefined>;
      act(() => {
        p = DialogHelper.showAppDialog({
          content: "Sure?",
          actions: [{ label: "OK", value: 1 }],
          dismissible,
        });
      });
      return p;
    };

    const byEscape = ask(true);
    // Without a title the content serves as the dialog's accessible name.
    await screen.findByRole("dialog", { name: "Sure?" });
    escape();
    await expect(byEscape).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    const byBackdrop = ask(true);
    // A click on a modal's backdrop is delivered to the dialog element itself, so clicking that
    // element stands for a tap outside.
    fireEvent.click(await screen.findByRole("dialog"));
    await expect(byBackdrop).resolves.toBeUndefined();

    const stays = ask(false);
    const dialog = await screen.findByRole("dialog");
    escape();
    fireEvent.click(dialog);
    // Back reports true, meaning handled, even though the dialog stays open; the press must not
    // fall through to the screen beneath.
    expect(DialogHelper.handleBack()).toBe(true);
    expect(dialog).toHaveAttribute("open");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // Resolving with 1 also proves that Escape, the tap and back had not settled the promise
    // earlier, since a promise settles once.
    await expect(stays).resolves.toBe(1);
  });

  it("waits for the outlet when asked before it is mounted", async () => {
    let answer!: Promise<boolean | undefined>;
    // No outlet exists yet, so the request has to be kept until the render below mounts one.
    act(() => {
      answer = DialogHelper.showAppDialog({ title: "Early", actions: [{ label: "OK", value: true }] });
    });
    render(<DialogOutlet />);
    fireEvent.click(await screen.findByRole("button", { name: "OK" }));
    await expect(answer).resolves.toBe(true);
  });
});

describe("showReminderDialog and showConfirmDialog", () => {
  it("shows the messages under 'Reminder' separated by a blank line, closed by OK", async () => {
    render(<DialogOutlet />);
    let done!: Promise<void>;
    act(() => {
      done = DialogHelper.showReminderDialog([
        "Leave Type Required",
        "The server is busy. Please try again.",
      ]);
    });
    const dialog = await screen.findByRole("alertdialog", { name: "Reminder" });
    const content = dialog.querySelector(".dialog-content")!;
    // The two messages are joined by two newlines, and textContent is compared exactly so that the
    // blank line counts.
    expect(content.textContent).toBe("Leave Type Required\n\nThe server is busy. Please try again.");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["OK"]);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await expect(done).resolves.toBeUndefined();
  });

  // A null button selects the Escape path in the body. Escape must give false, not the undefined
  // that showAppDialog gives, so callers get a plain boolean.
  it.each([
    ["the confirm button", "Yes", true],
    ["the cancel button", "No", false],
    ["Escape", null, false],
  ])("answers %s with %s", async (_how, button, expected) => {
    render(<DialogOutlet />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = DialogHelper.showConfirmDialog("Please confirm to continue.", {
        confirmLabel: "Yes",
        cancelLabel: "No",
      });
    });
    // With no title passed, the message itself names the alert dialog.
    await screen.findByRole("alertdialog", { name: "Please confirm to continue." });
    if (button) fireEvent.click(screen.getByRole("button", { name: button }));
    else escape();
    await expect(answer).resolves.toBe(expected);
  });

  it("labels its buttons OK and Cancel by default", async () => {
    render(<DialogOutlet />);
    act(() => void DialogHelper.showConfirmDialog("Go on?"));
    await screen.findByRole("alertdialog");
    // The order matters as well as the labels: Cancel comes first in the document, then OK.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Cancel", "OK"]);
  });
});

describe("dialogs and the re-authentication veil", () => {
  it("a dialog of the app steps aside while the veil is up; one opened on the veil stays", async () => {
    render(<DialogOutlet />);
    act(() => void DialogHelper.showAppDialog({ title: "App", actions: [{ label: "OK", value: 1 }] }));
    const appDialog = await screen.findByRole("dialog", { name: "App" });
    act(() => Loader.appLoader.showAuthUser());
    // The element stays in the document and merely loses its open attribute, so the reference
    // taken before the veil remains usable below.
    expect(appDialog).not.toHaveAttribute("open");
    // A dialog that has stepped aside does not count as showing, although its promise is still
    // pending.
    expect(DialogHelper.isShowing).toBe(false);

    let veilAnswer!: Promise<number | undefined>;
    act(() => {
      veilAnswer = DialogHelper.showAppDialog({ title: "Veil", actions: [{ label: "Fine", value: 2 }] });
    });
    // Opened while the veil is already up, this dialog belongs to the veil and is shown at once.
    expect(await screen.findByRole("dialog", { name: "Veil" })).toHaveAttribute("open");
    fireEvent.click(screen.getByRole("button", { name: "Fine" }));
    await expect(veilAnswer).resolves.toBe(2);

    act(() => Loader.appLoader.hideAuthUser());
    // The same element opens again once the veil is gone, so the app's question was suspended
    // rather than cancelled.
    expect(appDialog).toHaveAttribute("open");
  });
});
