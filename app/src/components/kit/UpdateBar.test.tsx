/*
 * Exercises the new-version bar inside the whole root, above a plain screen with one text field.
 * The test platform plays both ends: `announce` makes a newer build ready and `applied` counts the
 * switches to it. The tests check that nothing is applied before the tap and that what was typed
 * survives the wait.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { TessalyApp, TessalyState } from "../../Tessaly";
import { PageRoute } from "../framework/Navigator";
import { Loader } from "../framework/Loader";
import { Utils } from "../Utils";
import { installTestPlatform, type TestPlatform } from "../../platform/testing";
import { setPlatform } from "../../platform";
import { wireNavigation } from "../../wiring";

wireNavigation();

describe("the new-version bar", () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform();
    TessalyState.resetForTests();
    Utils.resetForTests();
    // A plain screen of our own, so no real screen starts loading.
    void TessalyState.instance.navigator.push(
      new PageRoute({ name: "/test" }, () => <input aria-label="Remark" />),
    );
  });
  afterEach(() => {
    setPlatform(null);
    TessalyState.resetForTests();
    Utils.resetForTests();
  });

  it("shows only once a newer build is ready, and switches only when Reload is tapped", () => {
    const { container } = render(<TessalyApp />);
    expect(screen.queryByRole("button", { name: "Reload" })).toBeNull();

    fireEvent.change(screen.getByLabelText("Remark"), { target: { value: "half typed" } });
    // The announcement comes from outside React, so `act` is needed for the bar to be on the page
    // by the next line.
    act(() => platform.updates.announce());
    const region = container.querySelector(".update-bar-outlet")!;
    expect(region).toHaveAttribute("aria-live", "polite");
    expect(region).toHaveTextContent("A new version of Tessaly is ready.");
    // It asks and waits: the screen under it keeps what was typed.
    expect(platform.updates.applied).toBe(0);
    expect(screen.getByLabelText("Remark")).toHaveValue("half typed");

    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(platform.updates.applied).toBe(1);
  });

  it("speaks the app's language", () => {
    // Language 2 gives the Chinese texts expected below. The choice is kept in `Utils` and not in
    // the rendered tree, which is why the hooks reset `Utils` around each test.
    Utils.instance.setLanguage(2);
    TessalyState.instance.refresh();
    render(<TessalyApp />);
    act(() => platform.updates.announce());
    expect(screen.getByText("Tessaly 新版本已準備就緒。")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "重新載入" }));
    expect(platform.updates.applied).toBe(1);
  });

  it("is under the re-authentication veil like the screens", () => {
    render(<TessalyApp />);
    act(() => platform.updates.announce());
    act(() => Loader.appLoader.showAuthUser());
    // `hidden: true` keeps the query from skipping a button that counts as inaccessible. The check
    // itself is that an ancestor carries `inert`.
    expect(screen.getByRole("button", { name: "Reload", hidden: true }).closest("[inert]")).not.toBeNull();
    // The hooks here do not reset the loader, so the veil is taken down by hand to leave the
    // shared value as it was found.
    act(() => Loader.appLoader.hideAuthUser());
  });
});
