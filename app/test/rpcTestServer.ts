// A JSON-RPC stand-in for the HR server on the loopback, for service and screen-state tests: each path answers
// with the body a test sets (or drops the connection), and every request is recorded.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  path: string;
  headers: IncomingMessage["headers"];
  params: Record<string, unknown>;
}

export interface RpcTestServer {
  readonly origin: string;
  readonly seen: SeenRequest[];
  /** The raw body `path` (e.g. "/notification/list") answers with; a function is called per request. */
  answer(path: string, body: string | ((params: Record<string, unknown>) => string)): void;
  /** `path` closes the connection without an answer (a transport failure). */
  drop(path: string): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startRpcTestServer(): Promise<RpcTestServer> {
  const answers = new Map<string, string | ((params: Record<string, unknown>) => string)>();
  const dropped = new Set<string>();
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const path = (req.url ?? "").split("?")[0].replace(/^\/web\/mobile/, "");
      let params: Record<string, unknown> = {};
      try {
        params =
          (JSON.parse(Buffer.concat(chunks).toString()) as { params?: Record<string, unknown> }).params ?? {};
      } catch {
        // recorded with empty params
      }
      seen.push({ path, headers: req.headers, params });
      if (dropped.has(path)) {
        req.socket.destroy();
        return;
      }
      const a = answers.get(path);
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(typeof a === "function" ? a(params) : (a ?? '{"result": true}'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    answer: (path, body) => void answers.set(path, body),
    drop: (path) => void dropped.add(path),
    reset() {
      answers.clear();
      dropped.clear();
      seen.length = 0;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
