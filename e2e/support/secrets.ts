// Watches everything a page leaves behind where others can read it: console lines, request URLs and bodies,
// the storages and cookies. A test calls `secrets.assertClean(password)` at its end; the session token is
// taken from the sign-in answer itself, so the check needs no knowledge of how the app stores it.
import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

export interface StorageDump {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  /** "database/store/key" → the value in readable form (bytes decoded as text). */
  indexedDB: Record<string, string>;
  cookies: string[];
}

export class SecretsWatch {
  readonly console: string[] = [];
  readonly requests: RecordedRequest[] = [];
  /** Every session token the server handed out on this page, from the "/register" answers. */
  readonly tokens: string[] = [];
  private readonly pending: Promise<unknown>[] = [];

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {
    page.on("console", (m) => this.console.push(`${m.type()}: ${m.text()}`));
    page.on("pageerror", (e) => this.console.push(`pageerror: ${e.message}\n${e.stack ?? ""}`));
    page.on("request", (r) => {
      this.pending.push(
        r
          .allHeaders()
          .then((headers) =>
            this.requests.push({ url: r.url(), method: r.method(), headers, body: r.postData() ?? "" }),
          ),
      );
    });
    page.on("response", (r) => {
      if (!r.url().endsWith("/web/mobile/register")) return;
      this.pending.push(
        r
          .json()
          .then((b: { result?: { secret?: unknown } }) => {
            if (typeof b?.result?.secret === "string" && b.result.secret) this.tokens.push(b.result.secret);
          })
          .catch(() => undefined),
      );
    });
  }

  /** Everything the page has stored, read from inside it. */
  async dumpStorage(): Promise<StorageDump> {
    const inPage = await this.page.evaluate(async () => {
      const readable = (v: unknown): string => {
        const bytes = (b: ArrayBufferLike | ArrayBufferView) =>
          new TextDecoder("latin1").decode(
            ArrayBuffer.isView(b) ? new Uint8Array(b.buffer, b.byteOffset, b.byteLength) : new Uint8Array(b),
          );
        if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return bytes(v);
        if (typeof CryptoKey !== "undefined" && v instanceof CryptoKey)
          return `CryptoKey(${v.type}, extractable=${v.extractable})`;
        if (v && typeof v === "object")
          return JSON.stringify(v, (_k, x) =>
            x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? bytes(x as ArrayBuffer) : x,
          );
        return String(v);
      };
      const kv = (s: Storage) =>
        Object.fromEntries(
          Array.from({ length: s.length }, (_, i) => s.key(i)!).map((k) => [k, s.getItem(k)!]),
        );
      const idb: Record<string, string> = {};
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => ok(open.result);
          open.onerror = () => fail(open.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const tx = db.transaction(store, "readonly").objectStore(store);
          const [keys, values] = await Promise.all(
            [tx.getAllKeys(), tx.getAll()].map(
              (req) =>
                new Promise<unknown[]>((ok, fail) => {
                  req.onsuccess = () => ok(req.result as unknown[]);
                  req.onerror = () => fail(req.error);
                }),
            ),
          );
          keys.forEach((k, i) => (idb[`${info.name}/${store}/${String(k)}`] = readable(values[i])));
        }
        db.close();
      }
      return { localStorage: kv(localStorage), sessionStorage: kv(sessionStorage), indexedDB: idb };
    });
    const cookies = (await this.context.cookies()).map((c) => `${c.name}=${c.value}`);
    return { ...inPage, cookies };
  }

  /**
   * Fails when a token or the password shows in clear text anywhere but where it belongs: the token only in the
   * "Authorization" request header, the password only in the bodies of the calls that send it.
   */
  async assertClean(passwords: string[]): Promise<void> {
    await Promise.all(this.pending);
    expect(this.tokens.length, "the flow signed in at least once").toBeGreaterThan(0);
    const secrets = [
      ...this.tokens.map((t) => ["session token", t]),
      ...passwords.map((p) => ["password", p]),
    ];
    const storage = await this.dumpStorage();
    const found: string[] = [];
    const look = (where: string, text: string) => {
      for (const [what, value] of secrets) {
        for (const form of new Set([value, encodeURIComponent(value), btoa(value)]))
          if (text.includes(form)) found.push(`${what} in ${where}`);
      }
    };
    this.console.forEach((line, i) => look(`console line ${i}: ${line.slice(0, 80)}`, line));
    for (const r of this.requests) {
      look(`the URL ${r.method} ${r.url.slice(0, 100)}`, r.url);
      for (const [name, value] of Object.entries(r.headers))
        if (name.toLowerCase() !== "authorization") look(`header ${name} of ${r.url}`, value);
    }
    for (const r of this.requests) {
      for (const t of this.tokens)
        if (r.body.includes(t)) found.push(`session token in the body of ${r.url}`);
    }
    for (const [area, entries] of Object.entries(storage)) {
      for (const [k, v] of Object.entries(entries as Record<string, string>))
        look(`${area} ${k}`, `${k}=${v}`);
    }
    expect(found, "places a secret showed in clear text").toEqual([]);
  }

  /** The calls made with each token, so a test can see the token did travel (in the header). */
  authorizedCalls(): string[] {
    return this.requests
      .filter((r) => this.tokens.includes(r.headers["authorization"] ?? ""))
      .map((r) => r.url);
  }
}

/** `test` with a `secrets` watch installed on the page before anything loads. */
export const test = base.extend<{ secrets: SecretsWatch }>({
  secrets: async ({ page, context }, use) => {
    await use(new SecretsWatch(page, context));
  },
});
export { expect };
