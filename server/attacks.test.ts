// The server under attack, within the contract: each attack is refused and changes nothing.
import Database from "better-sqlite3";
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SESSION_IDLE_MS, startSession } from "./auth";
import { openDb } from "./db";
import { buildServer } from "./app";
import {
  FIND_MOBILE_INTERVAL_MS, LOGIN_FAILURES_PER_NUMBER, LOGIN_WINDOW_MS, LOOKUPS_PER_CLIENT_HOUR, POSITIONS_PER_SECOND, TOO_FREQUENT,
  TOO_MANY_LOGINS, TOO_MANY_POSITIONS,
} from "./limits";
import { DEMO_REJECTED, DEMO_UNVERIFIED, DEMO_VERIFIED, type DemoLogin } from "./seed";
import { startServer, type TestServer } from "./test-server";
import { MAX_ORPHANS, ORPHAN_TTL_MS } from "./uploads";
import { ID_REUSED, RESET_HOLD, RESET_HOLD_MS, sweepKitRequests } from "./wallet";

/**
 * One server with one database and one upload folder serves the whole file, and its clock only
 * ever moves forward through `s.advance`. What one test leaves behind is still there for the next,
 * so a new test should take an unused mobile number, and its own client address where it spends a
 * per-client cap.
 */
let s: TestServer;
/**
 * Empty until `beforeAll` has logged the riders in. The ATTACKS table is built before that, while
 * the file loads, so its rows may read `pairs` and `s` only inside their functions; reading them
 * directly in a row would give undefined.
 */
const pairs: Record<"verified" | "unverified" | "rejected", { mobile: string; token: string }> = {} as never;
beforeAll(async () => {
  s = await startServer();
  // These sessions serve the attack rows, which run before any test moves the clock. An attack
  // placed after the idle-session test would find them expired.
  pairs.verified = await s.login(DEMO_VERIFIED);
  pairs.unverified = await s.login(DEMO_UNVERIFIED);
  pairs.rejected = await s.login(DEMO_REJECTED);
});
afterAll(() => s.close());

/**
 * Used as the content of every picture here, even one stored under a .png name, because the checks
 * look at file names and rows and not at the image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
/**
 * `snapshot` sees a change only in the tables named here, so a table that a new attack might write
 * has to be added. The names go straight into the SQL text and must stay fixed words of this list.
 */
const TABLES = ["riders", "sessions", "trades", "ledger", "withdrawals", "uploads", "orders"];

/** Every row of the tables an attack could touch, and the stored files. */
function snapshot() {
  // A connection apart from the server's sees only what has been committed, and opening it
  // read-only means that taking a snapshot cannot itself alter the data.
  const db = new Database(s.dbPath, { readonly: true });
  try {
    // Rows are ordered by rowid and file names sorted, so two snapshots of the same state compare
    // equal whatever order the database or the file system would list them in.
    return { ...Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()])), files: readdirSync(s.uploadsDir).sort() };
  } finally {
    db.close();
  }
}

