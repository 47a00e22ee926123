// Orders: listing them for the app, the rider's actions on them, and today's figures.
import type { Db, OrderRow } from "./db";
import { addLedger, durably } from "./db";
import { refuse } from "./fields";
import { ok, pageField, type Routes } from "./routes";
import { formatTime, yuan } from "./util";

export const ORDER_TYPES = ["1", "2", "3", "4"] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

/** Orders per page of the order list. */
export const PAGE_SIZE = 10;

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
// A Map, not a record: a request value must never find a built-in member ("__proto__", "toString").
const FILTERS = new Map<string, string>([
  ["all", "status <> 5"],
  ["1", "status = 1"],
  ["2", "status IN (2, 3, 4)"],
]);

/** The query of one tab of the order list, or undefined for an unknown filter; parameters: rider, limit, offset. */
export function orderListSql(filter: string): string | undefined {
  const where = FILTERS.get(filter);
  return where && `SELECT * FROM orders WHERE rider_id = ? AND ${where} ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?`;
}

export const ORDER_FILTERS = [...FILTERS.keys()];

export function listOrders(db: Db, riderId: number, filter: string, page: number): OrderRow[] {
  const sql = orderListSql(filter);
  if (!sql) refuse("订单状态无效");
  return db.prepare(sql).all(riderId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as OrderRow[];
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
  // Delivery credits the commission: on disk before the rider is told.
  return durably(db, (): string => {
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
  });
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

export function registerOrderRoutes({ riderRoute }: Routes, db: Db): void {
  riderRoute("order/getMyOrder", ({ f, rider }) => {
    const status = f.required("status", 10);
    const p = pageField(f);
    return ok(listOrders(db, rider.id, status, p).map(orderRecord));
  });

  riderRoute("order/takeOrder", ({ f, rider, now }) => {
    const number = f.required("number", 40);
    // An empty field counts as not sent: the action is named by the fields that carry a value.
    const given = (name: string) => f.optional(name, 10) || undefined;
    const message = takeOrder(db, rider.id, number, { isGet: given("is_get"), status: given("status") }, now);
    return ok(message);
  });
}
