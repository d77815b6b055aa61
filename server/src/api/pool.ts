// The API's database work runs on a pool of worker threads, each with its own connection to the database
// file (WAL: readers never wait for the writer nor for one another): one writer for every call that changes
// something, readers for the rest, and a thread for checkpoints. The HTTP thread only parses requests and
// writes answers, so one slow call no longer holds up every other client, and the server uses more than one
// core.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { releaseWriteLock, type WriteLock } from "../db.js";
import { langFromHeader, t } from "../lib/i18n.js";
import { stringify } from "../lib/json.js";
import type { PushMessage } from "../push.js";
import { deliver, revoke, type Services } from "../services.js";
import { endpoints, type ApiAnswer, type ApiCall, type PreparedCall } from "./dispatch.js";
import { CODE, errorEnvelope } from "./rpc.js";

export interface WorkerSetup {
  dbPath: string;
  writeLock: WriteLock;
  role: "writer" | "reader" | "checkpoint";
}

export type ToWorker =
  | { kind: "call"; id: number; call: ApiCall }
  /** To a reader: the reading half of a large call whose endpoint has `prepare`. */
  | { kind: "prepare"; id: number; call: ApiCall }
  /** To the writer: the writing half. */
  | { kind: "finish"; id: number; prepared: PreparedCall }
  | { kind: "close" };
export type FromWorker =
  | { kind: "ready" }
  | { kind: "answer"; id: number; answer: ApiAnswer | null; error?: string }
  | { kind: "prepared"; id: number; prepared: PreparedCall }
  | { kind: "push"; token: string; message: PushMessage }
  | { kind: "revoke"; token: string }
  | { kind: "log"; level: "info" | "error"; msg: string; fields?: Record<string, unknown> };

/**
 * Sends to a thread in batches: the messages of one turn of the event loop go in one postMessage, since
 * each postMessage costs about as much as a small message's whole handling. Byte arrays that own their
 * whole memory (answers, a submission's photos) are moved, not copied; the sender must not use them again.
 */
export function batchedPost<T>(port: { postMessage(m: unknown, transfer: ArrayBuffer[]): void }) {
  let pending: T[] = [];
  return (message: T) => {
    pending.push(message);
    if (pending.length === 1)
      setImmediate(() => {
        const batch = pending;
        pending = [];
        port.postMessage(batch, ownedBuffers(batch));
      });
  };
}

function ownedBuffers(value: unknown, found = new Set<ArrayBuffer>(), depth = 0): ArrayBuffer[] {
  if (ArrayBuffer.isView(value)) {
    const { buffer } = value;
    if (buffer instanceof ArrayBuffer && value.byteOffset === 0 && value.byteLength === buffer.byteLength)
      found.add(buffer);
  } else if (value !== null && typeof value === "object" && depth < 8) {
    for (const v of Array.isArray(value) ? value : Object.values(value)) ownedBuffers(v, found, depth + 1);
  }
  return [...found];
}

/**
 * A write whose body is larger (photos) is parsed and checked on a reader first, so that the writer, which
 * every change waits for, only stores it. Smaller ones go to the writer at once: the extra hop costs more
 * than their reading half.
 */
const PREPARE_ON_READER_ABOVE = 256 * 1024;

/** The writer and up to three readers, as the cores beside the HTTP thread allow. */
export const defaultThreads = () => Math.max(1, Math.min(4, availableParallelism() - 1));

export interface PoolOptions {
  dbPath: string;
  threads: number;
  writeLock: WriteLock;
  services: Services;
}

interface Slot {
  worker: Worker;
  post: (m: ToWorker) => void;
  pending: Map<number, { call: ApiCall; done: (a: ApiAnswer) => void }>;
  ready: Promise<void>;
}

const here = import.meta.url;
const fromSource = here.endsWith(".ts");
const workerEntry = new URL(fromSource ? "./worker.ts" : "./worker.js", here);

function newWorker(setup: WorkerSetup): Worker {
  if (!fromSource) return new Worker(workerEntry, { workerData: setup });
  // Run from TypeScript sources (tsx): loader hooks are per thread, so the thread registers tsx first.
  const tsx = import.meta.resolve("tsx/esm/api");
  return new Worker(
    `import(${JSON.stringify(tsx)}).then((m) => m.register()).then(() => import(${JSON.stringify(workerEntry.href)}))`,
    { eval: true, workerData: setup },
  );
}

const internalError = (call: ApiCall): ApiAnswer => ({
  status: 500,
  body: stringify(errorEnvelope(CODE.internal, t(langFromHeader(call.acceptLanguage), "internal"))),
});

