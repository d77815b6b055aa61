import { describe, expect, it } from "vitest";
import { isFailure, isSuccess, outcomeKind, serverMessage, type CallOutcome } from "./CallOutcome";

describe("CallOutcome variants", () => {
  const record = { id: 3 };
  it.each<[string, CallOutcome, string, boolean, string | null]>([
    ["true", true, "success", true, null],
    ["a record", record, "record", true, null],
    ["false", false, "failure", false, null],
    ['"403"', "403", "sessionRejected", false, null],
    ['"104"', "104", "busy", false, null],
    ["a server message", "Leave overlaps", "message", false, "Leave overlaps"],
    ["an empty message", "", "message", false, ""],
  ])("%s", (_name, outcome, kind, success, message) => {
    expect(outcomeKind(outcome)).toBe(kind);
    expect(isSuccess(outcome)).toBe(success);
    expect(isFailure(outcome)).toBe(kind === "failure");
    expect(serverMessage(outcome)).toBe(message);
  });
});
