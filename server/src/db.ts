import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { threadId } from "node:worker_threads";

export type DB = Database.Database;

// Ordered, append-only: a released migration is never edited; changes come as a new entry.
const migrations: { name: string; sql: string }[] = [
  {
    name: "001_core",
    sql: `
      CREATE TABLE companies (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT, fax TEXT, email TEXT, website TEXT, facebook TEXT, address TEXT
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        login TEXT NOT NULL UNIQUE COLLATE NOCASE,
        email TEXT UNIQUE COLLATE NOCASE,
        name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        lang TEXT NOT NULL DEFAULT 'en_GB' CHECK (lang IN ('en_GB', 'zh_TW')),
        is_approver INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE TABLE employees (
        id INTEGER PRIMARY KEY,
        user_id INTEGER UNIQUE REFERENCES users(id),
        company_id INTEGER NOT NULL REFERENCES companies(id),
        name TEXT NOT NULL,
        staff_code TEXT, job_title TEXT, work_location TEXT, current_position TEXT,
        first_contract_date TEXT,
        job_duty_assign_required INTEGER NOT NULL DEFAULT 0,
        manager_id INTEGER REFERENCES employees(id)
      );
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at TEXT
      );
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        session_id INTEGER NOT NULL REFERENCES sessions(id),
        device_id TEXT,
        device_token TEXT,
        device_info TEXT,
        created_at TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX devices_token ON devices(device_token) WHERE active = 1;
      CREATE INDEX devices_user ON devices(user_id) WHERE active = 1;
      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY,
        login TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    name: "002_leave",
    sql: `
      CREATE TABLE leave_types (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        name_en TEXT NOT NULL,
        name_zh TEXT NOT NULL,
        request_unit TEXT NOT NULL CHECK (request_unit IN ('day', 'half_day', 'hour')),
        requires_allocation INTEGER NOT NULL DEFAULT 1,
        job_duty_assign_required INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE allocations (
        id INTEGER PRIMARY KEY,
        employee_id INTEGER NOT NULL REFERENCES employees(id),
        leave_type_id INTEGER NOT NULL REFERENCES leave_types(id),
        amount REAL NOT NULL
      );
      CREATE INDEX allocations_employee ON allocations(employee_id, leave_type_id);
      CREATE TABLE leaves (
        id INTEGER PRIMARY KEY,
        employee_id INTEGER NOT NULL REFERENCES employees(id),
        leave_type_id INTEGER NOT NULL REFERENCES leave_types(id),
        x_type TEXT NOT NULL DEFAULT 'leave' CHECK (x_type IN ('leave', 'cancel')),
        original_id INTEGER REFERENCES leaves(id),
        date_from TEXT NOT NULL,
        date_to TEXT NOT NULL,
        unit_half INTEGER NOT NULL DEFAULT 0,
        unit_hours INTEGER NOT NULL DEFAULT 0,
        period TEXT CHECK (period IN ('am', 'pm')),
        hour_from REAL,
        hour_to REAL,
        number_of_days REAL NOT NULL,
        number_of_hours REAL NOT NULL,
        start_at TEXT NOT NULL,
        end_at TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        job_duty_assign TEXT NOT NULL DEFAULT '',
        job_duty_sig BLOB,
        state TEXT NOT NULL CHECK (state IN ('confirm', 'validate', 'refuse', 'cancel')),
        create_date TEXT NOT NULL,
        write_date TEXT NOT NULL
      );
      CREATE INDEX leaves_employee ON leaves(employee_id, state, create_date);
      CREATE INDEX leaves_original ON leaves(original_id);
      CREATE TABLE approval_steps (
        id INTEGER PRIMARY KEY,
        leave_id INTEGER NOT NULL REFERENCES leaves(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        seq INTEGER NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('Draft', 'Waiting for Approval', 'Approved', 'Refused', 'Cancel')),
        write_date TEXT NOT NULL
      );
      CREATE INDEX approval_steps_leave ON approval_steps(leave_id);
      CREATE INDEX approval_steps_user ON approval_steps(user_id, state);
      CREATE TABLE attachments (
        id INTEGER PRIMARY KEY,
        leave_id INTEGER NOT NULL REFERENCES leaves(id),
        name TEXT NOT NULL,
        mimetype TEXT NOT NULL,
        data BLOB NOT NULL
      );
      CREATE INDEX attachments_leave ON attachments(leave_id);
    `,
  },
  {
    name: "003_notifications_enquiries",
    sql: `
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        date TEXT NOT NULL,
        from_name TEXT NOT NULL DEFAULT '',
        subject TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL DEFAULT '',
        is_read INTEGER NOT NULL DEFAULT 0,
        model_name TEXT,
        model_id INTEGER
      );
      CREATE INDEX notifications_user ON notifications(user_id, date);
      CREATE TABLE enquiries (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        company_id INTEGER NOT NULL REFERENCES companies(id),
        message TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    // The overlap check reads only leave in effect that ends after the new one starts (usually the few
    // future ones) instead of every application the employee ever made; the lists read an employee's
    // applications newest first and stop at the page instead of sorting all of them; a decision finds the
    // approver's step of one application directly, not among all his waiting steps.
    name: "004_leave_indexes",
    sql: `
      CREATE INDEX leaves_in_effect ON leaves(employee_id, end_at, start_at)
        WHERE x_type = 'leave' AND state IN ('confirm', 'validate');
      CREATE INDEX leaves_employee_created ON leaves(employee_id, create_date);
      CREATE INDEX approval_steps_leave_user ON approval_steps(leave_id, user_id, state);
    `,
  },
  {
    // Every index is one more page each submission writes. A leave's steps are found by the index that
    // starts with leave_id; an employee's list, filtered by state or not, walks his applications newest
    // first (a person has hundreds at most); balances read leave in effect; only cancellation requests
    // have an original.
    name: "005_fewer_leave_indexes",
    sql: `
      DROP INDEX approval_steps_leave;
      DROP INDEX leaves_employee;
      DROP INDEX leaves_original;
      CREATE INDEX leaves_original ON leaves(original_id) WHERE original_id IS NOT NULL;
    `,
  },
  {
    // An approver's lists are pages of applications newest first, found through his steps: with the
    // application's creation time beside each step, a page is read from an index in order instead of
    // sorting every application he ever decided (thousands, after some years). The trigger keeps the
    // copy whoever inserts the step; an application's creation time never changes.
    name: "006_approver_list_order",
    sql: `
      ALTER TABLE approval_steps ADD COLUMN leave_create_date TEXT;
      UPDATE approval_steps SET leave_create_date = (SELECT create_date FROM leaves WHERE id = approval_steps.leave_id);
      CREATE TRIGGER approval_steps_leave_create_date AFTER INSERT ON approval_steps
      BEGIN
        UPDATE approval_steps SET leave_create_date = (SELECT create_date FROM leaves WHERE id = NEW.leave_id)
        WHERE id = NEW.id;
      END;
      DROP INDEX approval_steps_user;
      CREATE INDEX approval_steps_waiting ON approval_steps(user_id, leave_create_date, leave_id)
        WHERE state = 'Waiting for Approval';
      CREATE INDEX approval_steps_decided ON approval_steps(user_id, leave_create_date, leave_id)
        WHERE state IN ('Approved', 'Refused');
    `,
  },
  {
    // Web Push: the server's own VAPID key pair (one row, made at the first start) and the browsers'
    // subscriptions, each belonging to the session that registered it and ending with it.
    name: "007_web_push",
    sql: `
      CREATE TABLE IF NOT EXISTS web_push_keys (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        public_key TEXT NOT NULL,
        private_key TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS web_push_subscriptions (
        id INTEGER PRIMARY KEY,
        session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS web_push_subscriptions_session ON web_push_subscriptions(session_id);
    `,
  },
  {
    // Two states in its condition: without the state in the index, each step would still be looked up.
    name: "008_decided_steps_cover_state",
    sql: `
      DROP INDEX approval_steps_decided;
      CREATE INDEX approval_steps_decided ON approval_steps(user_id, leave_create_date, leave_id, state)
        WHERE state IN ('Approved', 'Refused');
    `,
  },
  {
    // Passkeys that answer the re-authentication veil: only each credential's public key is kept. A
    // challenge belongs to the session that asked for it, serves once and expires.
    name: "009_passkeys",
    sql: `
      CREATE TABLE IF NOT EXISTS passkeys (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        public_key BLOB NOT NULL,
        counter INTEGER NOT NULL,
        transports TEXT NOT NULL,
        label TEXT NOT NULL,
        created_at TEXT NOT NULL,
        last_used_at TEXT
      );
      CREATE INDEX IF NOT EXISTS passkeys_user ON passkeys(user_id);
      CREATE TABLE IF NOT EXISTS passkey_challenges (
        challenge TEXT PRIMARY KEY,
        session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS passkey_challenges_expiry ON passkey_challenges(expires_at);
      CREATE INDEX IF NOT EXISTS passkey_challenges_session ON passkey_challenges(session_id);
    `,
  },
];

export function migrate(db: DB): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  const done = new Set(db.prepare("SELECT name FROM schema_migrations").pluck().all() as string[]);
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)");
  for (const m of migrations) {
    if (done.has(m.name)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.name, new Date().toISOString());
    })();
  }
}

