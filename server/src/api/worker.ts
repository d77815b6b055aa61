// A database thread of the API pool, with its own connection to the file. The writer answers every call
// that changes something; readers, on read-only connections, answer the rest; one more thread only keeps
// the write-ahead log short. What must happen on the HTTP thread (push delivery to the open streams and
// FCM, the log) is sent there.
import { parentPort, workerData } from "node:worker_threads";
import { openDatabase, runTogether } from "../db.js";
import { Throttles } from "../lib/throttle.js";
import type { CallServices } from "../services.js";
import { finishApiCall, prepareApiCall, runApiCall, type ApiAnswer } from "./dispatch.js";
import { batchedPost, type FromWorker, type ToWorker, type WorkerSetup } from "./pool.js";

const CHECKPOINT_EVERY_MS = 100;
/** Calls that share one commit at most; the next ones wait for the following turn. */
const MAX_BATCH = 64;

const setup = workerData as WorkerSetup;
const port = parentPort!;
// Answers travel as UTF-8 bytes whose memory moves to the HTTP thread, which then writes them as they are
// instead of copying and encoding the text there.
const post = batchedPost<FromWorker>(port);
const encoder = new TextEncoder();
/** Runs `handle` for each message of the batches the pool sends. */
const onMessages = (handle: (m: ToWorker) => void) =>
  port.on("message", (batch: ToWorker[]) => {
    for (const m of batch) handle(m);
  });

function callServices(outbox: FromWorker[]): CallServices {
  return {
    senders: [
      {
        // Held until the call has been answered, which is after its changes are committed: the phone
        // must not be told of a notification it cannot read yet.
        send: (token, message) => void outbox.push({ kind: "push", token, message }),
        revoke: (token) => void outbox.push({ kind: "revoke", token }),
      },
    ],
    throttle: new Throttles(),
    log: {
      info: (msg, fields) => post({ kind: "log", level: "info", msg, fields }),
      error: (msg, fields) => post({ kind: "log", level: "error", msg, fields }),
    },
  };
}

function serveCalls(writer: boolean) {
  const db = writer
    ? openDatabase(setup.dbPath, { migrate: false, writeLock: setup.writeLock, checkpointElsewhere: true })
    : openDatabase(setup.dbPath, { readonly: true });
  const outbox: FromWorker[] = [];
  const services = callServices(outbox);
  const answered = (id: number) => (answer: ApiAnswer) => {
    for (const m of outbox.splice(0)) post(m);
    const body = typeof answer.body === "string" ? encoder.encode(answer.body) : answer.body;
    post({ kind: "answer", id, answer: { status: answer.status, body } });
  };
  const failed = (id: number) => (err: unknown) =>
    post({ kind: "answer", id, answer: null, error: String(err) });

  // Group commit: the calls that arrived together run in one transaction (each handler's own
  // transaction is a savepoint inside it), so one commit's page writes serve them all. Their answers go
  // out only after that commit, since each call's promise settles after this synchronous block.
  let queue: Extract<ToWorker, { kind: "call" | "finish" }>[] = [];
  const runQueued = () => {
    const calls = queue.slice(0, MAX_BATCH);
    queue = queue.slice(calls.length);
    const { ran, rest, error } = runTogether(db, calls, (m) =>
      m.kind === "call" ? runApiCall(db, services, m.call) : finishApiCall(db, services, m.prepared),
    );
    queue = [...rest, ...queue];
    if (queue.length > 0) setImmediate(runQueued);
    if (error) {
      // Nothing of what ran was committed, whatever it answered.
      outbox.length = 0;
      for (const p of ran) p.catch(() => {});
      for (const m of calls.slice(0, ran.length)) failed(m.id)(error);
      return;
    }
    for (const [i, p] of ran.entries()) p.then(answered(calls[i].id), failed(calls[i].id));
  };

  onMessages((m) => {
    if (m.kind === "close") {
      // After the posts already queued for this turn.
      setImmediate(() => {
        db.close();
        port.close();
      });
    } else if (m.kind === "prepare") {
      try {
        const r = prepareApiCall(db, services, m.call);
        if ("answer" in r) answered(m.id)(r.answer);
        else post({ kind: "prepared", id: m.id, prepared: r.prepared });
      } catch (err) {
        failed(m.id)(err);
      }
    } else if (writer) {
      queue.push(m);
      if (queue.length === 1) setImmediate(runQueued);
    } else if (m.kind === "call") {
      runApiCall(db, services, m.call).then(answered(m.id), failed(m.id));
    }
  });
}

// Passive checkpoints never wait for a writer nor make one wait: the log stays short without any request
// paying for copying it back into the database file.
function checkpoint() {
  const db = openDatabase(setup.dbPath, { migrate: false });
  const timer = setInterval(() => db.pragma("wal_checkpoint(PASSIVE)"), CHECKPOINT_EVERY_MS);
  onMessages((m) => {
    if (m.kind !== "close") return;
    clearInterval(timer);
    db.pragma("wal_checkpoint(PASSIVE)");
    setImmediate(() => {
      db.close();
      port.close();
    });
  });
}

if (setup.role === "checkpoint") checkpoint();
else serveCalls(setup.role === "writer");
post({ kind: "ready" });