/** A direct connection to the server's database, as a second process would have. */
function withDb<T>(fn: (db: ReturnType<typeof openDb>) => T): T {
  // `fn` must do its work synchronously: the connection is closed as soon as it returns, so
  // anything it left for after an await would meet a closed database. The `finally` also closes it
  // when an expectation inside `fn` throws.
  const db = openDb(s.dbPath);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** A form POST from a given client address; the reply body decoded. */
async function from(client: string, url: string, fields: Record<string, string> = {}, json = false) {
  // `inject` takes the remote address as a parameter, so a test can pose as any client, on this
  // machine or on the network, which a real request from here could not do. The per-client caps
  // and the address checks depend on it.
  const res = await s.app.inject({
    method: "POST", url, remoteAddress: client,
    headers: { "content-type": json ? "application/json" : "application/x-www-form-urlencoded" },
    payload: json ? JSON.stringify(fields) : new URLSearchParams(fields).toString(),
  });
  return { code: res.statusCode, body: res.json() };
}
const rider = (client: string, path: string, fields: Record<string, string>) => from(client, `/rider/${path}`, fields);

/**
 * Returns the login details together with the session token. Tests that spread the result into a
 * request therefore send `password` and `note` as well as the pair. The token dies when the
 * password is reset, after which a new login is needed.
 */
async function newRider(mobile: string): Promise<DemoLogin & { token: string }> {
  await s.post("member/add", { mobile, password: "123456" });
  const who = { mobile, password: "123456", note: "" };
  return { ...who, token: (await s.login(who)).token };
}

/**
 * Goes over real HTTP as a multipart form, unlike `from`. Without `index` the picture becomes the
 * rider's avatar and replaces the one before; with it, the picture is stored without taking the
 * avatar's place. On success `info` is the stored file name.
 */
async function upload(pair: { mobile: string; token: string }, index?: number) {
  const body = new FormData();
  body.append("mobile", pair.mobile);
  body.append("token", pair.token);
  // Compared with undefined because 0 is a real index: a plain truth test would drop it and turn
  // the ID photo attack into an avatar upload.
  if (index !== undefined) body.append("index", String(index));
  body.append("file", new Blob([new Uint8Array(JPEG)]), "a.jpg");
  return (await (await fetch(`${s.base}/rider/upload/uploadImg`, { method: "POST", body })).json()) as { status: string; info: string };
}

const error = (info: string) => ({ status: "error", info });

// Each row: what is tried, the preparation (not measured), the attack, and the refusal it meets.
const ATTACKS: [string, () => Promise<void>, () => Promise<unknown>, unknown][] = [
  [
    "a second reset request for a number from the same client within the pacing interval",
    async () => void (await rider("10.0.0.1", "login/findMobile", { mobile: DEMO_REJECTED.mobile })),
    async () => (await rider("10.0.0.1", "login/findMobile", { mobile: DEMO_REJECTED.mobile })).body,
    error(TOO_FREQUENT),
  ],
  [
    "reset requests for many numbers from one client, past the hourly cap",
    async () => {
      // Each request names another number, 13900000000, 13900000001 and so on, so the pacing per
      // number never applies and only the client's total can cause the refusal. The cap is used up
      // exactly; the attack is the first request beyond it.
      for (let i = 0; i < LOOKUPS_PER_CLIENT_HOUR; i++) await rider("10.0.0.3", "login/findMobile", { mobile: `1390000${String(i).padStart(4, "0")}` });
    },
    async () => (await rider("10.0.0.3", "login/findMobile", { mobile: DEMO_VERIFIED.mobile })).body,
    error(TOO_FREQUENT),
  ],
  [
    "registrations from the same client, past the same cap",
    async () => {
      // The number is already registered, so these calls add no rider, yet they count. The attack
      // then uses a new number, which would show up as an extra row in `riders` if the cap let it
      // through.
      for (let i = 0; i < LOOKUPS_PER_CLIENT_HOUR; i++) await rider("10.0.0.4", "member/add", { mobile: DEMO_VERIFIED.mobile, password: "123456" });
    },
    async () => (await rider("10.0.0.4", "member/add", { mobile: "13966660000", password: "123456" })).body,
    error(TOO_FREQUENT),
  ],
  [
    "the right password after 5 wrong ones for the number, from another client",
    async () => {
      await newRider("13944449999");
      for (let i = 0; i < 5; i++) await rider(`10.0.1.${i}`, "login/getToken", { mobile: "13944449999", password: `wrong${i}` });
    },
    async () => (await rider("10.0.1.99", "login/getToken", { mobile: "13944449999", password: "123456" })).body,
    error(TOO_MANY_LOGINS),
  ],
  [
    "a session for a password that a reset replaced while it was being checked",
    async () => {},
    async () => withDb((db) => {
      const row = db.prepare("SELECT id FROM riders WHERE mobile = ?").get(DEMO_VERIFIED.mobile) as { id: number };
      // The hash passed in is not the one on the rider's row, just as when a reset lands between
      // the password check and the start of the session. `startSession` must then return undefined
      // and insert no row in `sessions`.
      return startSession(db, row.id, Date.now(), "scrypt$00$00");
    }),
    undefined,
  ],
  [
    "settling a second trade of a rider whose deposit is paid",
    async () => withDb((db) => {
      const row = db.prepare("SELECT id FROM riders WHERE mobile = ?").get(DEMO_VERIFIED.mobile) as { id: number };
      db.prepare("INSERT INTO trades (number, rider_id, pay_ment, money_fen, at) VALUES ('P-second', ?, 0, 30000, 0)").run(row.id);
    }),
    async () => (await from("127.0.0.1", "/dev/pay", { number: "P-second", result: "success" }, true)).code,
    409,
  ],
  [
    "the positions of a rider, from the network",
    async () => {},
    async () => (await s.app.inject({ url: `/dev/locations?mobile=${DEMO_VERIFIED.mobile}`, remoteAddress: "192.168.1.50" })).statusCode,
    403,
  ],
  [
    "the latest SMS code of a number, from the network",
    async () => {},
    async () => (await s.app.inject({ url: `/dev/sms/latest?mobile=${DEMO_VERIFIED.mobile}`, remoteAddress: "192.168.1.50" })).statusCode,
    403,
  ],
  [
    "settling a trade from the network without the rider's pair",
    async () => {},
    async () => (await from("192.168.1.50", "/dev/pay", { number: "P-open", result: "success" }, true)).code,
    403,
  ],
  [
    "settling another rider's trade with one's own pair",
    async () => {},
    async () => (await from("192.168.1.50", "/dev/pay", { ...pairs.rejected, number: "P-open", result: "success" }, true)).code,
    404,
  ],
  [
    "an upload while holding the most unreferenced uploads allowed",
    async () => withDb((db) => {
      const row = db.prepare("SELECT id FROM riders WHERE mobile = ?").get(DEMO_UNVERIFIED.mobile) as { id: number };
      for (let i = 0; i < MAX_ORPHANS; i++) {
        // Padding on the left gives 32 characters that differ for each i: 7 becomes 31 letters a
        // and a 7, 12 becomes 30 letters a and 12.
        const name = `${String(i).padStart(32, "a")}.jpg`;
        writeFileSync(join(s.uploadsDir, name), JPEG);
        // File and row are both made, and the row belongs to the rider whose pair does the upload.
        // The time is the present, so the pictures are too young to be cleared away as expired and
        // still fill the allowance when the attack comes.
        db.prepare("INSERT INTO uploads (name, rider_id, at) VALUES (?, ?, ?)").run(name, row.id, Date.now());
      }
    }),
    async () => upload(pairs.unverified),
    error("上传的图片过多,请稍后再试"),
  ],
  [
    "replacing a verified rider's approved ID photo by an upload",
    async () => {},
    async () => upload(pairs.verified, 0),
    error("认证已通过,信息无法修改"),
  ],
  [
    "the dev code listing under another host name (a page whose name points here)",
    async () => {},
    async () => (await s.app.inject({ url: `/dev/sms/latest?mobile=${DEMO_VERIFIED.mobile}`, remoteAddress: "127.0.0.1", headers: { host: "evil.example:8080" } })).statusCode,
    403,
  ],
  ...["__proto__", "toString", "valueOf"].map((status): (typeof ATTACKS)[number] => [
    `the order list with the status ${status}`,
    async () => {},
    async () => s.post("order/getMyOrder", { ...pairs.verified, status, page: "1" }),
    error("订单状态无效"),
  ]),
];

describe("attacks", () => {
  // The file's own `beforeAll` runs before this one, so the server is already up. The trade
  // belongs to the unverified rider while the attack on it uses the rejected rider's pair, which
  // is what makes it another rider's trade.
  beforeAll(() => withDb((db) => {
    // An open trade of the unverified rider, for the settle attacks.
    const row = db.prepare("SELECT id FROM riders WHERE mobile = ?").get(DEMO_UNVERIFIED.mobile) as { id: number };
    db.prepare("INSERT INTO trades (number, rider_id, pay_ment, money_fen, at) VALUES ('P-open', ?, 0, 30000, 0)").run(row.id);
  }));

  it.each(ATTACKS)("refuses %s and changes nothing", async (_what, prepare, attack, refusal) => {
    // The preparation must come before the first snapshot, since it may write riders, trades or
    // uploads of its own. From there on, any difference in rows or files is the attack's doing and
    // fails the test, even when the refusal itself was right.
    await prepare();
    const before = snapshot();
    expect(await attack()).toEqual(refusal);
    expect(snapshot()).toEqual(before);
  });
});

describe("what an honest app still gets", () => {
  it("a reset request after the pacing interval gets a fresh token that works, and a refused one broke nothing", async () => {
    const who = await newRider("13944440001");
    const first = (await s.post("login/findMobile", { mobile: who.mobile })).info;
    expect(await s.post("login/findMobile", { mobile: who.mobile })).toEqual(error(TOO_FREQUENT));
    // Moves the clock by the interval and no more, so the request that follows also fixes that the
    // wait is over once the interval has passed.
    s.advance(FIND_MOBILE_INTERVAL_MS);
    const second = await s.post("login/findMobile", { mobile: who.mobile });
    expect(second).toEqual({ status: "success", info: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(second.info).not.toBe(first);
    expect(await s.post("member/editPassword", { mobile: who.mobile, token: second.info, password: "newpass" })).toEqual({ status: "success", info: "密码修改成功" });
  });

  it("a reset token under way still completes after a refused request", async () => {
    const who = await newRider("13944440002");
    const token = (await s.post("login/findMobile", { mobile: who.mobile })).info;
    // Comes within the pacing interval and is refused. The refusal has to happen before the stored
    // token is touched: if the server dropped or replaced the token first, the password change
    // below would fail.
    await s.post("login/findMobile", { mobile: who.mobile });
    expect((await s.post("member/editPassword", { mobile: who.mobile, token, password: "newpass" })).status).toBe("success");
  });

  it("the lock-out holds for 15 minutes whatever the password, spares other numbers, then lets the right one in", async () => {
    const who = await newRider("13944440003");
    // All five are still answered as wrong passwords; the lock shows only from the sixth try on,
    // which is why the right password is refused next.
    for (let i = 0; i < 5; i++) expect((await s.post("login/getToken", { mobile: who.mobile, password: "nope" + i })).info).toBe("密码错误");
    expect((await s.post("login/getToken", { mobile: who.mobile, password: who.password })).info).toBe(TOO_MANY_LOGINS);
    expect((await s.post("login/getToken", { mobile: DEMO_REJECTED.mobile, password: DEMO_REJECTED.password })).status).toBe("success");
    s.advance(LOGIN_WINDOW_MS - 1000);
    expect((await s.post("login/getToken", { mobile: who.mobile, password: who.password })).info).toBe(TOO_MANY_LOGINS);
    // The window has now run its full length since the failures. The two right passwords refused
    // in between must not have counted as new failures, or the number would still be locked here.
    s.advance(1000);
    expect((await s.post("login/getToken", { mobile: who.mobile, password: who.password })).status).toBe("success");
  });

  it("no login in flight during a reset keeps a session", async () => {
    const who = await newRider("13944440004");
    s.advance(FIND_MOBILE_INTERVAL_MS);
    const reset = (await s.post("login/findMobile", { mobile: who.mobile })).info;
    // The logins are started without being awaited, and the password change right behind them, so
    // that some may have checked the old password before the change and try to open their session
    // after it.
    const logins = Array.from({ length: 30 }, () => s.post("login/getToken", { mobile: who.mobile, password: who.password }));
    const changed = s.post("member/editPassword", { mobile: who.mobile, token: reset, password: "changed1" });
    const replies = await Promise.all([...logins, changed]);
    expect(replies.at(-1)).toEqual({ status: "success", info: "密码修改成功" });
    // `Promise.all` keeps the order of its input, so the last reply is the password change and the
    // rest are logins. A login may succeed or be refused, depending on timing; what must hold is
    // that no token handed out with the old password still works.
    for (const r of replies.slice(0, -1).filter((r) => r.status === "success")) {
      expect((await s.post("member/getInfo", { mobile: who.mobile, token: r.info.token })).status).toBe("error");
    }
  });

  it("a session ends after 30 days without use, not while it is used", async () => {
    const idle = await s.login(DEMO_REJECTED);
    const busy = await s.login(DEMO_REJECTED);
    // With 30 days as the limit, `busy` is used on day 15 and `idle` is not. On day 30 `idle` has
    // gone the full 30 days without use and `busy` only 15, so use must renew the session and not
    // just the login.
    s.advance(SESSION_IDLE_MS / 2);
    expect((await s.post("member/getInfo", busy)).status).toBe("success");
    s.advance(SESSION_IDLE_MS / 2);
    expect((await s.post("member/getInfo", idle)).info).toBe("登录已失效,请重新登录");
    expect((await s.post("member/getInfo", busy)).status).toBe("success");
  });

  it("ten parallel pay-and-settle runs book the deposit once, on one trade", async () => {
    const who = await newRider("13944440005");
    const runs = Array.from({ length: 10 }, async (_, i) => {
      const pay = await s.post("member/ajaxPay", { ...who, payMent: String(i % 2), version: "0.0.1", device: "android" });
      // A run that asks to pay after another has settled the deposit is refused here. It gives
      // back the message, which can never equal the 200 counted below.
      if (pay.status === "error") return pay.info;
      return (await fetch(`${s.base}/dev/pay`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ number: pay.info.number, result: "success", mobile: who.mobile, token: who.token }) })).status;
    });
    const outcomes = await Promise.all(runs);
    // Exactly one settlement may win. The ledger and the trade count then check the same from the
    // stored side: one booking of 300.00, and one trade row, so the parallel requests to pay must
    // have shared it.
    expect(outcomes.filter((o) => o === 200)).toHaveLength(1);
    const ledger = (await s.post("operatin/getOperatin", { ...who, page: "1" })).info;
    expect(ledger).toEqual([expect.objectContaining({ money: "+300.00", type: "保证金" })]);
    withDb((db) => expect(db.prepare("SELECT COUNT(*) FROM trades t JOIN riders r ON r.id = t.rider_id WHERE r.mobile = ?").pluck().get(who.mobile)).toBe(1));
  });

  it("asking to pay again reuses the open trade", async () => {
    const who = await newRider("13944440006");
    const first = await s.post("member/ajaxPay", { ...who, payMent: "0" });
    const second = await s.post("member/ajaxPay", { ...who, payMent: "1" });
    // Everything but the way of paying stays, the trade number included. It is sent as the text
    // "1" and comes back as the number 1.
    expect(second.info).toEqual({ ...first.info, payMent: 1 });
  });

  it("a replaced avatar is removed at once, an unreferenced picture after a day", async () => {
    const who = await newRider("13944440007");
    const first = (await upload(who)).info;
    const second = (await upload(who)).info;
    expect(readdirSync(s.uploadsDir)).not.toContain(first);
    expect(readdirSync(s.uploadsDir)).toContain(second);
    // Left by an earlier version of the server: on file, but no record names it.
    const stray = `${"b".repeat(32)}.png`;
    withDb((db) => {
      writeFileSync(join(s.uploadsDir, stray), JPEG);
      // Stored at the server's time, which the tests above have moved on.
      const { rider_id, at } = db.prepare("SELECT rider_id, at FROM uploads WHERE name = ?").get(second) as { rider_id: number; at: number };
      // Takes the time from the row just stored because earlier tests have moved the server's
      // clock on by weeks. With the present time the stray would already count as expired, and the
      // check that it survives the next upload would fail.
      db.prepare("INSERT INTO uploads (name, rider_id, at) VALUES (?, ?, ?)").run(stray, rider_id, at);
    });
    // Another upload before the deadline must leave the stray alone. It carries an index so that
    // it does not replace the avatar, whose file is checked again at the end.
    await upload(who, 1);
    expect(readdirSync(s.uploadsDir)).toContain(stray);
    s.advance(ORPHAN_TTL_MS);
    await upload(who, 1);
    expect(readdirSync(s.uploadsDir)).not.toContain(stray);
    // The avatar is as old as the stray but the rider's record names it, so age alone must not
    // remove a file.
    expect(readdirSync(s.uploadsDir)).toContain(second);
  });

  it("the dev helpers still answer on this machine, and with the rider's own pair from the network", async () => {
    const who = await newRider("13944440008");
    const pay = await s.post("member/ajaxPay", { ...who, payMent: "0" });
    // The counterpart of the refused settle attacks: the same network address is let through
    // because the pair sent along belongs to the trade's rider.
    expect((await from("192.168.1.50", "/dev/pay", { number: pay.info.number, result: "cancel", mobile: who.mobile, token: who.token }, true)).code).toBe(200);
    expect((await s.app.inject({ url: `/dev/locations?mobile=${who.mobile}`, remoteAddress: "127.0.0.1" })).statusCode).toBe(200);
  });
});