export interface OpenOptions {
  /** A connection that only reads an existing, migrated file (any write fails). */
  readonly?: boolean;
  /** Create and upgrade the schema (default true); threads opening an already migrated file skip it. */
  migrate?: boolean;
  /** Shared by every connection to this file in the process; see serializeWrites. */
  writeLock?: WriteLock;
  /**
   * Leave checkpoints (copying the log back into the file, with two fsyncs) to another connection,
   * instead of the commit that happens to fill the log doing it while every other writer waits.
   */
  checkpointElsewhere?: boolean;
}

/** Opens (creating when needed) and migrates a database; ":memory:" works for tests. */
export function openDatabase(path: string, opts: OpenOptions = {}): DB {
  if (opts.readonly) {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    db.pragma("busy_timeout = 5000");
    cacheStatements(db);
    return db;
  }
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  // An answered write must survive a power cut: in WAL mode NORMAL syncs the log only at checkpoints, so
  // the last commits before a crash of the machine could vanish. FULL syncs it at every commit, which the
  // writer's group commit shares among the calls that arrive together.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  if (opts.checkpointElsewhere) db.pragma("wal_autocheckpoint = 0");
  if (opts.writeLock) serializeWrites(db, opts.writeLock);
  if (opts.migrate ?? true) migrate(db);
  cacheStatements(db);
  return db;
}

