import { sameValue, toNumber, toRecord, toText } from "../core/helpers";

// One order as the server sends it, and every decision a card or the contact screen makes from
// it. Records travel whole (as the page parameter `info`), so they stay plain server records and
// every field is read here, coerced: an odd record gives a card with less on it, never a crash.

/** An element of `order/getMyOrder`'s `info`; unknown fields travel along. */
export interface OrderRecord {
  number?: unknown;
  type?: unknown;
  status?: unknown;
  is_get?: unknown;
  addtime?: unknown;
  linkman1?: unknown;
  mobile1?: unknown;
  name1?: unknown;
  lon1?: unknown;
  lat1?: unknown;
  linkman2?: unknown;
  mobile2?: unknown;
  name2?: unknown;
  lon2?: unknown;
  lat2?: unknown;
  remark?: unknown;
  car?: unknown;
  commission?: unknown;
  distance?: unknown;
  [extra: string]: unknown;
}

/** A list element as a record; anything else the server put in the list is an empty order. */
export function orderOf(value: unknown): OrderRecord {
  return toRecord(value) as OrderRecord;
}

/** The type compared as text: "1" to "4"; anything else is no known type. */
export function typeOf(order: OrderRecord): string {
  return toText(order.type);
}

// ─── Badge ───────────────────────────────────────────────────────────────

export type BadgeIcon = "plane" | "motorcycle" | "truck";

export interface Badge {
  text: string;
  icon: BadgeIcon;
  color: string;
}

const badges: Record<string, Badge> = {
  "1": { text: "代发快递", icon: "plane", color: "#20A0FF" },
  "2": { text: "同城送货", icon: "motorcycle", color: "#13CE66" },
  "3": { text: "同城取货", icon: "motorcycle", color: "#13CE66" },
  "4": { text: "物流用车", icon: "truck", color: "#FF4949" },
};

export function badgeOf(order: OrderRecord): Badge | null {
  return badges[typeOf(order)] ?? null;
}

// ─── Status ──────────────────────────────────────────────────────────────

/** The label under the card's emblem; "" for a combination that has none. */
export function statusLabel(order: OrderRecord): string {
  const status = toNumber(order.status);
  switch (status) {
    case -1: return "待支付";
    case 0: return "待接单";
    case 1:
      if (sameValue(order.is_get, 0)) return "待取货";
      if (sameValue(order.is_get, 1)) return "已取货";
      return "";
    case 2:
    case 4: return "已完成";
    case 3: return "已取消";
    default: return "";
  }
}

// ─── Buttons ─────────────────────────────────────────────────────────────

export type CardAction = "contact" | "tail" | "nav" | "take" | "ok" | "del";

export interface CardButton {
  label: string;
  kind: "primary" | "danger";
  action: CardAction;
}

/** The card's buttons in row order: in progress it has the parties, the map, the way and the next step. */
export function cardButtons(order: OrderRecord): CardButton[] {
  const buttons: CardButton[] = [];
  if (sameValue(order.status, 1)) {
    buttons.push({ label: "联系方式", kind: "primary", action: "contact" });
    buttons.push({ label: "跟踪订单", kind: "primary", action: "tail" });
    if (nextPlace(order)) buttons.push({ label: "导航", kind: "primary", action: "nav" });
    if (sameValue(order.is_get, 0)) buttons.push({ label: "已收货", kind: "danger", action: "take" });
    if (sameValue(order.is_get, 1)) buttons.push({ label: "已完成", kind: "danger", action: "ok" });
  }
  if (sameValue(order.status, 2) || sameValue(order.status, 3)) buttons.push({ label: "删除", kind: "primary", action: "del" });
  return buttons;
}

// ─── Body lines ──────────────────────────────────────────────────────────

/**
 * One body line: a caption in the accent colour before the value, or a value alone. A line that
 * ends in a phone number says so in `tel`: the number, and the text before it, so one tap calls.
 */
export interface CardLine {
  caption: string;
  value: string;
  tel?: { before: string; number: string };
}

const line = (caption: string, value: unknown): CardLine => ({ caption, value: toText(value) });
const withTel = (caption: string, before: string, mobile: unknown): CardLine => {
  const number = toText(mobile);
  const value = before + number;
  return number.trim() === "" ? { caption, value } : { caption, value, tel: { before, number } };
};
const party = (caption: string, linkman: unknown, mobile: unknown): CardLine => withTel(caption, `${toText(linkman)} `, mobile);

/** Absent and null count as no remark as well: there is nothing to show after the caption. */
function remarkLines(order: OrderRecord): CardLine[] {
  const remark = toText(order.remark);
  return remark === "" ? [] : [line("备注", remark)];
}

const withUnit = (value: unknown, unit: string): string => {
  const text = toText(value);
  return text === "" ? "" : text + unit;
};

