import { afterAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../src/db.js";

const dir = mkdtempSync(join(tmpdir(), "tessaly-durability-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("commits", () => {
  it("sync the write-ahead log at every commit on every connection that writes", () => {
    const db = openDatabase(join(dir, "d.sqlite"));
    // Opened with other options than the first, so the check covers both ways of connecting;
    // synchronous belongs to a connection, not to the file.
    const writer = openDatabase(join(dir, "d.sqlite"), { migrate: false, checkpointElsewhere: true });
    for (const c of [db, writer]) {
      expect(c.pragma("journal_mode", { simple: true })).toBe("wal");
      // 2 is FULL: NORMAL (1) leaves the last answered commits to the next checkpoint's sync.
      expect(c.pragma("synchronous", { simple: true })).toBe(2);
    }
    writer.close();
    db.close();
  });
});
