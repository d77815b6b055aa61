// The set-up every service test against the loopback server repeats: one server per file, a clean slate and
// the transport pointed at it before each test, the debug log kept quiet.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { HttpHelper, setSessionTokenProvider } from "../../src/components/HttpHelper";
import { startRpcServer, type RpcServer } from "./rpcServer";

/** Registers the hooks in the calling scope; `server` is usable inside tests and later hooks. */
export function withRpcServer(token: string | null): { readonly server: RpcServer } {
  let server: RpcServer | null = null;
  beforeAll(async () => {
    server = await startRpcServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    server!.reset();
    HttpHelper.configure(server!.origin);
    setSessionTokenProvider(() => token);
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setSessionTokenProvider(() => null);
  });
  return {
    get server() {
      if (!server) throw new Error("the test server has not started");
      return server;
    },
  };
}
