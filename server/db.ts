import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

export type Db = Database.Database;

// Money is kept in fen (integers) so sums never drift; times are epoch milliseconds.
const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS riders (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  headimg TEXT,
  duty INTEGER NOT NULL DEFAULT 0,
  review INTEGER NOT NULL DEFAULT 0,
  verify_reason TEXT NOT NULL DEFAULT '',
  money_fen INTEGER NOT NULL DEFAULT 0,
  car_type INTEGER,
  perfect INTEGER NOT NULL DEFAULT 0,
  card_img1 TEXT, card_img2 TEXT, card_img3 TEXT, card_img4 TEXT, card_img5 TEXT,
  card_id TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  job TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  deposit_paid INTEGER NOT NULL DEFAULT 0,
  reset_hash BLOB,
  reset_expires INTEGER,
  reset_at INTEGER,
  push_device TEXT,
  push_version TEXT,
  seen_at INTEGER,
  -- The rider's last position (when taken, how exact), written with it: the only thing read by
  -- rider, so the positions themselves need no index by rider.
  pos_at INTEGER,
  pos_accuracy REAL,
  created_at INTEGER NOT NULL
);

-- Reset tokens of login/findMobile, one per rider and client, so a stranger asking for the rider's
-- number never voids the token the rider's own phone is using.
CREATE TABLE IF NOT EXISTS reset_tokens (
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  client TEXT NOT NULL,
  token_hash BLOB NOT NULL,
  expires INTEGER NOT NULL,
  PRIMARY KEY (rider_id, client)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  token_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_rider ON sessions(rider_id);

CREATE TABLE IF NOT EXISTS duty_log (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  duty INTEGER NOT NULL,
  at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  lon REAL NOT NULL,
  lat REAL NOT NULL,
  at INTEGER NOT NULL,
  accuracy REAL
);
-- No index by rider: the sweep deletes in id order, and an index by rider would have it rewrite a
-- page per rider for every slice (millions of page writes for a busy hour).

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  type TEXT NOT NULL,
  status INTEGER NOT NULL,
  is_get INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL,
  finished_at INTEGER,
  linkman1 TEXT NOT NULL, mobile1 TEXT NOT NULL, name1 TEXT NOT NULL, lon1 REAL NOT NULL, lat1 REAL NOT NULL,
  linkman2 TEXT NOT NULL, mobile2 TEXT NOT NULL, name2 TEXT NOT NULL, lon2 REAL NOT NULL, lat2 REAL NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  car TEXT NOT NULL DEFAULT '',
  commission_fen INTEGER NOT NULL,
  distance_m INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_rider ON orders(rider_id, status, addtime);
-- The tabs that take more than one status walk this one in list order (the rowid, id, comes last
-- in every index), so no page sorts the rider's whole history; so does today's sum.
CREATE INDEX IF NOT EXISTS orders_rider_time ON orders(rider_id, addtime);
CREATE INDEX IF NOT EXISTS orders_rider_finished ON orders(rider_id, finished_at);

CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  money_fen INTEGER NOT NULL,
  type TEXT NOT NULL,
  pay_ment TEXT NOT NULL,
  number TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_rider ON ledger(rider_id, at);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  money_fen INTEGER NOT NULL,
  account TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  cause TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_rider ON withdrawals(rider_id, at);

-- The first answer to each withdrawal request id, booked in the same transaction as the withdrawal.
CREATE TABLE IF NOT EXISTS kit_requests (
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  request_id TEXT NOT NULL,
  reply TEXT NOT NULL,
  at INTEGER NOT NULL,
  money_fen INTEGER,
  account TEXT,
  PRIMARY KEY (rider_id, request_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS kit_requests_at ON kit_requests(at);

CREATE TABLE IF NOT EXISTS trades (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  pay_ment INTEGER NOT NULL,
  money_fen INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',
  device TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);

-- Pictures this server stored, so that one no record refers to any more can be removed.
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_rider ON uploads(rider_id);

CREATE TABLE IF NOT EXISTS sms (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  at INTEGER NOT NULL,
  -- A notice the server texted (the code is then empty).
  text TEXT
);
CREATE INDEX IF NOT EXISTS sms_mobile ON sms(mobile, id);
`;

export function openDb(path: string): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // WAL lets the dispatch script write while the server runs.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 3000");
  db.exec(schema);
  migrate(db);
  // Every transaction here writes: it takes the write lock at BEGIN, where busy_timeout waits for
  // another writer (a second server, the dispatch script). Begun deferred, it would read first and
  // meet SQLITE_BUSY at its first write, which no waiting can mend.
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = transaction(fn);
    return Object.assign((...args: never[]) => t.immediate(...args), t);
  }) as typeof db.transaction;
  // Every query text is prepared once and reused: the paths run the same few statements.
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) cache.set(sql, (stmt = prepare(sql)));
    return stmt;
  }) as typeof db.prepare;
  return db;
}

// Databases made by earlier versions of this server.
function migrate(db: Database.Database): void {
  const columns = (table: string) => (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  if (!columns("sessions").includes("last_used")) {
    db.exec("ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET last_used = created_at;");
  }
  if (!columns("riders").includes("reset_at")) db.exec("ALTER TABLE riders ADD COLUMN reset_at INTEGER");
  if (!columns("kit_requests").includes("money_fen")) db.exec("ALTER TABLE kit_requests ADD COLUMN money_fen INTEGER; ALTER TABLE kit_requests ADD COLUMN account TEXT;");
  if (!columns("sms").includes("text")) db.exec("ALTER TABLE sms ADD COLUMN text TEXT");
  if (!columns("riders").includes("seen_at")) db.exec("ALTER TABLE riders ADD COLUMN seen_at INTEGER");
  if (!columns("locations").includes("accuracy")) db.exec("ALTER TABLE locations ADD COLUMN accuracy REAL");
  if (!columns("riders").includes("pos_at")) {
    // Each rider's last position, found by the old rider index while it is still there (a seek per
    // rider, not a pass over the positions); then the index goes.
    db.transaction(() => {
      db.exec("ALTER TABLE riders ADD COLUMN pos_at INTEGER; ALTER TABLE riders ADD COLUMN pos_accuracy REAL;");
      db.exec(`UPDATE riders SET (pos_at, pos_accuracy) =
        (SELECT at, accuracy FROM locations WHERE rider_id = riders.id ORDER BY id DESC LIMIT 1)`);
    })();
  }
  db.exec("DROP INDEX IF EXISTS locations_rider");
  // One pending deposit trade per rider: earlier ones of a rider are void.
  db.exec(`
    UPDATE trades SET state = 'void' WHERE state = 'pending'
      AND id NOT IN (SELECT MAX(id) FROM trades WHERE state = 'pending' GROUP BY rider_id);
    CREATE UNIQUE INDEX IF NOT EXISTS trades_pending ON trades(rider_id) WHERE state = 'pending';
  `);
}

/**
 * Runs `fn` as one transaction that is on disk when it returns. The rest of the server writes
 * with synchronous = NORMAL (WAL: safe against a crash of the process, not of the machine);
 * an acknowledged change of money must survive a power cut too.
 */
export function durably<T>(db: Db, fn: () => T): T {
  // Set before the transaction begins, because SQLite does not allow this change inside one;
  // durably must not be called from within an open transaction.
  db.pragma("synchronous = FULL");
  try {
    // `fn` has to be synchronous: the transaction commits when it returns, not when a promise
    // settles. If it throws, everything it wrote is rolled back and the error goes on to the
    // caller.
    return db.transaction(fn)();
  } finally {
    // Restored after a failure too. As nothing here awaits, no other work on this connection can
    // slip in while FULL is set.
    db.pragma("synchronous = NORMAL");
  }
}

export interface RiderRow {
  id: number;
  mobile: string;
  password: string;
  nickname: string;
  headimg: string | null;
  duty: number;
  review: number;
  verify_reason: string;
  money_fen: number;
  car_type: number | null;
  perfect: number;
  card_img1: string | null;
  card_img2: string | null;
  card_img3: string | null;
  card_img4: string | null;
  card_img5: string | null;
  card_id: string;
  address: string;
  job: string;
  sex: string;
  city: string;
  deposit_paid: number;
  reset_hash: Buffer | null;
  reset_expires: number | null;
  /** When the password was last changed by a reset. */
  reset_at: number | null;
  /** When the rider last reported a position or went on duty: a rider on duty and silent for long is taken off. */
  seen_at: number | null;
  /** The rider's last position: when it was taken and how exact the phone said it was. */
  pos_at: number | null;
  pos_accuracy: number | null;
}

/**
 * Has a field for each column of the orders table. The fields ending in 1 and 2 describe two
 * contacts with their coordinates, and both sets are NOT NULL.
 */
export interface OrderRow {
  id: number;
  number: string;
  rider_id: number;
  type: string;
  status: number;
  is_get: number;
  addtime: number;
  /**
   * Null while no finishing time is stored, so check it before doing arithmetic.
   */
  finished_at: number | null;
  linkman1: string;
  mobile1: string;
  name1: string;
  lon1: number;
  lat1: number;
  linkman2: string;
  mobile2: string;
  name2: string;
  lon2: number;
  lat2: number;
  remark: string;
  car: string;
  commission_fen: number;
  distance_m: number;
}

/**
 * `mobile` is UNIQUE, so there is at most one match. The row is a snapshot: later updates do not
 * show in it, so read again before relying on a balance or state.
 */
export function riderByMobile(db: Db, mobile: string): RiderRow | undefined {
  return db.prepare("SELECT * FROM riders WHERE mobile = ?").get(mobile) as RiderRow | undefined;
}

/**
 * Only adds the row; riders.money_fen is left alone. A caller that changes the balance as well
 * should do both in one transaction, or a failure between them would leave the two apart. An
 * unknown riderId throws because of the foreign key.
 */
export function addLedger(db: Db, riderId: number, moneyFen: number, type: string, payMent: string, number: string, at: number): void {
  db.prepare("INSERT INTO ledger (rider_id, money_fen, type, pay_ment, number, at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(riderId, moneyFen, type, payMent, number, at);
}