export class ApiPool {
  private readonly slots: Slot[] = [];
  private checkpointer: Slot | null = null;
  private nextId = 1;
  private closed = false;

  private constructor(private readonly opts: PoolOptions) {}

  static async start(opts: PoolOptions): Promise<ApiPool> {
    const pool = new ApiPool(opts);
    for (let i = 0; i < Math.max(1, opts.threads); i++) pool.slots.push(pool.spawn(i));
    pool.checkpointer = pool.spawn(-1);
    try {
      await Promise.all([...pool.slots, pool.checkpointer].map((s) => s.ready));
    } catch (err) {
      await pool.close();
      throw err;
    }
    return pool;
  }

  get size(): number {
    return this.slots.length;
  }

  /** The thread at `slots[index]` (0: the writer), or with index -1 the checkpointing thread. */
  private spawn(index: number): Slot {
    const { services } = this.opts;
    const worker = newWorker({
      dbPath: this.opts.dbPath,
      writeLock: this.opts.writeLock,
      role: index < 0 ? "checkpoint" : index === 0 ? "writer" : "reader",
    });
    const pending: Slot["pending"] = new Map();
    let ready!: () => void;
    let failed!: (err: Error) => void;
    const slot: Slot = {
      worker,
      post: batchedPost<ToWorker>(worker),
      pending,
      ready: new Promise((res, rej) => ((ready = res), (failed = rej))),
    };
    slot.ready.catch(() => {});
    const receive = (m: FromWorker) => {
      switch (m.kind) {
        case "ready":
          return ready();
        case "answer": {
          const p = pending.get(m.id);
          if (!p) return;
          pending.delete(m.id);
          if (!m.answer) services.log.error("database thread failed a call", { error: m.error });
          return p.done(m.answer ?? internalError(p.call));
        }
        case "prepared": {
          // Read and checked on this reader: the writer stores it.
          const p = pending.get(m.id);
          if (!p) return;
          pending.delete(m.id);
          const writer = this.slots[0];
          writer.pending.set(m.id, p);
          return writer.post({ kind: "finish", id: m.id, prepared: m.prepared });
        }
        case "push":
          return deliver(services, m.token, m.message);
        case "revoke":
          return revoke(services, m.token);
        case "log":
          return services.log[m.level](m.msg, m.fields);
      }
    };
    worker.on("message", (batch: FromWorker[]) => {
      for (const m of batch) receive(m);
    });
    worker.on("error", (err) => {
      failed(err);
      services.log.error("database thread stopped", { error: err.message });
    });
    worker.on("exit", () => {
      // A thread that died inside a transaction must not keep the others from writing.
      releaseWriteLock(this.opts.writeLock, worker.threadId + 1);
      failed(new Error("database thread exited while starting"));
      for (const p of pending.values()) p.done(internalError(p.call));
      pending.clear();
      if (this.closed) return;
      if (index < 0 && this.checkpointer === slot) this.checkpointer = this.spawn(index);
      if (index >= 0 && this.slots[index] === slot) this.slots[index] = this.spawn(index);
    });
    return slot;
  }

  /**
   * Calls that change something go to the writer, large ones with a reading half first to a reader; the
   * others to the least busy reader.
   */
  run = (call: ApiCall): Promise<ApiAnswer> => {
    if (this.closed) return Promise.resolve(internalError(call));
    const endpoint = Object.hasOwn(endpoints, call.path) ? endpoints[call.path] : undefined;
    const readers = this.slots.length > 1;
    const size = typeof call.body === "string" ? call.body.length : call.body.byteLength;
    const prepare = readers && endpoint?.prepare !== undefined && size > PREPARE_ON_READER_ABOVE;
    let slot = this.slots[0];
    if (readers && (prepare || endpoint?.writes !== true)) {
      slot = this.slots[1];
      for (let i = 2; i < this.slots.length; i++)
        if (this.slots[i].pending.size < slot.pending.size) slot = this.slots[i];
    }
    const id = this.nextId++;
    return new Promise<ApiAnswer>((done) => {
      slot.pending.set(id, { call, done });
      slot.post({ kind: prepare ? "prepare" : "call", id, call });
    });
  };

  /** Lets the calls under way finish, then ends the threads. */
  async close(): Promise<void> {
    this.closed = true;
    const all = this.checkpointer ? [...this.slots, this.checkpointer] : this.slots;
    await Promise.all(
      all.map(async (s) => {
        const deadline = Date.now() + 2000;
        while (s.pending.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
        const exited = new Promise((r) => s.worker.once("exit", r));
        s.post({ kind: "close" });
        await Promise.race([exited, new Promise((r) => setTimeout(r, 1000))]);
        await s.worker.terminate();
      }),
    );
  }
}