/**
 * A lock in shared memory that the threads of one process take around every write to the database:
 * 0 when free, otherwise the holder's thread id + 1 (so a thread that dies holding it can be cleared).
 */
export type WriteLock = Int32Array;
export const newWriteLock = (): WriteLock => new Int32Array(new SharedArrayBuffer(4));

export function acquireWriteLock(lock: WriteLock, owner: number): void {
  for (;;) {
    const holder = Atomics.compareExchange(lock, 0, 0, owner);
    if (holder === 0) return;
    // Waiting for oneself would never end.
    if (holder === owner) throw new Error("the write lock is already held by this thread");
    // Sleeps only while that same holder has it; woken by its release (the timeout is a safety net).
    Atomics.wait(lock, 0, holder, 100);
  }
}

export function releaseWriteLock(lock: WriteLock, owner: number): void {
  if (Atomics.compareExchange(lock, 0, owner, 0) === owner) Atomics.notify(lock, 0, 1);
}

/**
 * Connections of several threads write to one file (the API's writer thread, and the HTTP thread at start
 * and now and then). SQLite lets one write at a time and makes the others wait in its busy handler, which
 * sleeps a millisecond or more; and a transaction that began by reading cannot become a writer once another
 * connection has committed (SQLITE_BUSY at once, not retried). So every outermost transaction takes the lock
 * and begins IMMEDIATE, and so does every write statement run outside one; reads never wait for it.
 */
function serializeWrites(db: DB, lock: WriteLock): void {
  const owner = threadId + 1;
  // Held by this connection: a write inside a transaction that SQLite has already rolled back (after an
  // I/O error, say) is no longer "in a transaction", and must not wait for the lock it holds itself.
  let held = false;
  const locked = <T>(f: () => T): T => {
    if (held || db.inTransaction) return f();
    acquireWriteLock(lock, owner);
    held = true;
    try {
      return f();
    } finally {
      held = false;
      releaseWriteLock(lock, owner);
    }
  };
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const tx = transaction(fn);
    return (...args: unknown[]) => (db.inTransaction ? tx(...args) : locked(() => tx.immediate(...args)));
  }) as DB["transaction"];
  const exec = db.exec.bind(db);
  db.exec = ((sql: string) => locked(() => exec(sql))) as DB["exec"];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const st = prepare(sql);
    if (!st.reader) {
      const run = st.run.bind(st);
      st.run = ((...args: unknown[]) => locked(() => run(...args))) as typeof st.run;
    }
    return st;
  }) as DB["prepare"];
}

/**
 * Compiling SQL is most of the cost of a small query; keep each statement once compiled. Safe because
 * every SQL text here is used in one way only (plucked, raw or neither), and statements are used synchronously.
 */
function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = prepare(sql);
      if (cache.size < 500) cache.set(sql, st);
    }
    return st;
  }) as DB["prepare"];
}

/**
 * Runs `run` for each item inside one transaction (group commit), and says which ran, which are left and
 * whether the commit failed. SQLite ends a transaction itself after some errors (I/O, a full disk): the
 * items after that point are left for another transaction rather than run on their own as if they were
 * part of this one.
 */
export function runTogether<T, R>(
  db: DB,
  items: readonly T[],
  run: (item: T) => R,
): { ran: R[]; rest: T[]; error: unknown } {
  const ran: R[] = [];
  try {
    db.transaction(() => {
      for (const item of items) {
        ran.push(run(item));
        if (!db.inTransaction) break;
      }
    })();
    return { ran, rest: items.slice(ran.length), error: null };
  } catch (err) {
    return { ran, rest: items.slice(ran.length), error: err ?? new Error("transaction failed") };
  }
}

/** Local wall-clock time as "yyyy-MM-ddTHH:mm:ss": what the client reads as local time. */
export function localStamp(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function localDate(d: Date = new Date()): string {
  return localStamp(d).slice(0, 10);
}
