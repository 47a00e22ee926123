/*
 * Pins down how a raw server order becomes what the rider sees and what the app sends back: badge,
 * status label, buttons, next place, card lines, contact groups and request fields. Each table
 * starts from the same sample order and overrides just the fields under test, so an expected name,
 * address or amount that a row does not set comes from that sample. Codes are tried as numbers and
 * as text, and malformed values have to give an empty result instead of an exception.
 */
import { describe, expect, it } from "vitest";
import {
  nextPlace, badgeOf, cardButtons, isClosed, cardLines, cardOf, contactGroups, statusLabel, takeFields, type OrderRecord, type TakeAction,
} from "./order-record";
import { order } from "./test-orders";

/**
 * A line without a caption shows its value alone, as the address under a contact does; a captioned
 * line with an empty value still shows, as "距离:".
 */
const text = (o: OrderRecord) => cardLines(o).map((l) => (l.caption ? `${l.caption}:${l.value}` : l.value));
const labels = (o: OrderRecord) => cardButtons(o).map((b) => b.label);

// ─── Badge and label ─────────────────────────────────────────────────────

describe("badge", () => {
  it.each([
    ["1", "代发快递", "plane", "#20A0FF"],
    ["2", "同城送货", "motorcycle", "#13CE66"],
    ["3", "同城取货", "motorcycle", "#13CE66"],
    ["4", "物流用车", "truck", "#FF4949"],
  ])("type %s reads %s with the %s in %s", (type, text, icon, color) => {
    expect(badgeOf(order({ type }))).toEqual({ text, icon, color });
  });

  it("takes a type sent as a number by its value, as every server code", () => {
    expect(badgeOf(order({ type: 4 }))?.text).toBe("物流用车");
  });

  // Codes match exactly: "01" is not read as 1, and a missing or object value gives null, so the
  // card simply has no badge.
  it.each([["5"], [""], ["01"], [null], [undefined], [{ x: 1 }]])("type %j has none", (type) => {
    expect(badgeOf(order({ type }))).toBeNull();
  });
});

describe("status label", () => {
  // Only status 1 depends on is_get: 0 reads 待取货, 1 reads 已取货, and anything else gives no label.
  // The other known statuses read the same whatever is_get holds, even when it is absent.
  it.each<[unknown, unknown, string]>([
    [-1, 1, "待支付"],
    ["-1", undefined, "待支付"],
    [0, 0, "待接单"],
    [1, 0, "待取货"],
    ["1", "0", "待取货"],
    [1, 1, "已取货"],
    [1, "1", "已取货"],
    [2, 0, "已完成"],
    [3, 1, "已取消"],
    [4, 0, "已完成"],
    [1, undefined, ""],
    [1, 2, ""],
    [5, 0, ""],
    ["", 0, ""],
    [null, 0, ""],
    ["abc", 0, ""],
  ])("status %j with is_get %j shows %j", (status, is_get, label) => {
    expect(statusLabel(order({ status, is_get }))).toBe(label);
  });
});

describe("closed orders", () => {
  // Status 5, which a delete sends, does not count as closed; neither does an unknown or missing
  // status.
  it.each<[unknown, boolean]>([[-1, false], [0, false], [1, false], [2, true], ["3", true], [4, true], [5, false], [null, false]])(
    "status %j is closed: %s", (status, closed) => {
      expect(isClosed(order({ status }))).toBe(closed);
    });
});

// ─── Buttons ─────────────────────────────────────────────────────────────

describe("card buttons", () => {
  // An open order in status 1 gets its last button from is_get, and none when is_get is missing.
  // 删除 belongs to 2 and 3 alone: status 4 is closed and labelled 已完成 like 2, yet carries no
  // button.
  it.each<[unknown, unknown, string[]]>([
    [1, 0, ["联系方式", "跟踪订单", "导航", "已收货"]],
    ["1", "1", ["联系方式", "跟踪订单", "导航", "已完成"]],
    [1, undefined, ["联系方式", "跟踪订单", "导航"]],
    [2, 1, ["删除"]],
    ["3", 0, ["删除"]],
    [-1, 0, []],
    [0, 0, []],
    [4, 1, []],
    [undefined, 0, []],
  ])("status %j with is_get %j carries %j", (status, is_get, want) => {
    expect(labels(order({ status, is_get }))).toEqual(want);
  });

  it("styles the next step and nothing else as danger", () => {
    expect(cardButtons(order({ status: 1, is_get: 0 })).map((b) => [b.action, b.kind])).toEqual([
      ["contact", "primary"], ["tail", "primary"], ["nav", "primary"], ["take", "danger"],
    ]);
    // Index 3 is the slot after contact, tail and nav, so this also relies on the sample order
    // having a position to navigate to.
    expect(cardButtons(order({ status: 1, is_get: 1 }))[3]).toMatchObject({ action: "ok", kind: "danger" });
    expect(cardButtons(order({ status: 2 }))).toEqual([{ label: "删除", kind: "primary", action: "del" }]);
  });
});

