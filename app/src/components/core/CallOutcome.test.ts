/*
 * Runs one sample of each outcome variant through all the helpers at once, so that outcomeView,
 * isSuccess, isFailure and serverMessage cannot disagree about a value.
 */
import { describe, expect, it } from "vitest";
import { isFailure, isSuccess, outcomeView, serverMessage, type CallOutcome } from "./CallOutcome";

describe("CallOutcome variants", () => {
  const record = { id: 3 };
  it.each<[string, CallOutcome, string, boolean, string | null]>([
    ["true", true, "done", true, null],
    ["a record", record, "record", true, null],
    ["false", false, "failed", false, null],
    ['"403"', "403", "sessionEnded", false, null],
    ['"104"', "104", "busy", false, null],
    ["a server message", "Leave overlaps", "message", false, "Leave overlaps"],
    ["an empty message", "", "message", false, ""],
  ])("%s", (_name, outcome, kind, success, message) => {
    const view = outcomeView(outcome);
    expect(view.kind).toBe(kind);
    // toBe compares identity: the view must carry the same record object, not a copy.
    if (view.kind === "record") expect(view.record).toBe(record);
    if (view.kind === "message") expect(view.text).toBe(message);
    expect(isSuccess(outcome)).toBe(success);
    expect(isFailure(outcome)).toBe(kind === "failed");
    // Without the session check every text is the server's own.
    const unchecked = outcomeView(outcome, { sessionChecked: false });
    // Without the session check "403" turns from sessionEnded into a message, while "104" still
    // reads as busy and so equals the checked view.
    if (typeof outcome === "string" && outcome !== "104")
      expect(unchecked).toEqual({ kind: "message", text: outcome });
    else expect(unchecked).toEqual(view);
    expect(serverMessage(outcome)).toBe(message);
  });
});
