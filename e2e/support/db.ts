// Writes straight into a test server's database, for values the API would never let a client set (a leave
// type's name, a notification, the company's contact data). The server reads every request afresh, so the
// change shows on the next load.
import Database from "better-sqlite3";

export function writeDb(dbPath: string, write: (db: Database.Database) => void): void {
  const db = new Database(dbPath);
  try {
    db.pragma("busy_timeout = 5000");
    db.transaction(() => write(db))();
  } finally {
    db.close();
  }
}
