/*
 * Drives the verification, deposit, ledger and withdrawal routes over HTTP against one server,
 * started once and shared by all the tests here. Data therefore carries over: what one test
 * submits, pays or withdraws is still there for the next, and the first two tests must run in
 * order, as they use the same unpaid rider. Tests that move the verified rider's balance compare
 * it with a value read just before instead of a fixed sum. Where a rider with no past is needed,
 * the test registers a mobile number of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb } from "./db";
import { DEMO_REJECTED, DEMO_UNVERIFIED, DEMO_VERIFIED } from "./seed";
import { startServer, type ApiReply, type TestServer } from "./test-server";

/**
 * Set only once beforeAll has run, so it can be read inside tests and hooks but not in a describe
 * body or an it.each table, which are evaluated earlier.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * A form the route accepts as it stands; the refusal cases spread it and spoil one field. The
 * pictures may stay blank, whereas name, sex, ID number and address may not.
 */
const form = {
  carType: "3", city: "北京市", nickname: "王小明", sex: "男", card_id: "110101199001011234",
  address: "北京市朝阳区安立路66号", job: "配送员",
  card_img1: "", card_img2: "", card_img3: "", card_img4: "", card_img5: "",
};

/**
 * Answers the payment sheet without a rider's token. It returns the raw response, because these
 * tests check the HTTP status as well as the body.
 */
