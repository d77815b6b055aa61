// The one value every service operation completes with. Screens never see an exception for server or network
// trouble; they branch on this value instead, in the order the helpers below are listed.

/** The text a rejected session token yields. */
export const SESSION_REJECTED = "403";
/** The text a request that did not complete yields (time-out, no connection, any other transport error). */
export const SERVER_BUSY = "104";

/**
 * `true`: done. A record: done, with the record (only the two detail calls). `false`: failed without a message.
 * "403": session rejected. "104": the request did not complete. Any other text: the server's message.
 */
export type CallOutcome<R extends object = object> = boolean | string | R;

/** `true` or a record. Test this first. */
export function isSuccess<R extends object>(outcome: CallOutcome<R>): outcome is true | R {
  return outcome === true || isRecord(outcome);
}

export function isRecord<R extends object>(outcome: CallOutcome<R>): outcome is R {
  return typeof outcome === "object" && outcome !== null;
}

/** Not a text and not a success: `false`, the failure without a message. Test this second. */
export function isFailure<R extends object>(outcome: CallOutcome<R>): outcome is false {
  return outcome === false;
}

export function isSessionRejected(outcome: CallOutcome): boolean {
  return outcome === SESSION_REJECTED;
}

export function isBusy(outcome: CallOutcome): boolean {
  return outcome === SERVER_BUSY;
}

/** The server's message, or null when the outcome is anything but an ordinary text. */
export function serverMessage(outcome: CallOutcome): string | null {
  return typeof outcome === "string" && outcome !== SESSION_REJECTED && outcome !== SERVER_BUSY
    ? outcome
    : null;
}

/**
 * An outcome as a screen handles it: one case per variant, named, for an exhaustive `switch` on `kind`.
 * `done` is `true`; `failed` is `false`, the failure without a message.
 */
export type OutcomeView<R extends object = object> =
  | { kind: "done" }
  | { kind: "record"; record: R }
  | { kind: "sessionEnded" }
  | { kind: "busy" }
  | { kind: "message"; text: string }
  | { kind: "failed" };

/**
 * The case of an outcome, decided in the order screens must test them. A call made without the session check
 * (`sessionChecked: false`) passes any text on as the server's message, "403" included.
 */
export function outcomeView<R extends object>(
  outcome: CallOutcome<R>,
  { sessionChecked = true }: { sessionChecked?: boolean } = {},
): OutcomeView<R> {
  if (outcome === true) return { kind: "done" };
  if (isRecord(outcome)) return { kind: "record", record: outcome };
  if (typeof outcome !== "string") return { kind: "failed" };
  if (outcome === SESSION_REJECTED && sessionChecked) return { kind: "sessionEnded" };
  if (outcome === SERVER_BUSY) return { kind: "busy" };
  return { kind: "message", text: outcome };
}
