// Every list page walks an index in list order: its cost does not grow with a rider's history.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb, type Db } from "./db";
import { ORDER_FILTERS, orderListSql } from "./orders";
import { LAST_POSITION_SQL, PRUNE_DELETE_SQL, PRUNE_NEXT_SQL, TAKE_POSITION_SQL } from "./rider";
import { seedDemo } from "./seed";
import { KIT_PAGE_SQL, LEDGER_PAGE_SQL } from "./wallet";

let dir: string;
let db: Db;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velko-plan-"));
  db = openDb(join(dir, "rider.db"));
  // Seeded before ANALYZE, which gathers its statistics from the rows present at that moment.
  await seedDemo(db, join(dir, "uploads"));
  // With the statistics a long-running database gathers, too.
  db.exec("ANALYZE");
});
afterAll(() => {
  // Closed before the directory goes, since some platforms refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * EXPLAIN QUERY PLAN describes a statement without running it, so the update and the delete below
 * change no rows, though their parameters are still bound.
 */
const plan = (sql: string, params: unknown[]) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);

describe("query plans", () => {
  it.each([
    ...ORDER_FILTERS.map((f) => [`the order tab ${f}`, orderListSql(f)!, [1, 10, 40]] as const),
    ["a ledger page", LEDGER_PAGE_SQL, [1, 1e9, 10, 40]] as const,
    ["a withdrawal history page", KIT_PAGE_SQL, [1, 1e9, 10, 40]] as const,
  ])("%s searches an index and sorts nothing", (_what, sql, params) => {
    const steps = plan(sql, [...params]);
    // The index has to lead with rider_id, so that the search starts at one rider's rows.
    expect(steps.some((d) => /^SEARCH \w+ USING (COVERING )?INDEX \w+ \(rider_id=\?/.test(d))).toBe(true);
    // Needed beside the check above, because a plan can search an index and still sort: SQLite
    // reports a sort as a TEMP B-TREE step and a walk through a whole table or index as SCAN.
    expect(steps.filter((d) => /TEMP B-TREE|^SCAN/.test(d))).toEqual([]);
  });

  it.each([
    ["a report's update of the rider", TAKE_POSITION_SQL, [1, 1, null, 1]],
    ["the rider's last position", LAST_POSITION_SQL, [1]],
    ["the sweep's next batch", PRUNE_NEXT_SQL, [0, 100]],
    ["the sweep's delete", PRUNE_DELETE_SQL, [1, 100, 1e12]],
  ] as const)("%s goes by the row id and passes over nothing", (_what, sql, params) => {
    const steps = plan(sql, [...params]);
    // The pattern stops after rowid, so it accepts an exact match as well as a range of row ids.
    expect(steps.some((d) => /^SEARCH \w+ USING INTEGER PRIMARY KEY \(rowid/.test(d))).toBe(true);
    expect(steps.filter((d) => /TEMP B-TREE|^SCAN/.test(d))).toEqual([]);
  });

  it("keeps positions without a second index, so that deleting old ones touches only their own pages", () => {
    // The list also names the indexes SQLite creates by itself for a UNIQUE constraint, so adding
    // one to this table fails here too.
    expect(db.pragma("index_list(locations)")).toEqual([]);
  });
});
