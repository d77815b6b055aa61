// A real JSON-RPC server on the loopback for service and screen-state tests: it records every request and
// answers each endpoint path with what the test set (by default {"result": true}), or misbehaves on purpose.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  method: string;
  /** The request target as sent, query included, e.g. "/web/mobile/q?a=1". */
  url: string;
  /** The endpoint path after "/web/mobile", without the query, e.g. "/hr/leave/application/validate". */
  path: string;
  headers: IncomingMessage["headers"];
  /** The request body as sent. */
  body: string;
  /** The decoded "params" of the envelope ({} when absent or not JSON). */
  params: Record<string, unknown>;
  /** performance.now() when the request was complete, i.e. just before its answer went out. */
  at: number;
}

/** Raw text (so tests control 1 versus 1.0), or a function called per request. */
export type Answer = string | ((req: SeenRequest) => string);

/** hang: never answers; drop: closes the connection; stall: sends the headers and half a body, then nothing. */
export type Fault = "hang" | "drop" | "stall";

interface PathRule {
  body?: Answer;
  status?: number;
  contentType?: string;
  fault?: Fault;
}

const DEFAULT_BODY = '{"result": true}';
const ANY_PATH = "*";

export class RpcServer {
  readonly seen: SeenRequest[] = [];
  /** What every path without its own answer gets; reset() restores these. */
  defaultBody = DEFAULT_BODY;
  status = 200;
  contentType = "application/json";
  private readonly rules = new Map<string, PathRule>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<RpcServer> {
    let self: RpcServer | null = null;
    const server = createServer((req, res) => self!.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    self = new RpcServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return self;
  }

  /** The body to answer `path` with from now on; status and content type optional. */
  answer(path: string, body: Answer, head: { status?: number; contentType?: string } = {}): void {
    this.rule(path).body = body;
    Object.assign(this.rule(path), head);
  }

  /** `path` never answers; without a path, no path does. */
  hang(path: string = ANY_PATH): void {
    this.rule(path).fault = "hang";
  }

  /** `path` closes the connection without an answer (a transport failure). */
  drop(path: string): void {
    this.rule(path).fault = "drop";
  }

  /** `path` sends its headers and half a body, then nothing. */
  stall(path: string): void {
    this.rule(path).fault = "stall";
  }

  /** Forget answers, faults and requests. */
  reset(): void {
    this.seen.length = 0;
    this.rules.clear();
    this.defaultBody = DEFAULT_BODY;
    this.status = 200;
    this.contentType = "application/json";
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private rule(path: string): PathRule {
    let rule = this.rules.get(path);
    if (!rule) this.rules.set(path, (rule = {}));
    return rule;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString();
      const url = req.url ?? "";
      const path = url.split("?")[0].replace(/^\/web\/mobile/, "");
      let params: Record<string, unknown> = {};
      try {
        params = (JSON.parse(body) as { params?: Record<string, unknown> } | null)?.params ?? {};
      } catch {
        // recorded with empty params
      }
      const entry: SeenRequest = {
        method: req.method ?? "",
        url,
        path,
        headers: req.headers,
        body,
        params,
        at: performance.now(),
      };
      this.seen.push(entry);
      const rule = this.rules.get(path) ?? {};
      const fault = rule.fault ?? this.rules.get(ANY_PATH)?.fault;
      if (fault === "hang") return;
      if (fault === "drop") {
        req.socket.destroy();
        return;
      }
      res.writeHead(rule.status ?? this.status, { "Content-Type": rule.contentType ?? this.contentType });
      if (fault === "stall") {
        res.write('{"result":');
        return;
      }
      const answer = rule.body ?? this.defaultBody;
      res.end(typeof answer === "function" ? answer(entry) : answer);
    });
  }
}

export function startRpcServer(): Promise<RpcServer> {
  return RpcServer.start();
}