describe("the next place to go", () => {
  const one = { lon: 116.39, lat: 39.99, name: "北辰东路15号" };
  const two = { lon: 116.41, lat: 40.01, name: "安立路66号" };
  const pickUp = (p: typeof one) => ({ ...p, end: "pickUp" });
  const destination = (p: typeof one) => ({ ...p, end: "destination" });
  // Types 2 and 4 run from the first address to the second, type 3 the other way: with is_get "1"
  // it heads for the first. Type 1 has a single place and no `end`, so is_get makes no difference.
  // An unknown type gives null.
  it.each<[string, unknown, object | null]>([
    ["1", 0, one],
    ["1", 1, one],
    ["2", 0, pickUp(one)],
    ["2", 1, destination(two)],
    ["3", 0, pickUp(two)],
    ["3", "1", destination(one)],
    ["4", 0, pickUp(one)],
    ["4", 1, destination(two)],
    ["9", 0, null],
  ])("type %s with is_get %j: %j", (type, is_get, place) => {
    expect(nextPlace(order({ type, is_get }))).toEqual(place);
  });

  // Only the place that comes next counts. Once collected, a type 2 order heads for the second
  // address, so a blank lon2 removes 导航; before that it heads for the first, and the same blank
  // does no harm.
  it("offers no 导航 on a card whose next place has no position", () => {
    expect(labels(order({ type: "2", is_get: 1, lon2: "", lat2: null }))).toEqual(["联系方式", "跟踪订单", "已完成"]);
    expect(labels(order({ type: "2", is_get: 0, lon2: "" }))).toContain("导航");
  });
});

// ─── Body lines ──────────────────────────────────────────────────────────

describe("card lines", () => {
  it("type 1: one contact and the address, no distance, commission or vehicle", () => {
    expect(text(order({ type: "1" }))).toEqual(["姓名:王先生", "手机:13900000001", "地址:北辰东路15号", "备注:易碎"]);
  });

  it("type 4: one contact, start and destination, the vehicle and the commission in 元", () => {
    expect(text(order({ type: "4" }))).toEqual([
      "姓名:王先生", "手机:13900000001", "起点:北辰东路15号", "目的地:安立路66号", "备注:易碎", "车型:中型货车", "佣金:12.50元",
    ]);
  });

  // The first party is the sender in type 2 but the receiver in type 3, so the captions change
  // while the fields stay in place.
  it.each([
    ["2", "发货", "收货"],
    ["3", "收货", "取货"],
  ])("type %s captions the first party %s and the second %s, then distance and commission", (type, first, second) => {
    expect(text(order({ type }))).toEqual([
      `${first}:王先生 13900000001`, "北辰东路15号", `${second}:李女士 13900000002`, "安立路66号",
      "备注:易碎", "距离:3.2km", "佣金:12.50元",
    ]);
  });

  it.each([["1"], ["2"], ["3"], ["4"]])("type %s leaves out 备注 for an empty remark", (type) => {
    expect(text(order({ type, remark: "" })).some((l) => l.startsWith("备注"))).toBe(false);
    // A remark of "0" is real text and stays; only an empty one drops its line.
    expect(text(order({ type, remark: "0" }))).toContain("备注:0");
  });

  it("has no lines for an unknown type, and blanks instead of a crash for fields of the wrong form", () => {
    expect(cardLines(order({ type: "7" }))).toEqual([]);
    // This record is built by hand, so the fields it omits are truly absent. The object name reads
    // as empty and the number 139 as text, which leaves "收货: 139" with the space that joins name
    // and number. A null commission shows no 元.
    expect(text({ type: "3", linkman1: { a: 1 }, mobile1: 139, commission: null, distance: [] })).toEqual([
      "收货: 139", "", "取货: ", "", "距离:", "佣金:",
    ]);
  });

  it("puts it all on one card, time as the server formats it", () => {
    const card = cardOf(order({ type: "3", status: 4, addtime: "05-01 10:20" }));
    expect({ badge: card.badge?.text, addtime: card.addtime, label: card.label, buttons: card.buttons })
      .toEqual({ badge: "同城取货", addtime: "05-01 10:20", label: "已完成", buttons: [] });
    // An empty record still yields a complete card, so a caller can read each field without
    // checking for it.
    expect(cardOf({})).toEqual({ badge: null, addtime: "", lines: [], label: "", closed: false, buttons: [] });
  });
});

// ─── Actions and contacts ────────────────────────────────────────────────

describe("takeOrder fields", () => {
  // Taking a type 1 order also sends status 2, which finishes it in one step because there is no
  // second place to go to. The other types send is_get alone and need a later "ok" for status 2.
  it.each<[TakeAction, string, object]>([
    ["take", "1", { number: "D100", is_get: 1, status: 2 }],
    ["take", "2", { number: "D100", is_get: 1 }],
    ["take", "3", { number: "D100", is_get: 1 }],
    ["take", "4", { number: "D100", is_get: 1 }],
    ["ok", "1", { number: "D100", status: 2 }],
    ["ok", "3", { number: "D100", status: 2 }],
    ["del", "2", { number: "D100", status: 5 }],
  ])("%s of a type %s order sends %j", (action, type, fields) => {
    expect(takeFields(action, order({ type }))).toEqual(fields);
  });
});

describe("contact groups", () => {
  // Types with one contact give a single group with an empty title. In type 3 the first contact is
  // the receiver, matching the captions on its card.
  it.each([
    ["1", [["", "王先生", "13900000001"]]],
    ["4", [["", "王先生", "13900000001"]]],
    ["2", [["发货人", "王先生", "13900000001"], ["收货人", "李女士", "13900000002"]]],
    ["3", [["收货人", "王先生", "13900000001"], ["取货人", "李女士", "13900000002"]]],
    ["9", []],
  ])("type %s shows %j", (type, groups) => {
    expect(contactGroups(order({ type })).map((g) => [g.title, g.name, g.mobile])).toEqual(groups);
  });
});
