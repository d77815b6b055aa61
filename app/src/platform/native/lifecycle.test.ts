/*
 * Replays foreground and background events in several orders and checks that listeners hear each
 * real change once. The adapter starts from "resumed" and passes a state on only when it differs
 * from the last one; the expected lists follow from that rule.
 */
import { describe, expect, it } from "vitest";
import { createNativeLifecycle } from "./lifecycle";
import { fakeAppPlugin } from "./fakeApp";

type Step = [event: string, payload?: unknown];
/**
 * One change sent as two events: the first emits "inactive" and the second is dropped as a repeat,
 * so `pause` plus `resume` gives two states, not four.
 */
const pause: Step[] = [["appStateChange", { isActive: false }], ["pause"]];
const resume: Step[] = [["resume"], ["appStateChange", { isActive: true }]];

describe("native lifecycle", () => {
  // In the start-up row both events mean "resumed", the state the adapter begins with, so nothing
  // is emitted. Where only one kind of event comes, each one is a real change and passes.
  it.each<[string, Step[], string[]]>([
    [
      "Android order: state change then pause, resume then state change",
      [...pause, ...resume],
      ["inactive", "resumed"],
    ],
    [
      "iOS order: pause then state change",
      [["pause"], ["appStateChange", { isActive: false }], ...resume],
      ["inactive", "resumed"],
    ],
    [
      "only pause/resume",
      [["pause"], ["resume"], ["pause"], ["resume"]],
      ["inactive", "resumed", "inactive", "resumed"],
    ],
    [
      "only appStateChange",
      [
        ["appStateChange", { isActive: false }],
        ["appStateChange", { isActive: true }],
      ],
      ["inactive", "resumed"],
    ],
    [
      "a resume at start-up, already in the foreground",
      [["resume"], ["appStateChange", { isActive: true }]],
      [],
    ],
    [
      "two round trips",
      [...pause, ...resume, ...pause, ...resume],
      ["inactive", "resumed", "inactive", "resumed"],
    ],
  ])("%s", async (_name, steps, expected) => {
    const app = fakeAppPlugin();
    const lifecycle = await createNativeLifecycle(app.plugin);
    const seen: string[] = [];
    lifecycle.addListener((s) => seen.push(s));
    for (const [event, payload] of steps) app.fire(event, payload);
    expect(seen).toEqual(expected);
  });

  it("a removed listener hears nothing more", async () => {
    const app = fakeAppPlugin();
    const lifecycle = await createNativeLifecycle(app.plugin);
    const seen: string[] = [];
    const remove = lifecycle.addListener((s) => seen.push(s));
    app.fire("pause");
    // Removed between two real changes: "resumed" would still be emitted, but this listener has
    // left the set.
    remove();
    app.fire("resume");
    expect(seen).toEqual(["inactive"]);
  });
});
