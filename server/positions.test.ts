import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDb, type Db } from "./db";
import { lastPosition, prunePositions } from "./rider";

const DAY = 24 * 3600 * 1000;
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velko-positions-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database as the server wrote it while positions had an index by rider and riders no position of their own. */
function oldDatabase(path: string, positions: [mobile: string, at: number, accuracy: number | null][]): void {
  const db = openDb(path);
  db.exec(`ALTER TABLE riders DROP COLUMN pos_at; ALTER TABLE riders DROP COLUMN pos_accuracy;
    CREATE INDEX locations_rider ON locations(rider_id, id);`);
  const rider = db.prepare("INSERT INTO riders (mobile, password, created_at) VALUES (?, 'x', 0) ON CONFLICT DO UPDATE SET mobile = mobile RETURNING id");
  const add = db.prepare("INSERT INTO locations (rider_id, lon, lat, at, accuracy) VALUES (?, 116.4, 39.9, ?, ?)");
  for (const mobile of ["13800000001", "13800000002", "13800000003"]) rider.get(mobile);
  for (const [mobile, at, accuracy] of positions) add.run((rider.get(mobile) as { id: number }).id, at, accuracy);
  db.close();
}

const lastOf = (db: Db, mobile: string) => lastPosition(db, db.prepare("SELECT id FROM riders WHERE mobile = ?").pluck().get(mobile) as number);

describe("the rider's last position", () => {
  it("survives the move off the positions' rider index: the last stored of each rider, none for a rider without", () => {
    const now = Date.now();
    const path = join(dir, "rider.db");
    oldDatabase(path, [
      ["13800000001", now - 5000, 8],
      ["13800000002", now - 4000, 20],
      // The last stored counts, even with a clock that stepped back.
      ["13800000001", now - 6000, null],
    ]);
    const db = openDb(path);
    try {
      expect(db.pragma("index_list(locations)")).toEqual([]);
      expect(["13800000001", "13800000002", "13800000003"].map((m) => lastOf(db, m))).toEqual([
        { at: now - 6000, accuracy: null },
        { at: now - 4000, accuracy: 20 },
        null,
      ]);
    } finally {
      db.close();
    }
  });

  it("goes with the sweep once every position of the rider has aged out", async () => {
    const now = Date.now();
    const path = join(dir, "rider.db");
    oldDatabase(path, [
      ["13800000001", now - 31 * DAY, 8],
      ["13800000002", now - 31 * DAY, 8],
      ["13800000002", now - 29 * DAY, 5],
    ]);
    const db = openDb(path);
    try {
      expect(await prunePositions(db, now, 30)).toBe(2);
      expect([lastOf(db, "13800000001"), lastOf(db, "13800000002")]).toEqual([null, { at: now - 29 * DAY, accuracy: 5 }]);
    } finally {
      db.close();
    }
  });
});

/** A database of one rider and `n` positions a month old, in time order. */
function agedPositions(path: string, n: number, now: number): Db {
  const db = openDb(path);
  const id = Number(db.prepare("INSERT INTO riders (mobile, password, created_at) VALUES ('13800000001', 'x', 0)").run().lastInsertRowid);
  db.transaction(() => {
    const add = db.prepare("INSERT INTO locations (rider_id, lon, lat, at) VALUES (?, 116.4, 39.9, ?)");
    for (let i = 0; i < n; i++) add.run(id, now - 31 * DAY + i);
  })();
  return db;
}

describe("the sweep", () => {
  it("gives way while requests keep the loop busy, and goes on once they let up", async () => {
    const now = Date.now();
    const db = agedPositions(join(dir, "rider.db"), 20_000, now);
    try {
      const left = db.prepare("SELECT COUNT(*) FROM locations").pluck();
      // Work that holds the loop 12 ms at a time, for 300 ms: a slice after each rest would come on top.
      const busyUntil = performance.now() + 300;
      const busy = setInterval(() => {
        const until = performance.now() + 12;
        while (performance.now() < until);
      }, 1);
      const swept = prunePositions(db, now, 30, 50, 0);
      await new Promise((resolve) => setTimeout(resolve, busyUntil - performance.now()));
      clearInterval(busy);
      const duringBusy = 20_000 - (left.get() as number);
      expect(await swept).toBe(20_000);
      // A slice (here one batch of 50) when it starts and then one per longest rest: 1,200 without giving way.
      expect(duringBusy).toBeLessThanOrEqual(50 * (1 + 300 / 100 + 1));
    } finally {
      db.close();
    }
  });
});

describe("the sweep's checkpoints", () => {
  it("copy the log back as the sweep goes: it never reaches the size at which a commit would copy it back itself", async () => {
    const path = join(dir, "rider.db");
    const now = Date.now();
    const db = agedPositions(path, 200_000, now);
    try {
      db.pragma("wal_checkpoint(TRUNCATE)");
      // None by this connection's commits: what is copied back is the sweep's doing.
      db.pragma("wal_autocheckpoint = 0");
      expect(await prunePositions(db, now, 30)).toBe(200_000);
      // The log starts again from its beginning only once all of it is back in the database, so
      // its file is as long as the log ever was (about 2,000 pages here without the checkpoints).
      const frames = (statSync(`${path}-wal`).size - 32) / (4096 + 24);
      expect(frames).toBeLessThan(1000);
    } finally {
      db.close();
    }
  });
});
