// Orders: making them (demo data, dispatch), listing them for the app, and the rider's actions.
import type { Db, OrderRow } from "./db";
import { addLedger } from "./db";
import { refuse } from "./fields";
import { distanceM, formatTime, makeNumber, yuan } from "./util";

/** The map's default centre, where demo orders are placed. */
export const CENTRE = { lon: 116.402131, lat: 39.999448 };

export const ORDER_TYPES = ["1", "2", "3", "4"] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

export const PAGE_SIZE = 10;

/** A deterministic random source, so the demo data look the same on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PLACES = [
  "北京市朝阳区北辰东路15号国家会议中心", "北京市朝阳区安立路66号安立花园", "北京市朝阳区慧忠路5号远大中心",
  "北京市海淀区北四环中路229号海泰大厦", "北京市朝阳区大屯路风林绿洲小区", "北京市朝阳区科荟路33号",
  "北京市海淀区学院路30号", "北京市朝阳区北苑路98号", "北京市朝阳区亚运村汇园公寓",
  "北京市朝阳区安慧里四区", "北京市海淀区清华东路35号", "北京市朝阳区小营路19号",
  "北京市朝阳区北土城东路12号", "北京市东城区和平里东街18号", "北京市朝阳区望京西园三区",
  "北京市海淀区志新路8号",
];
const SURNAMES = ["王", "李", "张", "刘", "陈", "杨", "赵", "黄", "周", "吴", "徐", "孙"];
const REMARKS = ["", "易碎品,请轻拿轻放", "请于18点前送达", "", "到楼下请打电话", "文件,勿折"];
const TRUCKS = ["小面包车", "中型面包车", "中型货车", "中型厢货车"];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

function person(rand: () => number): { linkman: string; mobile: string } {
  const mobile = `1${pick(rand, ["39", "58", "86", "37"])}${String(Math.floor(rand() * 1e8)).padStart(8, "0")}`;
  return { linkman: `${pick(rand, SURNAMES)}${rand() < 0.5 ? "先生" : "女士"}`, mobile };
}

/** A point within about `km` kilometres of the centre. */
function near(rand: () => number, km: number): { lon: number; lat: number } {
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
  db.prepare(
    `INSERT INTO orders (number, rider_id, type, status, is_get, addtime, finished_at,
       linkman1, mobile1, name1, lon1, lat1, linkman2, mobile2, name2, lon2, lat2,
       remark, car, commission_fen, distance_m)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    num, riderId, o.type, o.status, o.isGet, o.addtime, o.finishedAt,
    one.linkman, one.mobile, pick(rand, PLACES), a.lon, a.lat,
    two.linkman, two.mobile, o.type === "1" ? "" : pick(rand, PLACES), second.lon, second.lat,
    pick(rand, REMARKS), o.type === "4" ? pick(rand, TRUCKS) : "", commissionFen, distance,
  );
  return num;
}

/** The record the app reads; other fields stay on the server. */
export function orderRecord(o: OrderRow) {
  return {
    number: o.number,
    type: o.type,
    status: o.status,
    is_get: o.is_get,
    addtime: formatTime(o.addtime),
    linkman1: o.linkman1, mobile1: o.mobile1, name1: o.name1, lon1: o.lon1, lat1: o.lat1,
    linkman2: o.linkman2, mobile2: o.mobile2, name2: o.name2, lon2: o.lon2, lat2: o.lat2,
    remark: o.remark,
    car: o.car,
    commission: yuan(o.commission_fen),
    distance: (o.distance_m / 1000).toFixed(1),
  };
}

// "all" hides only deleted orders (5); "1" is in progress; "2" is every finished or cancelled one.
const FILTERS: Record<string, string> = {
  all: "status <> 5",
  "1": "status = 1",
  "2": "status IN (2, 3, 4)",
};

export function listOrders(db: Db, riderId: number, filter: string, page: number): OrderRow[] {
  const where = FILTERS[filter];
  if (!where) refuse("订单状态无效");
  return db
    .prepare(`SELECT * FROM orders WHERE rider_id = ? AND ${where} ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?`)
    .all(riderId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as OrderRow[];
}

export interface TakeAction {
  /** `is_get` sent: only 1 is an action. */
  isGet?: string;
  /** `status` sent: 2 delivered, 5 delete. */
  status?: string;
}

/**
 * Applies one rider action to one of the rider's orders and returns the message for the app.
 * Collection (is_get 1) and delivery (status 2) need an order in progress; a type "1" order
 * is finished by its collection, which carries both; delete (status 5) needs a finished (2)
 * or cancelled (3) order.
 */
export function takeOrder(db: Db, riderId: number, number: string, action: TakeAction, now: number): string {
  return db.transaction((): string => {
    const order = db.prepare("SELECT * FROM orders WHERE number = ? AND rider_id = ?").get(number, riderId) as OrderRow | undefined;
    if (!order || order.status === 5) refuse("订单不存在");
    const { isGet, status } = action;
    if (isGet !== undefined && isGet !== "1") refuse("参数is_get无效");
    if (status !== undefined && status !== "2" && status !== "5") refuse("参数status无效");
    if (isGet === undefined && status === undefined) refuse("缺少参数status");

    if (status === "5") {
      if (isGet !== undefined) refuse("参数无效");
      if (order.status !== 2 && order.status !== 3) refuse("该订单当前不能删除");
      db.prepare("UPDATE orders SET status = 5 WHERE id = ?").run(order.id);
      return "删除成功";
    }

    if (order.status !== 1) refuse("该订单不在配送中");
    if (isGet === "1") {
      if (order.is_get === 1) refuse("该订单已取货");
      db.prepare("UPDATE orders SET is_get = 1 WHERE id = ?").run(order.id);
      if (status === undefined) return "取货成功";
    } else if (order.is_get !== 1) {
      refuse("请先确认取货");
    }
    finishOrder(db, order, now);
    return isGet === "1" ? "取货成功,订单已完成" : "送达成功,订单已完成";
  })();
}

/** Delivered: the order is finished and its commission goes to the rider's balance. */
function finishOrder(db: Db, order: OrderRow, now: number): void {
  db.prepare("UPDATE orders SET status = 2, finished_at = ? WHERE id = ?").run(now, order.id);
  db.prepare("UPDATE riders SET money_fen = money_fen + ? WHERE id = ?").run(order.commission_fen, order.rider_id);
  addLedger(db, order.rider_id, order.commission_fen, "订单收入", "订单佣金", order.number, now);
}

/** Orders finished today (also those deleted since) and their commission. */
export function todayFigures(db: Db, riderId: number, dayStart: number): { count: number; money: string } {
  const row = db
    .prepare("SELECT COUNT(*) AS n, COALESCE(SUM(commission_fen), 0) AS fen FROM orders WHERE rider_id = ? AND finished_at >= ?")
    .get(riderId, dayStart) as { n: number; fen: number };
  return { count: row.n, money: yuan(row.fen) };
}