describe("bursts, retries and takeovers", () => {
  it("checks no more passwords of a burst than the lock allows, and refuses the right one that follows", async () => {
    const who = await newRider("13944441001");
    // Sixty addresses with one guess each, all sent before any answer is awaited, so no client's
    // own count is in play. Counting failures only after each slow password check would let the
    // whole burst through; the limit has to hold for checks still under way.
    const burst = Array.from({ length: 60 }, (_, i) => rider(`10.0.2.${i}`, "login/getToken", { mobile: who.mobile, password: `guess${i}` }));
    const right = rider("10.0.2.200", "login/getToken", { mobile: who.mobile, password: who.password });
    const replies = (await Promise.all([...burst, right])).map((r) => r.body);
    // With a limit of five, at most 5 of the 61 replies may say the password was wrong, and the
    // other 56 or more are turned away unchecked. The right password, sent last, is among those
    // turned away, so a burst never reveals it.
    expect(replies.filter((r) => r.info === "密码错误").length).toBeLessThanOrEqual(LOGIN_FAILURES_PER_NUMBER);
    expect(replies.filter((r) => r.status === "success")).toEqual([]);
    expect(new Set(replies.map((r) => r.info))).toEqual(new Set(["密码错误", TOO_FREQUENT]));
    // Once the burst has been answered the number is locked, the right password included.
    expect((await rider("10.0.2.201", "login/getToken", { mobile: who.mobile, password: who.password })).body).toEqual(error(TOO_MANY_LOGINS));
  });

  it("counts a client's caps by its IPv6 /64, and an IPv4-mapped address as the IPv4 one", async () => {
    const ask = (client: string, i: number) => rider(client, "login/findMobile", { mobile: `1390001${String(i).padStart(4, "0")}` });
    // Each request uses another address of the same /64, ending in ::1, ::2 and so on up in
    // hexadecimal, since one subscriber commonly has such a block to choose from. Together they
    // use up one cap.
    for (let i = 0; i < LOOKUPS_PER_CLIENT_HOUR; i++) await ask(`2001:db8:77:1::${(i + 1).toString(16)}`, i);
    expect((await ask("2001:db8:77:1:ffff:ffff:ffff:fffe", 99)).body).toEqual(error(TOO_FREQUENT));
    // The fourth group differs, so this is another /64 with a count of its own, and the request
    // gets the ordinary answer for an unknown number.
    expect((await ask("2001:db8:77:2::1", 99)).body).toEqual(error("该手机号未注册"));
    for (let i = 0; i < LOOKUPS_PER_CLIENT_HOUR; i++) await ask("10.0.3.1", i);
    // A socket that serves both IPv4 and IPv6 reports an IPv4 client in this form. Counted as a
    // separate client, it would get a second cap.
    expect((await ask("::ffff:10.0.3.1", 99)).body).toEqual(error(TOO_FREQUENT));
  });

  const balance = async (pair: { mobile: string; token: string }) => Number((await s.post("member/getInfo", pair)).info.money);
  // Sets the balance in fen, while `balance` reads it in yuan: 10_000 stored here reads as 100. It
  // writes the rider's row only and leaves no ledger entry.
  const fund = (mobile: string, fen: number) => withDb((db) => db.prepare("UPDATE riders SET money_fen = ? WHERE mobile = ?").run(fen, mobile));

  it("books a repeated withdrawal id once, sent twice at once and again after a restart", async () => {
    const who = await newRider("13944441002");
    fund(who.mobile, 10_000);
    const kit = { mobile: who.mobile, token: who.token, money: "5", account: "a@b.c", request_id: "kit-1" };
    // Both copies must get the success answer, because an app that retries cannot tell which one
    // was booked, but the money may leave only once.
    const twice = await Promise.all([s.post("operatin/kit", kit), s.post("operatin/kit", kit)]);
    expect(twice).toEqual([0, 1].map(() => ({ status: "success", info: "提现申请已提交,请等待审核" })));
    // A second server on the same database: the first answer is on disk.
    const again = await buildServer({ dbPath: s.dbPath, uploadsDir: s.uploadsDir });
    try {
      const res = await again.inject({ method: "POST", url: "/rider/operatin/kit", payload: new URLSearchParams(kit).toString(), headers: { "content-type": "application/x-www-form-urlencoded" } });
      expect(res.json()).toEqual({ status: "success", info: "提现申请已提交,请等待审核" });
    } finally {
      await again.close();
    }
    // One booking of 5 out of 100. Later the id kit-2 and the request without an id take 5 each,
    // which makes 85.
    expect(await balance(who)).toBe(95);
    expect((await s.post("operatin/getKitHistory", { ...who, page: "1" })).info).toHaveLength(1);
    // Another id, or none, is another withdrawal.
    expect((await s.post("operatin/kit", { ...kit, request_id: "kit-2" })).status).toBe("success");
    // Removes the field altogether, so the request carries no `request_id` at all. Without one,
    // the server has nothing to match it to and books it as new.
    const { request_id: _, ...plain } = kit;
    expect((await s.post("operatin/kit", plain)).status).toBe("success");
    expect(await balance(who)).toBe(85);
  });

  it("holds withdrawals to a new account for a day after a password reset; a known account still works", async () => {
    const who = await newRider("13944441003");
    fund(who.mobile, 10_000);
    // Makes this account a known one before the reset. The balance goes from 100 to 99, and the
    // refused 98 further down must leave it at 99.
    expect((await s.post("operatin/kit", { ...who, money: "1", account: "own@alipay" })).status).toBe("success");
    s.advance(FIND_MOBILE_INTERVAL_MS);
    const reset = (await s.post("login/findMobile", { mobile: who.mobile })).info;
    expect((await s.post("member/editPassword", { mobile: who.mobile, token: reset, password: "taken1" })).status).toBe("success");
    const pair = await s.login({ mobile: who.mobile, password: "taken1", note: "" });
    expect(await s.post("operatin/kit", { ...pair, money: "98", account: "thief@alipay", request_id: "t-1" })).toEqual(error(RESET_HOLD));
    expect(await balance(pair)).toBe(99);
    expect((await s.post("operatin/kit", { ...pair, money: "2", account: "own@alipay" })).status).toBe("success");
    s.advance(RESET_HOLD_MS);
    // A refusal was not remembered: the same id is judged afresh once the hold is over.
    expect((await s.post("operatin/kit", { ...pair, money: "1", account: "new@alipay", request_id: "t-1" })).status).toBe("success");
  });

  it("drops position reports past the per-rider cap with a refusal, and takes them again a second later", async () => {
    const who = await newRider("13944441004");
    const report = () => s.post("location/addLocation", { ...who, lon: "116.4", lat: "39.9" });
    const replies = [];
    // Sent one after another, so the order of the replies is fixed: the first ones up to the cap
    // succeed and the last two are refused. Only accepted reports are stored, which gives the cap
    // plus the one sent a second later.
    for (let i = 0; i < POSITIONS_PER_SECOND + 2; i++) replies.push(await report());
    expect(replies.map((r) => r.status)).toEqual([...Array(POSITIONS_PER_SECOND).fill("success"), "error", "error"]);
    expect(replies.at(-1)).toEqual(error(TOO_MANY_POSITIONS));
    s.advance(1000);
    expect((await report()).status).toBe("success");
    const stored = (await s.app.inject({ url: `/dev/locations?mobile=${who.mobile}`, remoteAddress: "127.0.0.1" })).json();
    expect(stored).toHaveLength(POSITIONS_PER_SECOND + 1);
  });
});

