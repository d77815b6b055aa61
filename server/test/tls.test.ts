// HTTPS with a certificate made for the test: openssl writes a self-signed one for localhost and 127.0.0.1,
// and the clients here trust exactly that certificate.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PASSWORDS, testServer, type TestServer } from "./helpers.js";

/**
 * Made when the module loads, because the paths below are needed by both suites; the command line
 * suite also keeps its database file here.
 */
const dir = mkdtempSync(join(tmpdir(), "tessaly-tls-"));
const certFile = join(dir, "cert.pem");
const keyFile = join(dir, "key.pem");
let cert: Buffer;
let s: TestServer;

beforeAll(async () => {
  // The call is synchronous and throws if openssl is missing or fails, so the files are complete
  // when they are read below. The subjectAltName entries are what clients check the host against.
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-keyout", keyFile, "-out", certFile, "-days", "1", "-subj", "/CN=localhost"],
      ...["-addext", "subjectAltName=DNS:localhost,IP:127.0.0.1"],
    ],
    { stdio: "ignore" },
  );
  cert = readFileSync(certFile);
  s = await testServer({ tls: { cert, key: readFileSync(keyFile) } });
});
afterAll(async () => {
  // The server is undefined if openssl or the start failed; the optional call lets the directory
  // be removed even then.
  await s?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** One request over TLS that trusts only the test's certificate. */
function fetchTls(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolveAnswer, reject) => {
    // Passing ca replaces the default roots for this request. servername pins the name that is
    // verified: otherwise Node would take it from the Host header, and some tests below send hosts
    // the certificate does not cover.
    const req = request(
      url,
      { method: init.method ?? "GET", headers: init.headers, ca: cert, servername: "localhost" },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolveAnswer({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on("error", reject);
    req.end(init.body);
  });
}

describe("the server over HTTPS", () => {
  it("listens on an https origin and answers the API", async () => {
    expect(s.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await fetchTls(`${s.url}/web/mobile/register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        jsonrpc: "2.0",
        params: { login: "employee", password: PASSWORDS.employee, company_id: 1, device_token: "web-tls-1" },
      }),
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).result.secret).toEqual(expect.any(String));
  });

  // The hosts are functions of the port because this table is built before beforeAll has started
  // the server. The last two name port 8069 whatever the real port is, so the answer must follow
  // the Host header and not the socket.
  it.each([
    ["127.0.0.1", (port: number) => `127.0.0.1:${port}`],
    ["localhost", (port: number) => `localhost:${port}`],
    ["a name on the network", () => "tessaly.example:8069"],
    ["an address on the network", () => "192.168.1.20:8069"],
  ])("config.json names the https origin the client asked for (%s)", async (_what, hostOf) => {
    const host = hostOf(s.port);
    const answer = await fetchTls(`${s.url}/config.json`, { headers: { Host: host } });
    expect(JSON.parse(answer.text)).toEqual({ serverHost: `https://${host}` });
  });

  it("config.json falls back to the listen origin for a Host that is no plain host name", async () => {
    // The quote and brace cannot be part of a host name, and copied raw into the answer they would
    // end the JSON string early.
    const answer = await fetchTls(`${s.url}/config.json`, { headers: { Host: 'evil.example"}' } });
    expect(JSON.parse(answer.text)).toEqual({ serverHost: s.url });
  });

  it("a client that does not trust the certificate gets no answer", async () => {
    // No ca is given, so the handshake fails on the self-signed certificate and the promise
    // rejects before a response exists. The pattern is loose about the wording of the error.
    await expect(
      new Promise((ok, fail) => request(`${s.url}/healthz`, ok).on("error", fail).end()),
    ).rejects.toThrow(/self[- ]signed|certificate/i);
  });
});

describe("the command line", () => {
  // Resolved from this module's location, so the tests do not depend on the directory they are
  // started from.
  const cli = resolve(dirname(fileURLToPath(import.meta.url)), "../src/cli.ts");
  // Settles on whichever comes first: the listening line, with code null and the child still
  // running, or the exit, with its code. A later done() has no effect on a settled promise. After
  // a successful start the caller has to stop the child.
  const run = (args: string[]) =>
    new Promise<{ code: number | null; out: string; child: ReturnType<typeof spawn> }>((done) => {
      const child = spawn(process.execPath, ["--import", "tsx", cli, "--port", "0", "--quiet", ...args], {
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      // Both streams are gathered in one string, because a line may arrive split over several
      // chunks and a message may come on either stream.
      const seen = (chunk: Buffer) => {
        out += chunk.toString();
        if (/listening on/.test(out)) done({ code: null, out, child });
      };
      child.stdout.on("data", seen);
      child.stderr.on("data", seen);
      child.on("exit", (code) => done({ code, out, child }));
    });

  it("serves HTTPS with --tls-cert and --tls-key", async () => {
    const { out, child } = await run([
      "--db",
      join(dir, "cli.sqlite"),
      "--tls-cert",
      certFile,
      "--tls-key",
      keyFile,
    ]);
    try {
      // The child was started with port 0, so its real port is known only from what it prints.
      const url = /listening on (https:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      expect(url).toBeDefined();
      expect((await fetchTls(`${url}/healthz`)).status).toBe(200);
    } finally {
      // The exit listener is attached before the signal is sent so the event cannot be missed.
      // Waiting for it keeps the child from still using its database file when the directory is
      // removed.
      await new Promise((r) => {
        child.once("exit", r);
        child.kill("SIGTERM");
      });
    }
  });

  it.each([
    [["--tls-cert", "cert.pem"], /go together/],
    [["--tls-key", "key.pem"], /go together/],
    [
      ["--tls-cert", "/nonexistent/cert.pem", "--tls-key", "/nonexistent/key.pem"],
      /Cannot read the TLS files/,
    ],
  ])("refuses %j", async (args, message) => {
    // The first two rows give one option without its partner; the third gives both, so it gets
    // past that check and fails on reading. Had the child started listening instead, code would be
    // null and not 2.
    const { code, out } = await run(args);
    expect(code).toBe(2);
    expect(out).toMatch(message);
  });
});
