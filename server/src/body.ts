// How the API takes in request bodies. Every path has its own limit, checked on the header before anything
// is read when there is a Content-Length, and counted while reading when the body is chunked; only the two
// paths that carry photos take more than a small form. Bodies above the small limit are read a few at a
// time, after their session has been checked, so neither strangers nor a crowd of uploads can fill memory.
import type { IncomingMessage } from "node:http";
import { base64Length, MAX_ATTACHMENT_BYTES, MAX_ATTACHMENTS, MAX_SIGNATURE_BYTES } from "./leave/rules.js";

/** Every call but an application fits easily: the longest texts a form sends are a few thousand characters. */
export const SMALL_BODY_BYTES = 64 * 1024;

/**
 * An application with every photo at the cap and the largest signature, Base64 as the phone writes it, plus
 * the small limit for the envelope and the form's other members.
 */
export const APPLICATION_BODY_BYTES =
  SMALL_BODY_BYTES + MAX_ATTACHMENTS * base64Length(MAX_ATTACHMENT_BYTES) + base64Length(MAX_SIGNATURE_BYTES);

/** The paths that check or file an application, the only ones with photos. */
const APPLICATION_PATHS = new Set(["/hr/leave/application/validate", "/hr/leave/application/submit"]);

/** The most a path (after the API prefix) takes. */
export const bodyLimit = (path: string): number =>
  APPLICATION_PATHS.has(path) ? APPLICATION_BODY_BYTES : SMALL_BODY_BYTES;

/** "64 KB", "81.4 MB": binary units, as the attachment rule counts them. */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${Math.floor(mb * 10) / 10} MB` : `${Math.floor(bytes / 1024)} KB`;
}

/**
 * Only JSON, with parameters such as a charset: a web page can send text/plain or a form to any site without
 * asking, but application/json makes the browser ask first (CORS), and only the listed origins are answered.
 */
export const isJsonType = (header: string | undefined): boolean =>
  header !== undefined && /^\s*application\/json\s*(?:;|$)/i.test(header);

/**
 * The body's bytes, in one array that owns its memory (so it moves to a database thread without a copy);
 * "tooLarge" as soon as more than `limit` bytes arrive, "gone" when the client goes away first. `declared` is
 * the Content-Length (already checked against the limit), or null for a chunked body. Bytes after the limit
 * are left unread: they are discarded once the answer is out.
 */
export function readBody(
  incoming: IncomingMessage,
  limit: number,
  declared: number | null,
): Promise<Uint8Array<ArrayBuffer> | "tooLarge" | "gone"> {
  return new Promise((resolve) => {
    const whole = declared === null ? null : new Uint8Array(declared);
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (result: Uint8Array<ArrayBuffer> | "tooLarge" | "gone") => {
      incoming.off("data", onData);
      incoming.off("end", onEnd);
      incoming.off("close", onGone);
      incoming.off("error", onGone);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      if (size + chunk.length > limit || (whole && size + chunk.length > whole.length))
        return settle("tooLarge");
      if (whole) whole.set(chunk, size);
      else chunks.push(chunk);
      size += chunk.length;
    };
    const onEnd = () => {
      if (whole) return settle(size === whole.length ? whole : "gone");
      const out = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      settle(out);
    };
    const onGone = () => settle("gone");
    // The client may have gone while the call waited for its turn: its close event is past.
    if (incoming.destroyed || incoming.readableEnded) return settle("gone");
    incoming.on("data", onData);
    incoming.on("end", onEnd);
    incoming.on("close", onGone);
    incoming.on("error", onGone);
  });
}

/**
 * At most `size` holders at once; the others wait up to `waitMs` (at most `queue` of them), then are told no.
 */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly size: number,
    readonly waitMs: number,
    readonly queue: number,
  ) {}

  /** Resolves to the function that gives the place back, or null when none came free in time. */
  enter(): Promise<(() => void) | null> {
    if (this.active < this.size) {
      this.active++;
      return Promise.resolve(this.releaser());
    }
    if (this.waiting.length >= this.queue) return Promise.resolve(null);
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.active++;
        resolve(this.releaser());
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(wake), 1);
        resolve(null);
      }, this.waitMs);
      this.waiting.push(wake);
    });
  }

  private releaser() {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active--;
      this.waiting.shift()?.();
    };
  }
}