export function cardLines(order: OrderRecord): CardLine[] {
  const type = typeOf(order);
  if (type === "1" || type === "4") {
    return [
      line("姓名", order.linkman1),
      withTel("手机", "", order.mobile1),
      ...(type === "1" ? [line("地址", order.name1)] : [line("起点", order.name1), line("目的地", order.name2)]),
      ...remarkLines(order),
      ...(type === "4" ? [line("车型", order.car), line("佣金", withUnit(order.commission, "元"))] : []),
    ];
  }
  if (type === "2" || type === "3") {
    const [first, second] = type === "2" ? ["发货", "收货"] : ["收货", "取货"];
    return [
      party(first, order.linkman1, order.mobile1),
      line("", order.name1),
      party(second, order.linkman2, order.mobile2),
      line("", order.name2),
      ...remarkLines(order),
      line("距离", withUnit(order.distance, "km")),
      line("佣金", withUnit(order.commission, "元")),
    ];
  }
  return [];
}

/** Finished and cancelled orders: their label is shown quieter than one that waits for the rider. */
export function isClosed(order: OrderRecord): boolean {
  return sameValue(order.status, 2) || sameValue(order.status, 3) || sameValue(order.status, 4);
}

/** Everything a card shows, ready to bind. */
export interface OrderCard {
  badge: Badge | null;
  addtime: string;
  lines: CardLine[];
  label: string;
  closed: boolean;
  buttons: CardButton[];
}

export function cardOf(order: OrderRecord): OrderCard {
  return {
    badge: badgeOf(order),
    addtime: toText(order.addtime),
    lines: cardLines(order),
    label: statusLabel(order),
    closed: isClosed(order),
    buttons: cardButtons(order),
  };
}

// ─── Confirmed actions ───────────────────────────────────────────────────

export type TakeAction = "take" | "ok" | "del";

export const confirmText: Record<TakeAction, string> = {
  take: "确认已经收到货物？",
  ok: "确认已经将货物送达？",
  del: "确认删除本订单？",
};

export type TakeFields = {
  number: string;
  is_get?: 1;
  status?: 2 | 5;
};

/**
 * The fields of `order/takeOrder` after the credential pair. A type "1" order is finished by its
 * collection, so that request carries the delivery's `status` 2 as well.
 */
export function takeFields(action: TakeAction, order: OrderRecord): TakeFields {
  const number = toText(order.number);
  switch (action) {
    case "take": return typeOf(order) === "1" ? { number, is_get: 1, status: 2 } : { number, is_get: 1 };
    case "ok": return { number, status: 2 };
    case "del": return { number, status: 5 };
  }
}

// ─── Contact groups ──────────────────────────────────────────────────────

export interface ContactGroup {
  /** "" for an untitled group. */
  title: string;
  name: string;
  mobile: string;
}

export function contactGroups(order: OrderRecord): ContactGroup[] {
  const first = { name: toText(order.linkman1), mobile: toText(order.mobile1) };
  const second = { name: toText(order.linkman2), mobile: toText(order.mobile2) };
  switch (typeOf(order)) {
    case "1":
    case "4": return [{ title: "", ...first }];
    case "2": return [{ title: "发货人", ...first }, { title: "收货人", ...second }];
    case "3": return [{ title: "收货人", ...first }, { title: "取货人", ...second }];
    default: return [];
  }
}

// ─── Places ──────────────────────────────────────────────────────────────

/** A position pair from two server fields, or null when either is not a number. */
export function coordsOf(lon: unknown, lat: unknown): { lon: number; lat: number } | null {
  const x = toNumber(lon);
  const y = toNumber(lat);
  return x === undefined || y === undefined ? null : { lon: x, lat: y };
}

export interface Place {
  lon: number;
  lat: number;
  name: string;
  /** Which end of the order: the pick-up, the destination, or the one place of an express order. */
  end?: "pickUp" | "destination";
}

/**
 * Where the rider goes next: the pick-up until the goods are collected, then the destination.
 * An express order has one place; a "帮我取" order (type 3) collects at its second place.
 */
export function nextPlace(order: OrderRecord): Place | null {
  const one = coordsOf(order.lon1, order.lat1);
  const two = coordsOf(order.lon2, order.lat2);
  const first = one && { ...one, name: toText(order.name1) };
  const second = two && { ...two, name: toText(order.name2) };
  const type = typeOf(order);
  if (type === "1") return first;
  if (type !== "2" && type !== "3" && type !== "4") return null;
  const [pickUp, destination] = type === "3" ? [second, first] : [first, second];
  if (sameValue(order.is_get, 1)) return destination && { ...destination, end: "destination" };
  return pickUp && { ...pickUp, end: "pickUp" };
}
