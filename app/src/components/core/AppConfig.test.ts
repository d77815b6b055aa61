/*
 * Pins down how the configured server host becomes an origin, and how loadAppConfig reads that
 * host through an injected fetch. The first block runs resolveServerOrigin over accepted and
 * refused values and matches the error texts. The second feeds loadAppConfig canned responses or a
 * rejecting fetch, and its inner block adds an origin memory to show when a remembered origin may
 * replace a failed read.
 */
import { describe, expect, it, vi } from "vitest";
import { AppConfigError, loadAppConfig, resolveServerOrigin, type OriginMemory } from "./AppConfig";

describe("resolveServerOrigin", () => {
  // Origins come out normalised by URL: the host is lower-cased, and ":443" disappears because it
  // is the https default, while ":8443" stays. Plain http rows pass only for the three loopback
  // hosts.
  it.each([
    ["hr.example.com", "https://hr.example.com"],
    ["HR.Example.com", "https://hr.example.com"],
    ["hr.example.com:8443", "https://hr.example.com:8443"],
    ["10.0.0.5", "https://10.0.0.5"],
    ["[2001:db8::1]", "https://[2001:db8::1]"],
    ["https://hr.example.com", "https://hr.example.com"],
    ["https://hr.example.com/", "https://hr.example.com"],
    ["https://hr.example.com:443", "https://hr.example.com"],
    ["http://127.0.0.1:8069", "http://127.0.0.1:8069"],
    ["http://localhost:5174", "http://localhost:5174"],
    ["http://[::1]:3000", "http://[::1]:3000"],
  ])("%s → %s", (value, origin) => {
    expect(resolveServerOrigin(value)).toBe(origin);
  });

  it.each([
    ["missing", undefined, /missing/],
    ["empty", "", /missing/],
    ["not a text", 42, /missing/],
    ["plain http to a remote host", "http://hr.example.com", /plain http:\/\//],
    ["plain http to a look-alike of localhost", "http://localhost.evil.com:80", /plain http:\/\//],
    ["plain http to a private address", "http://192.168.1.10:8069", /plain http:\/\//],
    ["another scheme", "ftp://hr.example.com", /must use https/],
    ["a bare host with a path", "hr.example.com/web", /plain host name/],
    ["a bare host with a query", "hr.example.com?db=x", /plain host name/],
    ["a bare host with user info", "admin@hr.example.com", /plain host name/],
    ["an origin with a path", "https://hr.example.com/web/mobile", /origin only/],
    ["an origin with a query", "https://hr.example.com?x=1", /origin only/],
    ["an origin with a fragment", "https://hr.example.com#a", /origin only/],
    ["an origin with user info", "https://user:pw@hr.example.com", /origin only/],
    ["http loopback with user info", "http://a@127.0.0.1:80", /origin only/],
    ["inner whitespace", "hr.example .com", /whitespace/],
    ["trailing whitespace", "hr.example.com ", /whitespace/],
    ["a bad port", "hr.example.com:99999", /plain host name/],
    ["a scheme without host", "https://", /origin only/],
  ])("refuses %s", (_name, value, message) => {
    // Stays undefined when nothing is thrown, so a value accepted by mistake fails the instance
    // check below. Catching by hand lets one error be tested for class, text and hint.
    let thrown: unknown;
    try {
      resolveServerOrigin(value);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(AppConfigError);
    expect((thrown as Error).message).toMatch(message);
    // Every refusal tells where the setting lives.
    expect((thrown as Error).message).toContain("app/public/config.json");
  });
});

function fetchReturning(status: number, body: string) {
  // Builds the Response inside the mock, once per call, because a response body can be read only
  // once. The cast keeps both the fetch signature and the mock type for the call assertions.
  return vi.fn(async () => new Response(body, { status })) as unknown as typeof fetch &
    ReturnType<typeof vi.fn>;
}

describe("loadAppConfig", () => {
  it("reads config.json beside index.html", async () => {
    const fetchImpl = fetchReturning(200, '{"serverHost": "hr.example.com"}');
    await expect(loadAppConfig(fetchImpl)).resolves.toBe("https://hr.example.com");
    expect(fetchImpl).toHaveBeenCalledWith("config.json", expect.objectContaining({ cache: "no-store" }));
  });

  // No memory is passed in these rows, so the default that remembers nothing applies and the
  // unreachable row must fail too.
  it.each([
    ["absent (404)", fetchReturning(404, "Not Found"), /could not be loaded \(HTTP 404\)/],
    ["not JSON", fetchReturning(200, "<html></html>"), /not valid JSON/],
    ["an array", fetchReturning(200, '["hr.example.com"]'), /JSON object/],
    ["without serverHost", fetchReturning(200, '{"host": "hr.example.com"}'), /no "serverHost"/],
    ["with a numeric serverHost", fetchReturning(200, '{"serverHost": 8069}'), /must be a text/],
    [
      "with a plain-http remote host",
      fetchReturning(200, '{"serverHost": "http://hr.example.com"}'),
      /plain http/,
    ],
    [
      "unreachable",
      vi.fn(async () => {
        throw new TypeError("Failed to fetch");
      }) as unknown as typeof fetch,
      /could not be loaded \(Failed to fetch\)/,
    ],
  ])("fails with a clear AppConfigError when config.json is %s", async (_name, fetchImpl, message) => {
    // One promise serves both assertions: loadAppConfig runs once, and class and message are
    // checked on the same rejection.
    const failure = loadAppConfig(fetchImpl);
    await expect(failure).rejects.toBeInstanceOf(AppConfigError);
    await expect(failure).rejects.toThrow(message);
  });

  describe("without the network", () => {
    const unreachable = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    }) as unknown as typeof fetch;
    // An in-memory store whose value the test can read directly. get and set work through `this`,
    // so they must be called on the object, as loadAppConfig does.
    const memory = (value: string | null = null): OriginMemory & { value: string | null } => ({
      value,
      get() {
        return this.value;
      },
      set(origin) {
        this.value = origin;
      },
    });

    it("starts against the origin last read, which every successful read replaces", async () => {
      const kept = memory();
      await loadAppConfig(fetchReturning(200, '{"serverHost": "hr.example.com"}'), kept);
      await loadAppConfig(fetchReturning(200, '{"serverHost": "hr2.example.com:8443"}'), kept);
      expect(kept.value).toBe("https://hr2.example.com:8443");
      // The unreachable fetch falls back to the second origin, port included, which proves the
      // first one was overwritten and not kept beside it.
      await expect(loadAppConfig(unreachable, kept)).resolves.toBe("https://hr2.example.com:8443");
    });

    // A remembered origin goes through resolveServerOrigin again. The http one is refused there,
    // counts as nothing remembered, and the fetch error is reported instead of the refusal.
    it.each([
      ["nothing is remembered", null],
      ["the remembered origin no longer passes", "http://hr.example.com"],
    ])("fails as before when %s", async (_name, value) => {
      await expect(loadAppConfig(unreachable, memory(value))).rejects.toThrow(/Failed to fetch/);
    });

    // An HTTP error status raises AppConfigError inside the try block, and that class is rethrown
    // before the memory is consulted.
    it("never stands in for a config.json the server answered with an error", async () => {
      await expect(
        loadAppConfig(fetchReturning(404, "Not Found"), memory("https://hr.example.com")),
      ).rejects.toThrow(/HTTP 404/);
    });
  });
});