describe("taking the account back", () => {
  const balance = async (pair: { mobile: string; token: string }) => Number((await s.post("member/getInfo", pair)).info.money);
  // Picks out the notices of a changed password for one number by how the message begins, so that
  // other messages to it, such as codes, are not counted.
  const notices = (mobile: string) => s.sms.filter((l) => l.startsWith(`[sms] ${mobile} 您的登录密码已于`));

  it("the rider resets back while another keeps asking for codes every 59 s, the other's session ends, and no money leaves at +24 h", async () => {
    const who = await newRider("13944442001");
    withDb((db) => db.prepare("UPDATE riders SET money_fen = 50000 WHERE mobile = ?").run(who.mobile));
    // Pacing counts number and client together, which is why two addresses are needed: the taker's
    // steady requests must not use up the rider's turn.
    const [thief, phone] = ["10.9.0.1", "10.8.0.1"];
    const ask = async (client: string) => (await rider(client, "login/findMobile", { mobile: who.mobile })).body;
    // Taken over with three requests.
    const first = (await ask(thief)).info;
    expect((await rider(thief, "member/editPassword", { mobile: who.mobile, token: first, password: "thief1" })).body.status).toBe("success");
    const taken = (await rider(thief, "login/getToken", { mobile: who.mobile, password: "thief1" })).body.info.token;
    // The taker keeps asking at the pacing interval; the rider's own phone gets through between.
    s.advance(FIND_MOBILE_INTERVAL_MS);
    // A token left open on purpose. It was issued before the rider's reset and is tried after it,
    // to show that a completed reset also voids tokens that were never used.
    const pending = (await ask(thief)).info;
    const mine = await ask(phone);
    expect(mine.status).toBe("success");
    expect(await ask(thief)).toEqual(error(TOO_FREQUENT));
    expect((await rider(phone, "member/editPassword", { mobile: who.mobile, token: mine.info, password: "mine12" })).body.status).toBe("success");
    // Every session and every other reset token ended with it; the number heard of both resets.
    expect((await rider(thief, "member/getInfo", { mobile: who.mobile, token: taken })).body.info).toBe("登录已失效,请重新登录");
    expect((await rider(thief, "member/editPassword", { mobile: who.mobile, token: pending, password: "thief2" })).body).toEqual(error("验证已失效,请重新获取验证码"));
    expect(notices(who.mobile)).toHaveLength(2);
    // The hold ends here, when a new account could be paid again. The old password, the old
    // session and the withdrawal are tried now because the hold no longer protects the balance.
    s.advance(RESET_HOLD_MS);
    expect((await rider(thief, "login/getToken", { mobile: who.mobile, password: "thief1" })).body).toEqual(error("密码错误"));
    expect((await rider(thief, "operatin/kit", { mobile: who.mobile, token: taken, money: "500", account: "thief@alipay" })).body.status).toBe("error");
    const own = (await rider(phone, "login/getToken", { mobile: who.mobile, password: "mine12" })).body.info;
    expect(await balance(own)).toBe(500);
  });

  it("a completed reset starts the hold again and takes the rider off duty", async () => {
    const who = await newRider("13944442002");
    // Each call first moves the clock past the pacing interval, so a second reset is not refused
    // as too frequent. It returns a new pair because the reset ends the session that was in use.
    const reset = async (password: string) => {
      s.advance(FIND_MOBILE_INTERVAL_MS);
      const token = (await s.post("login/findMobile", { mobile: who.mobile })).info;
      expect((await s.post("member/editPassword", { mobile: who.mobile, token, password })).status).toBe("success");
      return s.login({ mobile: who.mobile, password, note: "" });
    };
    withDb((db) => db.prepare("UPDATE riders SET money_fen = 10000 WHERE mobile = ?").run(who.mobile));
    let pair = await reset("first1");
    expect((await s.post("member/duty", { ...pair, duty: "1" })).status).toBe("success");
    s.advance(RESET_HOLD_MS - 3600_000);
    pair = await reset("second");
    expect((await s.post("member/getInfo", pair)).info.duty).toBe(0);
    // The first reset is now longer ago than the hold, the second only an hour. A refusal can
    // therefore come only from the second, which must have started the hold anew.
    s.advance(3600_000);
    expect(await s.post("operatin/kit", { ...pair, money: "1", account: "new@alipay" })).toEqual(error(RESET_HOLD));
  });

  it("an account the operator refused does not count as used before during the hold", async () => {
    const who = await newRider("13944442003");
    withDb((db) => db.prepare("UPDATE riders SET money_fen = 10000 WHERE mobile = ?").run(who.mobile));
    expect((await s.post("operatin/kit", { ...who, money: "1", account: "refused@alipay" })).status).toBe("success");
    // Does the operator's part directly in the table. Only the state tells this withdrawal from
    // the one that made an account known in the earlier hold test, so the check for known accounts
    // must look at it and not just at the account name.
    withDb((db) => db.prepare("UPDATE withdrawals SET state = 2 WHERE account = 'refused@alipay'").run());
    s.advance(FIND_MOBILE_INTERVAL_MS);
    const token = (await s.post("login/findMobile", { mobile: who.mobile })).info;
    await s.post("member/editPassword", { mobile: who.mobile, token, password: "again1" });
    const pair = await s.login({ mobile: who.mobile, password: "again1", note: "" });
    expect(await s.post("operatin/kit", { ...pair, money: "1", account: "refused@alipay" })).toEqual(error(RESET_HOLD));
  });
});

