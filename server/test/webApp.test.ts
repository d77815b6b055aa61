/*
 * Checks how the server delivers a built web app: content type and caching for each kind of file,
 * and the policy directives that let the page use its worker and manifest. A tiny app is written
 * to a temporary directory first, and one server serves it to all the tests.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { testServer, type TestServer } from "./helpers.js";

// A built web app in miniature: its page, worker and manifest under fixed names, and a hashed chunk.
const appDir = mkdtempSync(join(tmpdir(), "tessaly-webapp-"));
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Tessaly</title>");
writeFileSync(join(appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
writeFileSync(join(appDir, "manifest.webmanifest"), '{"name":"Tessaly"}');
mkdirSync(join(appDir, "assets"));
writeFileSync(join(appDir, "assets", "index-Ab12Cd34.js"), "console.log(1)");

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ appDir });
});
afterAll(() => s.stop());

// no-cache makes the browser revalidate files whose names stay the same across builds, while a
// hashed chunk may be reused for an hour.
it.each([
  ["/sw.js", /^text\/javascript/, "no-cache"],
  ["/manifest.webmanifest", /^application\/manifest\+json/, "no-cache"],
  ["/", /^text\/html/, "no-cache"],
  ["/index.html", /^text\/html/, "no-cache"],
  ["/assets/index-Ab12Cd34.js", /^text\/javascript/, "public, max-age=3600"],
])("serves %s as %s with Cache-Control %s", async (path, type, cache) => {
  const res = await fetch(`${s.url}${path}`);
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toMatch(type);
  expect(res.headers.get("cache-control")).toBe(cache);
});

it("lets the page register its worker and read its manifest, from its own origin only", async () => {
  const csp = (await fetch(`${s.url}/`)).headers.get("content-security-policy") ?? "";
  // Turns "worker-src 'self'; ..." into name and value pairs. Comparing the whole value means an
  // extra source beside 'self' fails the test.
  const directives = new Map(
    csp.split(";").map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values.join(" ")] as const;
    }),
  );
  expect(directives.get("worker-src")).toBe("'self'");
  expect(directives.get("manifest-src")).toBe("'self'");
});
