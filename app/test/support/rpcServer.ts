// A real JSON-RPC server on the loopback for service and screen-state tests: it records every request and
// answers each endpoint path with what the test set (by default {"result": true}).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  /** The endpoint path after "/web/mobile", e.g. "/hr/leave/application/validate". */
  path: string;
  headers: IncomingMessage["headers"];
  /** The decoded "params" of the envelope. */
  params: Record<string, unknown>;
  /** The request body as sent. */
  raw: string;
}

export interface RpcServer {
  readonly origin: string;
  readonly seen: SeenRequest[];
  /** The body to answer `path` with from now on (raw text, so tests control 1 versus 1.0). */
  answer(path: string, body: string | ((req: SeenRequest) => string)): void;
  /** Forget answers and requests. */
  reset(): void;
  close(): Promise<void>;
}

export async function startRpcServer(): Promise<RpcServer> {
  const seen: SeenRequest[] = [];
  const answers = new Map<string, string | ((req: SeenRequest) => string)>();
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const raw = Buffer.concat(chunks).toString();
      const path = (req.url ?? "").split("?")[0].replace(/^\/web\/mobile/, "");
      let params: Record<string, unknown> = {};
      try {
        params = (JSON.parse(raw) as { params?: Record<string, unknown> }).params ?? {};
      } catch {
        // recorded with empty params
      }
      const entry: SeenRequest = { path, headers: req.headers, params, raw };
      seen.push(entry);
      const a = answers.get(path);
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(typeof a === "function" ? a(entry) : (a ?? '{"result": true}'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    answer: (path, body) => void answers.set(path, body),
    reset: () => {
      seen.length = 0;
      answers.clear();
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