const devPay = (body: unknown) =>
  fetch(`${s.base}/dev/pay`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

describe("verification and deposit", () => {
  it("stores the form, sets it under review and asks an unpaid rider for the deposit", async () => {
    const pair = await s.login(DEMO_UNVERIFIED);
    const reply = await s.post("member/addVerify", { ...pair, myInfo: JSON.stringify(form) });
    expect(reply).toEqual({ status: "success", info: { type: 2, message: "提交成功,请缴纳保证金", money: "300" } });
    const { info } = await s.post("member/getInfo", pair);
    // The record is converted on its way in: the text "3" comes back as the number 3, and a blank
    // picture name as null.
    expect(info).toMatchObject({
      status: 1, perfect: 1, car_type: 3, city: "北京市", nickname: "王小明", sex: "男",
      card_id: form.card_id, address: form.address, job: "配送员", card_img1: null,
    });
  });

  it("takes the deposit through a trade that the payment sheet confirms", async () => {
    const pair = await s.login(DEMO_UNVERIFIED);
    // Asking to pay only opens a pending trade; the balance and the ledger change when the sheet's
    // answer settles it. Method 1 is what the ledger row below shows as 支付宝.
    const pay = await s.post("member/ajaxPay", { ...pair, payMent: "1", version: "0.0.1", device: "android" });
    expect(pay).toEqual({ status: "success", info: { payMent: 1, number: expect.stringMatching(/^P\d+$/), money: "300", message: "保证金支付成功" } });

    expect(await (await devPay({ number: pay.info.number, result: "success" })).json()).toEqual({ ok: true });
    // The ledger lists the newest row first, so the deposit just settled is the first one of page
    // 1.
    const [row] = (await s.post("operatin/getOperatin", { ...pair, page: "1" })).info;
    expect(row).toEqual({ money: "+300.00", type: "保证金", pay_ment: "支付宝", number: pay.info.number, addtime: expect.any(String) });
    // Withdrawable at any time, as the payment page says: the balance holds it.
    expect((await s.post("member/getInfo", pair)).info.money).toBe("300.00");

    // Paid: a second submission closes the form, and no second trade is opened.
    expect((await s.post("member/addVerify", { ...pair, myInfo: JSON.stringify(form) })).info.type).toBe(1);
    expect(await s.post("member/ajaxPay", { ...pair, payMent: "0" })).toEqual({ status: "error", info: "保证金已缴纳,无需重复支付" });
    // The trade has left the pending state, so settling stops before it touches the balance: a
    // repeated success cannot add the 300 yuan twice.
    expect((await devPay({ number: pay.info.number, result: "success" })).status).toBe(409);
  });

  it("leaves the deposit unpaid when the sheet is cancelled", async () => {
    // A new rider is needed: the unverified demo rider has paid the deposit by now and would be
    // refused a trade.
    const pair = await s.post("member/add", { mobile: "13955556666", password: "123456" }).then(() =>
      s.login({ mobile: "13955556666", password: "123456", note: "" }));
    const pay = await s.post("member/ajaxPay", { ...pair, payMent: "0", version: "0.0.1", device: "ios" });
    expect(pay.info.payMent).toBe(0);
    expect((await devPay({ number: pay.info.number, result: "cancel" })).status).toBe(200);
    // A cancelled trade is final. A success that arrives late must not book the money, and type 2
    // below shows that the deposit still counts as unpaid.
    expect((await devPay({ number: pay.info.number, result: "success" })).status).toBe(409);
    expect((await s.post("member/addVerify", { ...pair, myInfo: JSON.stringify(form) })).info.type).toBe(2);
  });

  // The last column is the HTTP status. The "maybe" row names a trade that does not exist either,
  // yet expects 400 and not 404: a malformed request is told apart from an unknown trade.
  it.each([
    ["an unknown trade", { number: "P000", result: "success" }, 404],
    ["an unknown result", { number: "P000", result: "maybe" }, 400],
    ["no number", { result: "success" }, 400],
  ])("the payment sheet path refuses %s", async (_what, body, code) => {
    expect((await devPay(body)).status).toBe(code);
  });

  it("closes the form at once for a rider whose deposit is paid", async () => {
    const pair = await s.login(DEMO_REJECTED);
    expect((await s.post("member/addVerify", { ...pair, myInfo: JSON.stringify(form) })).info).toEqual({ type: 1, message: "提交成功,请等待审核", money: "0" });
  });

  it("refuses changes once verified", async () => {
    const pair = await s.login(DEMO_VERIFIED);
    expect(await s.post("member/addVerify", { ...pair, myInfo: JSON.stringify(form) })).toEqual({ status: "error", info: "认证已通过,信息无法修改" });
  });

  // JSON null and a list both parse, and typeof calls both "object", so the route has to rule them
  // out by name. Vehicle type "7" fits the length limit of 2 and fails only on the range 1 to 6.
  it.each([
    ["text that is not JSON", "{nickname:", "资料格式不正确"],
    ["a JSON list", "[1,2]", "资料格式不正确"],
    ["JSON null", "null", "资料格式不正确"],
    ["no name", JSON.stringify({ ...form, nickname: "" }), "请填写姓名"],
    ["no sex", JSON.stringify({ ...form, sex: "" }), "请选择性别"],
    ["no ID number", JSON.stringify({ ...form, card_id: "" }), "请填写身份证号码"],
    ["no address", JSON.stringify({ ...form, address: "" }), "请填写现居地"],
    ["an unknown sex", JSON.stringify({ ...form, sex: "x" }), "性别不正确"],
    ["vehicle type 7", JSON.stringify({ ...form, carType: "7" }), "车辆类型不正确"],
    ["a name given as a record", JSON.stringify({ ...form, nickname: { a: 1 } }), "参数nickname格式不正确"],
    ["a picture path outside the uploads", JSON.stringify({ ...form, card_img1: "../../etc/passwd" }), "图片无效,请重新上传"],
    ["a picture the server does not hold", JSON.stringify({ ...form, card_img1: "0123abcd.jpg" }), "图片无效,请重新上传"],
  ])("refuses a form with %s", async (_what, myInfo, info) => {
    // This rider must not be verified: a verified one is refused before the fields are looked at,
    // and the field messages would never show.
    const pair = await s.login(DEMO_REJECTED);
    expect(await s.post("member/addVerify", { ...pair, myInfo })).toEqual({ status: "error", info });
  });
});

describe("ledger and withdrawals", () => {
  async function pages(path: string, pair: { mobile: string; token: string }): Promise<ApiReply[]> {
    const out: ApiReply[] = [];
    // The cap turns paging that never ends into a failure instead of a hang. All pages use one
    // token, so they share the snapshot taken on page 1.
    for (let p = 1; p < 50; p++) {
      const reply = await s.post(path, { ...pair, page: String(p) });
      out.push(reply);
      if (reply.isLast) return out;
    }
    throw new Error("isLast never came");
  }

  it.each(["operatin/getOperatin", "operatin/getKitHistory"])("%s pages by 10 and marks the last page", async (path) => {
    const pair = await s.login(DEMO_VERIFIED);
    const replies = await pages(path, pair);
    // With a single page the check on the full pages below would run over an empty list and prove
    // nothing.
    expect(replies.length).toBeGreaterThan(1);
    replies.slice(0, -1).forEach((r) => expect([r.info.length, r.isLast]).toEqual([10, false]));
    expect(replies.at(-1)!.info.length).toBeGreaterThan(0);
    expect(replies.at(-1)!.info.length).toBeLessThanOrEqual(10);
    const past = await s.post(path, { ...pair, page: String(replies.length + 1) });
    expect(past).toEqual({ status: "success", info: [], isLast: true });
    // The times are zero-padded from year down to second, so sorting them as text sorts them by
    // time.
    const times = replies.flatMap((r) => r.info.map((x: { addtime: string }) => x.addtime));
    expect(times).toEqual([...times].sort().reverse());
  });

  // The app appends each page: a row added after page 1 must neither shift nor repeat a row.
  it.each([
    ["operatin/getOperatin", { money: "-1.00", type: "提现" }],
    ["operatin/getKitHistory", { money: "1.00", status: "审核中" }],
  ])("%s keeps the later pages to the rows page 1 saw; page 1 again shows the new row", async (path, added) => {
    const pair = await s.login(DEMO_VERIFIED);
    const before = (await pages(path, pair)).flatMap((r) => r.info);
    // Asking for page 1 again fixes this session's snapshot just before the new row is added.
    const first = await s.post(path, { ...pair, page: "1" });
    // One withdrawal adds a row to both lists, so the same step serves both cases. Without the
    // snapshot, page 2 would skip 10 rows counted from the new one and repeat the last row of page
    // 1.
    expect((await s.post("operatin/kit", { ...pair, money: "1", account: "a@b.c" })).status).toBe("success");
    const rest: ApiReply[] = [];
    for (let p = 2; !rest.at(-1)?.isLast && p < 50; p++) rest.push(await s.post(path, { ...pair, page: String(p) }));
    expect([...first.info, ...rest.flatMap((r) => r.info)]).toEqual(before);
    expect(rest.at(-1)!.isLast).toBe(true);
    // Another session of the rider pages on its own, and a new page 1 starts afresh.
    const again = (await pages(path, await s.login(DEMO_VERIFIED))).flatMap((r) => r.info);
    expect(again).toEqual([expect.objectContaining(added), ...before]);
  });

  // isLast comes from one row past the page, not from a count: the edges of a full page.
  it.each([
    [10, [[10, true]]],
    [11, [[10, false], [1, true]]],
    [20, [[10, false], [10, true]]],
  ])("with %i ledger rows pages as %j", async (rows, expected) => {
    // Each case gets its own 11-digit number, such as 13977770010 for 10 rows, so its ledger holds
    // just the rows added here.
    const mobile = `1397777${String(rows).padStart(4, "0")}`;
    await s.post("member/add", { mobile, password: "123456" });
    const db = openDb(s.dbPath);
    try {
      const id = db.prepare("SELECT id FROM riders WHERE mobile = ?").pluck().get(mobile) as number;
      const add = db.prepare("INSERT INTO ledger (rider_id, money_fen, type, pay_ment, at) VALUES (?, 100, '订单收入', '系统', ?)");
      // Times one second apart give the rows a clear order, the first one inserted being the
      // newest.
      for (let i = 0; i < rows; i++) add.run(id, Date.now() - i * 1000);
    } finally {
      db.close();
    }
    const pair = await s.login({ mobile, password: "123456", note: "" });
    const got = [];
    for (let p = 1; p <= expected.length; p++) {
      const r = await s.post("operatin/getOperatin", { ...pair, page: String(p) });
      got.push([r.info.length, r.isLast]);
    }
    // The query asks for 11 rows. With 11 in the ledger, page 1 gets all 11, shows 10 and is not
    // the last; with 20, page 2 gets only 10 and is, so no empty third page follows.
    expect(got).toEqual(expected);
  });

  it("says isLast on the first page of a rider with no rows", async () => {
    const pair = await s.post("member/add", { mobile: "13977778888", password: "123456" }).then(() =>
      s.login({ mobile: "13977778888", password: "123456", note: "" }));
    expect(await s.post("operatin/getKitHistory", { ...pair, page: "1" })).toEqual({ status: "success", info: [], isLast: true });
  });

  it("shows ledger rows with an order number only where there is one", async () => {
    const pair = await s.login(DEMO_VERIFIED);
    const rows = (await pages("operatin/getOperatin", pair)).flatMap((r) => r.info);
    expect(rows.find((r: { type: string }) => r.type === "订单收入")).toMatchObject({ money: expect.stringMatching(/^\+\d+\.\d\d$/), number: expect.stringMatching(/^D/) });
    expect(rows.find((r: { type: string }) => r.type === "提现")).toMatchObject({ money: expect.stringMatching(/^-\d+\.\d\d$/), number: "", pay_ment: "支付宝" });
  });

  it("shows withdrawals in all three states, with a cause only on refusals", async () => {
    const pair = await s.login(DEMO_VERIFIED);
    const rows = (await pages("operatin/getKitHistory", pair)).flatMap((r) => r.info);
    // Comparing sets demands that each state occurs at least once and that no other text, such as
    // the blank for an unknown state, slips in.
    expect(new Set(rows.map((r: { status: string }) => r.status))).toEqual(new Set(["审核中", "已打款", "已拒绝"]));
    for (const r of rows) {
      expect(r).toEqual({ money: expect.stringMatching(/^\d+\.\d\d$/), account: expect.any(String), addtime: expect.any(String), status: r.status, cause: expect.any(String) });
      expect(r.cause !== "").toBe(r.status === "已拒绝");
    }
  });

  it("records a withdrawal as pending, with its ledger row, and takes it off the balance", async () => {
    const pair = await s.login(DEMO_VERIFIED);
    const before = (await s.post("member/getInfo", pair)).info.money;
    expect(await s.post("operatin/kit", { ...pair, money: "10.5", account: " rider@example.com " })).toEqual({ status: "success", info: "提现申请已提交,请等待审核" });
    // Each balance is rounded to whole fen before subtracting, as 1.1 * 100 is not exactly 110 in
    // floating point. "10.5" is read as 10 * 100 + 50 = 1050 fen.
    expect(Math.round(Number(before) * 100) - Math.round(Number((await s.post("member/getInfo", pair)).info.money) * 100)).toBe(1050);
    const [kit] = (await s.post("operatin/getKitHistory", { ...pair, page: "1" })).info;
    expect(kit).toMatchObject({ money: "10.50", account: "rider@example.com", status: "审核中", cause: "" });
    const [row] = (await s.post("operatin/getOperatin", { ...pair, page: "1" })).info;
    expect(row).toMatchObject({ money: "-10.50", type: "提现" });
  });

  // The amounts fail at different steps: "-5" and "1.234" do not match the pattern, "0" does but
  // is not above zero, and "999999" is a valid amount that only the conditional balance update
  // turns down. Blanks count as a given account until they are trimmed, hence the different
  // message.
  it.each([
    ["no amount", { account: "a@b.c" }, "缺少参数money"],
    ["an amount that is not a number", { money: "ten", account: "a@b.c" }, "提现金额不正确"],
    ["a zero amount", { money: "0", account: "a@b.c" }, "提现金额不正确"],
    ["a negative amount", { money: "-5", account: "a@b.c" }, "提现金额不正确"],
    ["three decimals", { money: "1.234", account: "a@b.c" }, "提现金额不正确"],
    ["more than the balance", { money: "999999", account: "a@b.c" }, "提现金额超过可用余额"],
    ["no account", { money: "1" }, "缺少参数account"],
    ["an account of blanks", { money: "1", account: "   " }, "请填写支付宝账号"],
  ])("refuses a withdrawal with %s", async (_what, fields, info) => {
    const pair = await s.login(DEMO_VERIFIED);
    const before = (await s.post("member/getInfo", pair)).info.money;
    expect(await s.post("operatin/kit", { ...pair, ...fields })).toEqual({ status: "error", info });
    expect((await s.post("member/getInfo", pair)).info.money).toBe(before);
  });
});