describe("withdrawal request ids", () => {
  // Each row: the second request with the first one's id; its answer, and the balance after both (of 100.00).
  let n = 0;
  it.each<[string, Record<string, string>, unknown, number]>([
    ["the same amount and account again", {}, { status: "success", info: "提现申请已提交,请等待审核" }, 95],
    ["another amount", { money: "6" }, error(ID_REUSED), 95],
    ["another account", { account: "other@alipay" }, error(ID_REUSED), 95],
  ])("with %s", async (_what, change, answer, left) => {
    // The counter gives each row its own rider, 13944443000, 13944443001 and so on, so each starts
    // from a full 100.00 and the id same-id is not shared between rows.
    const who = await newRider(`13944443${String(n++).padStart(3, "0")}`);
    withDb((db) => db.prepare("UPDATE riders SET money_fen = 10000 WHERE mobile = ?").run(who.mobile));
    const kit = { mobile: who.mobile, token: who.token, money: "5", account: "a@b.c", request_id: "same-id" };
    expect((await s.post("operatin/kit", kit)).status).toBe("success");
    // Only the field under test changes and the id stays. Reusing it with other details must be
    // refused and not answered with the first success, which would let the app believe the changed
    // withdrawal was booked. In all rows just the first 5 is gone.
    expect(await s.post("operatin/kit", { ...kit, ...change })).toEqual(answer);
    expect(Number((await s.post("member/getInfo", { mobile: who.mobile, token: who.token })).info.money)).toBe(left);
  });

  it("forgets ids older than the set days", () => withDb((db) => {
    const day = 24 * 3600_000;
    const now = Date.now();
    const id = db.prepare("SELECT id FROM riders WHERE mobile = ?").pluck().get(DEMO_VERIFIED.mobile) as number;
    const add = db.prepare("INSERT INTO kit_requests (rider_id, request_id, reply, at) VALUES (?, ?, '{}', ?)");
    add.run(id, "old", now - 8 * day);
    add.run(id, "young", now - 6 * day);
    // The present time is handed in, so the server's advanced clock plays no part. With 7 days to
    // keep, the request from 8 days ago goes and the one from 6 days ago stays.
    sweepKitRequests(db, now, 7);
    expect(db.prepare("SELECT request_id FROM kit_requests WHERE rider_id = ? AND request_id IN ('old', 'young')").pluck().all(id)).toEqual(["young"]);
  }));
});

