// A real HTTP server on the loopback for service tests: every path answers with the body the test sets, or
// never answers, and every request is recorded.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  path: string;
  headers: IncomingMessage["headers"];
  body: { jsonrpc?: string; params?: Record<string, unknown> };
}

export class AnswerServer {
  private server: Server | null = null;
  origin = "";
  readonly seen: SeenRequest[] = [];
  /** Body per path ("/hr/profile"), or the default for every path. */
  readonly bodies = new Map<string, string>();
  defaultBody = '{"jsonrpc": "2.0", "result": true}';
  status = 200;
  contentType = "application/json";
  hang = false;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const path = (req.url ?? "").replace(/^\/web\/mobile/, "").split("?")[0];
        const text = Buffer.concat(chunks).toString();
        let body: SeenRequest["body"] = {};
        try {
          body = JSON.parse(text);
        } catch {
          /* recorded as empty */
        }
        this.seen.push({ path, headers: req.headers, body });
        if (this.hang) return;
        res.writeHead(this.status, { "Content-Type": this.contentType });
        res.end(this.bodies.get(path) ?? this.defaultBody);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reset(): void {
    this.seen.length = 0;
    this.bodies.clear();
    this.defaultBody = '{"jsonrpc": "2.0", "result": true}';
    this.status = 200;
    this.contentType = "application/json";
    this.hang = false;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}
