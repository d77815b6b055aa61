// Where the HR server lives. The host is a deployment setting, read at start-up from config.json beside
// index.html, so one build serves every company. Only HTTPS is accepted, except for a development server on the
// loopback, which may be written as a full http:// origin.

const WHERE_TO_SET =
  'Set "serverHost" in app/public/config.json (or in the /config.json the server hands out), ' +
  'for example {"serverHost": "hr.example.com"}.';

export class AppConfigError extends Error {
  constructor(problem: string) {
    super(`${problem} ${WHERE_TO_SET}`);
    this.name = "AppConfigError";
  }
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port; nothing else.
const BARE_HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(:\d{1,5})?$/i;

/** Turns the configured value into the origin requests go to; throws AppConfigError when it is unusable. */
export function resolveServerOrigin(value: unknown): string {
  if (typeof value !== "string" || value === "") {
    throw new AppConfigError("The server host is missing.");
  }
  if (/\s/.test(value)) {
    throw new AppConfigError(`The server host "${value.trim()}" contains whitespace.`);
  }
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(value)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    if (!BARE_HOST.test(value) || !parses(`https://${value}`)) {
      throw new AppConfigError(
        `The server host "${value}" is not a plain host name: leave out any path, query, user name or scheme.`,
      );
    }
    return new URL(`https://${value}`).origin;
  }
  if (scheme !== "https" && scheme !== "http") {
    throw new AppConfigError(`The server address "${value}" must use https://.`);
  }
  // Everything after the scheme must be host[:port], with at most one trailing "/".
  const authority = value.slice(scheme.length + 3).replace(/\/$/, "");
  if (authority === "" || /[/?#@\\]/.test(authority)) {
    throw new AppConfigError(
      `The server address "${value}" must be an origin only: leave out any path, query or user name.`,
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AppConfigError(`The server address "${value}" is not a valid address.`);
  }
  if (scheme === "http" && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new AppConfigError(
      `The server address "${value}" uses plain http://, which is allowed only for 127.0.0.1, localhost or [::1]; ` +
        "use https:// or a bare host name.",
    );
  }
  return url.origin;
}

function parses(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

/** Where the last server origin read from config.json is kept, for a start without the network. */
export interface OriginMemory {
  get(): string | null;
  set(origin: string): void;
}

export const NO_ORIGIN_MEMORY: OriginMemory = { get: () => null, set: () => {} };

const LAST_ORIGIN_KEY = "tessaly.lastServerOrigin";

/** The browser's local storage; a store that cannot be used (private mode, quota) remembers nothing. */
export const browserOriginMemory: OriginMemory = {
  get() {
    try {
      return globalThis.localStorage?.getItem(LAST_ORIGIN_KEY) ?? null;
    } catch {
      return null;
    }
  },
  set(origin) {
    try {
      globalThis.localStorage?.setItem(LAST_ORIGIN_KEY, origin);
    } catch {
      // Nothing remembered: only a start without the network needs it.
    }
  },
};

/**
 * Reads config.json beside index.html and resolves the server origin from it ("https://hr.example.com"), ready
 * for HttpHelper.configure. config.json is read afresh at every start; only when it cannot be reached at all
 * (no network, while the web app starts from its offline copy) does the origin last read from it stand in, so
 * the app opens and its calls report the server as unreachable instead of the app not starting.
 */
export async function loadAppConfig(
  fetchImpl: typeof fetch = fetch,
  memory: OriginMemory = NO_ORIGIN_MEMORY,
): Promise<string> {
  let text: string;
  try {
    const response = await fetchImpl("config.json", { cache: "no-store", credentials: "omit" });
    if (!response.ok) {
      throw new AppConfigError(`config.json could not be loaded (HTTP ${response.status}).`);
    }
    text = await response.text();
  } catch (e) {
    if (e instanceof AppConfigError) throw e;
    const last = rememberedOrigin(memory);
    if (last) return last;
    throw new AppConfigError(
      `config.json could not be loaded (${e instanceof Error ? e.message : String(e)}).`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AppConfigError("config.json is not valid JSON.");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new AppConfigError("config.json must hold a JSON object.");
  }
  const serverHost = (parsed as Record<string, unknown>).serverHost;
  if (serverHost === undefined) throw new AppConfigError('config.json has no "serverHost".');
  if (typeof serverHost !== "string") throw new AppConfigError('"serverHost" in config.json must be a text.');
  const origin = resolveServerOrigin(serverHost);
  memory.set(origin);
  return origin;
}

/** The remembered origin, if it still passes today's rules. */
function rememberedOrigin(memory: OriginMemory): string | null {
  const last = memory.get();
  if (last === null) return null;
  try {
    return resolveServerOrigin(last);
  } catch {
    return null;
  }
}