describe("a second writer on the database", () => {
  it("makes the server's writes wait for it, never fail", async () => {
    const who = await newRider("13944444001");
    withDb((db) => db.prepare("UPDATE riders SET money_fen = 100000 WHERE mobile = ?").run(who.mobile));
    // Another process holding the write lock for a while, as a second server or the dispatch script would.
    const { Worker } = await import("node:worker_threads");
    // Needs a thread of its own: better-sqlite3 works synchronously, so holding the lock by a busy
    // loop on this thread would stop the requests as well. The module path is resolved here
    // because the script is evaluated from text, and `JSON.stringify` quotes both paths for it.
    const other = new Worker(`
      const Database = require(${JSON.stringify(require.resolve("better-sqlite3"))});
      const { parentPort } = require("node:worker_threads");
      const db = new Database(${JSON.stringify(s.dbPath)});
      db.exec("BEGIN IMMEDIATE");
      db.prepare("UPDATE riders SET nickname = nickname WHERE id = 1").run();
      parentPort.postMessage("holding");
      const end = Date.now() + 300;
      while (Date.now() < end);
      db.exec("COMMIT");
      db.close();
    `, { eval: true });
    // Waits until the worker reports that it holds the lock, which BEGIN IMMEDIATE takes at once.
    // Sent earlier, the withdrawals might finish before the lock and prove nothing.
    await new Promise((r) => other.once("message", r));
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      s.post("operatin/kit", { ...who, money: "1", account: "a@b.c", request_id: `w-${i}` })));
    await other.terminate();
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill("success"));
    // Twenty different ids of 1 each out of 1000 leave 980, so each request that had to wait was
    // booked exactly once.
    expect(Number((await s.post("member/getInfo", { mobile: who.mobile, token: who.token })).info.money)).toBe(980);
  });
});

describe("with the dev helpers off", () => {
  it.each([
    ["GET", "/dev/locations?mobile=13800000001"],
    ["GET", "/dev/sms/latest?mobile=13800000001"],
    ["POST", "/dev/pay"],
  ] as const)("%s %s is not there", async (method, url) => {
    const off = await startServer({ dev: false });
    try {
      expect((await off.app.inject({ method, url, remoteAddress: "127.0.0.1" })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
