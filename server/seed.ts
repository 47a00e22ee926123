// Demo data, written once on the first start: riders to log in with, their orders around the
// map's default centre, a ledger and withdrawals in every state; and the made-up orders that
// the seed and the dispatch script insert.
import { writeFileSync, mkdirSync, existsSync } from "node:fs";
import { join } from "node:path";
import { hashPassword } from "./auth";
import { addLedger, type Db } from "./db";
import { makePng } from "./images";
import { ORDER_TYPES, type OrderType } from "./orders";
import { distanceM, makeNumber } from "./util";

// ─── Made-up orders ────────────────────────────────────────────────────

/** The map's default centre, where demo orders are placed. */
export const CENTRE = { lon: 116.402131, lat: 39.999448 };

/** A deterministic random source, so the demo data look the same on every machine. */
export function seededRandom(seed: number): () => number {
  // The state lives in the closure, so each generator runs its own sequence. The shift turns any
  // seed into an unsigned 32-bit integer.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 32 bits; the lines below only scramble a copy
    // of it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Math.imul and the bitwise operators give signed results, so the value is made unsigned
    // before dividing by 2^32. The largest result is 4294967295 / 4294967296, which stays below 1;
    // pick relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Only the text comes from here. Coordinates are drawn separately in insertOrder, so an address
 * and its point on the map do not correspond.
 */
const PLACES = [
  "北京市朝阳区北辰东路15号国家会议中心", "北京市朝阳区安立路66号安立花园", "北京市朝阳区慧忠路5号远大中心",
  "北京市海淀区北四环中路229号海泰大厦", "北京市朝阳区大屯路风林绿洲小区", "北京市朝阳区科荟路33号",
  "北京市海淀区学院路30号", "北京市朝阳区北苑路98号", "北京市朝阳区亚运村汇园公寓",
  "北京市朝阳区安慧里四区", "北京市海淀区清华东路35号", "北京市朝阳区小营路19号",
  "北京市朝阳区北土城东路12号", "北京市东城区和平里东街18号", "北京市朝阳区望京西园三区",
  "北京市海淀区志新路8号",
];
const SURNAMES = ["王", "李", "张", "刘", "陈", "杨", "赵", "黄", "周", "吴", "徐", "孙"];
/**
 * Two of the six entries are empty, so about a third of the orders carry no remark.
 */
const REMARKS = ["", "易碎品,请轻拿轻放", "请于18点前送达", "", "到楼下请打电话", "文件,勿折"];
const TRUCKS = ["小面包车", "中型面包车", "中型货车", "中型厢货车"];

/**
 * The list must not be empty, or the result is undefined. With 12 entries a draw of 0.99 gives
 * floor(11.88) = 11, the last one.
 */
function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

function person(rand: () => number): { linkman: string; mobile: string } {
  // One digit, a two-digit prefix and eight more digits make 11. The padding keeps that length for
  // small draws: 4217 becomes "00004217".
  const mobile = `1${pick(rand, ["39", "58", "86", "37"])}${String(Math.floor(rand() * 1e8)).padStart(8, "0")}`;
  return { linkman: `${pick(rand, SURNAMES)}${rand() < 0.5 ? "先生" : "女士"}`, mobile };
}

/** A point within about `km` kilometres of the centre. */
function near(rand: () => number, km: number): { lon: number; lat: number } {
  // Six decimals are about a tenth of a metre. The divisors below turn kilometres into degrees,
  // which are shorter for longitude at this latitude. Each axis is drawn on its own, so the area
  // is a square and a corner lies about 1.4 times `km` away.
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  return {
    lon: round(CENTRE.lon + (rand() * 2 - 1) * km / 85.2),
    lat: round(CENTRE.lat + (rand() * 2 - 1) * km / 111.2),
  };
}

export interface NewOrder {
  type: OrderType;
  status: number;
  isGet: number;
  addtime: number;
  finishedAt: number | null;
}

/** Inserts one order with made-up parties around the centre and returns its number. */
export function insertOrder(db: Db, riderId: number, o: NewOrder, rand: () => number, number?: string): string {
  const a = near(rand, 4);
  const b = o.type === "4" ? near(rand, 25) : near(rand, 6);
  const one = person(rand);
  // Types "1" and "4" have a single contact; "1" has a single place.
  const two = o.type === "2" || o.type === "3" ? person(rand) : { linkman: "", mobile: "" };
  const second = o.type === "1" ? a : b;
  const distance = distanceM(a.lon, a.lat, second.lon, second.lat);
  const km = distance / 1000;
  const commissionFen =
    o.type === "1" ? 500 + Math.floor(rand() * 6) * 100
    : o.type === "4" ? 6000 + Math.floor(rand() * 15) * 1000
    : 800 + Math.round(km * 4) * 50;
  const num = number ?? makeNumber("D", o.addtime);
  // Two ends, two places: the same name at both ends of a 25 km trip reads as one address.
  const from = pick(rand, PLACES);
  const to = pick(rand, PLACES.filter((p) => p !== from));
  db.prepare(
    `INSERT INTO orders (number, rider_id, type, status, is_get, addtime, finished_at,
       linkman1, mobile1, name1, lon1, lat1, linkman2, mobile2, name2, lon2, lat2,
       remark, car, commission_fen, distance_m)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    num, riderId, o.type, o.status, o.isGet, o.addtime, o.finishedAt,
    one.linkman, one.mobile, from, a.lon, a.lat,
    two.linkman, two.mobile, o.type === "1" ? "" : to, second.lon, second.lat,
    pick(rand, REMARKS), o.type === "4" ? pick(rand, TRUCKS) : "", commissionFen, distance,
  );
  return num;
}

// ─── Demo riders and their history ─────────────────────────────────────

export interface DemoLogin { mobile: string; password: string; note: string }

/** Verified, on file with documents, a balance, orders of every type and status. */
export const DEMO_VERIFIED: DemoLogin = { mobile: "13800000001", password: "123456", note: "已认证骑士" };
/** Registered but nothing submitted yet; no deposit paid. */
export const DEMO_UNVERIFIED: DemoLogin = { mobile: "13800000002", password: "123456", note: "未认证骑士" };
/** Submitted and refused, with a reason to read; deposit paid. */
export const DEMO_REJECTED: DemoLogin = { mobile: "13800000003", password: "123456", note: "审核被拒骑士" };

/**
 * seedDemo takes the password hashes by position in this list, so its order must match the three
 * rider inserts there.
 */
export const DEMO_LOGINS = [DEMO_VERIFIED, DEMO_UNVERIFIED, DEMO_REJECTED] as const;

/** Shown for riders who never uploaded an avatar; written into the uploads folder at start. */
export const DEFAULT_AVATAR = "default-avatar.png";

export function ensureDefaultAvatar(uploadsDir: string): void {
  mkdirSync(uploadsDir, { recursive: true });
  const path = join(uploadsDir, DEFAULT_AVATAR);
  // An existing file is left alone, so a picture put in its place survives a restart.
  if (!existsSync(path)) writeFileSync(path, makePng(120, 120, [160, 174, 192], [96, 110, 128]));
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}

/** Seeds the demo data unless this database was seeded before; true when it seeded now. */
export async function seedDemo(db: Db, uploadsDir: string, now = Date.now()): Promise<boolean> {
  if (isSeeded(db)) return false;
  mkdirSync(uploadsDir, { recursive: true });
  const pictures: Record<string, Buffer> = {
    "demo-avatar.png": makePng(120, 120, [32, 160, 255], [19, 206, 102]),
    "demo-card-1.png": makePng(320, 200, [236, 240, 246], [170, 190, 220]),
    "demo-card-2.png": makePng(320, 200, [246, 240, 230], [220, 190, 150]),
    "demo-card-3.png": makePng(320, 240, [200, 230, 255], [60, 120, 200]),
    "demo-card-4.png": makePng(320, 200, [230, 246, 236], [120, 200, 150]),
    "demo-card-5.png": makePng(320, 200, [250, 236, 236], [220, 140, 140]),
  };
  for (const [name, data] of Object.entries(pictures)) writeFileSync(join(uploadsDir, name), data);

  const hashes = await Promise.all(DEMO_LOGINS.map((d) => hashPassword(d.password)));
  const rand = seededRandom(20260101);

  db.transaction(() => {
    const insertRider = db.prepare(
      `INSERT INTO riders (mobile, password, nickname, headimg, review, verify_reason, car_type, perfect,
         card_img1, card_img2, card_img3, card_img4, card_img5, card_id, address, job, sex, city, deposit_paid, created_at)
       VALUES (@mobile, @password, @nickname, @headimg, @review, @verify_reason, @car_type, @perfect,
         @card_img1, @card_img2, @card_img3, @card_img4, @card_img5, @card_id, @address, @job, @sex, @city, @deposit_paid, @created_at)`,
    );
    const none = { card_img1: null, card_img2: null, card_img3: null, card_img4: null, card_img5: null };
    const verified = Number(insertRider.run({
      mobile: DEMO_VERIFIED.mobile, password: hashes[0], nickname: "张伟", headimg: "demo-avatar.png",
      review: 3, verify_reason: "", car_type: 2, perfect: 1,
      card_img1: "demo-card-1.png", card_img2: "demo-card-2.png", card_img3: "demo-card-3.png",
      card_img4: "demo-card-4.png", card_img5: "demo-card-5.png",
      card_id: "110105199003071239", address: "北京市朝阳区安立路66号安立花园3号楼", job: "配送员", sex: "男", city: "北京市",
      deposit_paid: 1, created_at: now - 40 * DAY,
    }).lastInsertRowid);
    insertRider.run({
      mobile: DEMO_UNVERIFIED.mobile, password: hashes[1], nickname: "骑士0002", headimg: null,
      review: 0, verify_reason: "", car_type: null, perfect: 0, ...none,
      card_id: "", address: "", job: "", sex: "", city: "", deposit_paid: 0, created_at: now - 2 * DAY,
    });
    insertRider.run({
      mobile: DEMO_REJECTED.mobile, password: hashes[2], nickname: "李娜", headimg: null,
      review: 2, verify_reason: "身份证照片模糊,无法辨认证件号码,请重新上传清晰的身份证正反面照片。", car_type: 1, perfect: 1,
      ...none, card_img3: "demo-card-3.png",
      card_id: "11010819950815002X", address: "北京市海淀区学院路30号", job: "学生", sex: "女", city: "北京市",
      deposit_paid: 1, created_at: now - 5 * DAY,
    });

    // Orders: every type in every status, interleaved, one every 53 minutes back from now.
    const states: [number, number][] = [[-1, 0], [0, 0], [1, 0], [1, 1], [2, 1], [3, 0], [4, 1]];
    const combos = ORDER_TYPES.flatMap((type) => states.map(([status, isGet]) => ({ type, status, isGet })));
    for (let i = combos.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [combos[i], combos[j]] = [combos[j], combos[i]];
    }
    const finished: { number: string; at: number }[] = [];
    combos.forEach((c, i) => {
      const addtime = now - (i + 1) * 53 * MINUTE;
      const finishedAt = c.status === 2 || c.status === 4 ? addtime + 40 * MINUTE : null;
      const number = `D20260101${String(1001 + i)}`;
      insertOrder(db, verified, { ...c, addtime, finishedAt }, rand, number);
      if (finishedAt !== null) finished.push({ number, at: finishedAt });
    });

    // Ledger and withdrawals. The balance is what the rows add up to, the deposit included.
    let balance = 0;
    const ledger = (fen: number, type: string, payMent: string, number: string, at: number) => {
      addLedger(db, verified, fen, type, payMent, number, at);
      balance += fen;
    };
    ledger(30000, "保证金", "微信支付", makeNumber("P", now - 35 * DAY), now - 35 * DAY);
    for (let i = 0; i < 18; i++) {
      const at = now - 30 * DAY + i * 1.5 * DAY;
      ledger(2000 + Math.floor(rand() * 70) * 100, "订单收入", "订单佣金", makeNumber("D", at), at);
    }
    for (const f of finished) {
      const fen = (db.prepare("SELECT commission_fen FROM orders WHERE number = ?").get(f.number) as { commission_fen: number }).commission_fen;
      ledger(fen, "订单收入", "订单佣金", f.number, f.at);
    }
    const insertKit = db.prepare("INSERT INTO withdrawals (rider_id, money_fen, account, state, cause, at) VALUES (?, ?, ?, ?, ?, ?)");
    const kitStates = [1, 1, 2, 0, 1, 1, 2, 1, 1, 2, 1, 0];
    kitStates.forEach((state, i) => {
      const at = now - 28 * DAY + i * 2.2 * DAY;
      const fen = 2000 + Math.floor(rand() * 5) * 1000;
      const account = i % 3 === 0 ? "zhangwei88@163.com" : DEMO_VERIFIED.mobile;
      const cause = state === 2 ? "支付宝账号与实名信息不符,请核对后重新申请" : "";
      insertKit.run(verified, fen, account, state, cause, at);
      ledger(-fen, "提现", "支付宝", "", at);
      if (state === 2) ledger(fen, "提现退回", "平台", "", at + DAY / 2);
    });
    if (balance < 0) ledger(-balance + 50000, "平台奖励", "平台", "", now - DAY);
    db.prepare("UPDATE riders SET money_fen = ? WHERE id = ?").run(balance, verified);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now));
  })();
  return true;
}
