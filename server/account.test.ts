/*
 * Runs the account, password reset, rider record and duty paths against one server that is started
 * once and shared by all the tests here. Refusals are read from the reply body, as status "error"
 * with the exact text the app shows. The tests run in order on the same database and the same
 * clock, so a changed password, a new nickname or an advanced clock stays in force for the tests
 * after it. A new test should therefore use its own number or put back what it changes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { RESET_TTL_MS } from "./auth";
import { FIND_MOBILE_INTERVAL_MS } from "./limits";
import { DEMO_UNVERIFIED, DEMO_VERIFIED } from "./seed";
import { startServer, type TestServer } from "./test-server";

/**
 * Set only when beforeAll has run. The describe bodies and it.each tables are evaluated before
 * that, so they may hold constants and functions but must not read s.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe("registration and login", () => {
  it("registers a new rider who can then log in with a fresh token each time", async () => {
    const reg = await s.post("member/add", { mobile: "13912345678", password: "secret1" });
    expect(reg).toEqual({ status: "success", info: { message: "注册成功,请登录" } });

    const first = await s.post("login/getToken", { mobile: "13912345678", password: "secret1" });
    const second = await s.post("login/getToken", { mobile: "13912345678", password: "secret1" });
    expect(first.status).toBe("success");
    // toEqual compares the whole object, so a further field with a value in the login reply fails
    // here. The id is a string of digits because the route converts the numeric row id.
    expect(first.info).toEqual({ mobile: "13912345678", token: expect.stringMatching(/^[0-9a-f]{64}$/), id: expect.stringMatching(/^\d+$/) });
    expect(second.info.token).not.toBe(first.info.token);
  });

  // The route checks in the order required fields, format, length, then existing number, so each
  // row must be valid up to the check it aims at. "abcde" is one character short of the minimum of
  // 6, while "2391234567a" has the right length of 11 but neither starts with 1 nor ends in a
  // digit.
  it.each([
    ["a number already registered", { mobile: DEMO_VERIFIED.mobile, password: "abcdef" }, "该手机号已注册"],
    ["a malformed number", { mobile: "2391234567a", password: "abcdef" }, "手机号格式不正确"],
    ["a short password", { mobile: "13912340000", password: "abcde" }, "密码长度不低于6位"],
    ["no password", { mobile: "13912340000" }, "缺少参数password"],
  ])("refuses registration with %s", async (_what, fields, info) => {
    expect(await s.post("member/add", fields)).toEqual({ status: "error", info });
  });

  // The first two rows end as "wrong" attempts in the login limits. The row without a number is
  // refused before loginStart and counts as no attempt.
  it.each([
    ["a wrong password", { mobile: DEMO_VERIFIED.mobile, password: "654321" }, "密码错误"],
    ["an unknown number", { mobile: "13900000000", password: "123456" }, "该手机号未注册"],
    ["no number", { password: "123456" }, "缺少参数mobile"],
  ])("refuses login with %s", async (_what, fields, info) => {
    expect(await s.post("login/getToken", fields)).toEqual({ status: "error", info });
  });

  it("stores passwords as salted scrypt hashes", () => {
    const db = new Database(s.dbPath, { readonly: true });
    const rows = db.prepare("SELECT password FROM riders WHERE mobile IN (?, ?)").all(DEMO_VERIFIED.mobile, DEMO_UNVERIFIED.mobile) as { password: string }[];
    db.close();
    // Two hex parts of 32 and 64 digits, which is 16 and 32 bytes. The loop would pass on an empty
    // result, but the comparison after it needs both riders' rows.
    for (const r of rows) expect(r.password).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // Same password, different salts.
    expect(rows[0].password).not.toBe(rows[1].password);
  });
});

describe("credential pair", () => {
  // A pair that no longer holds is marked, so that the app ends its session; a missing one is not.
  const ended = { status: "error", info: "登录已失效，请重新登录", relogin: 1 };
  it.each([
    ["no token", (p: { mobile: string; token: string }) => ({ mobile: p.mobile }), { status: "error", info: "请先登录" }],
    ["a wrong token", (p: { mobile: string; token: string }) => ({ mobile: p.mobile, token: "0".repeat(64) }), ended],
    ["another rider's number", (p: { mobile: string; token: string }) => ({ mobile: DEMO_UNVERIFIED.mobile, token: p.token }), ended],
    ["a short token", (p: { mobile: string; token: string }) => ({ mobile: p.mobile, token: p.token.slice(0, 10) }), ended],
  ])("refuses a credentialed path given %s", async (_what, make, reply) => {
    // The pair is made inside the test because the server does not exist yet when the table is
    // built; each row's function then spoils one part of a pair that was valid.
    const pair = await s.login();
    expect(await s.post("member/getInfo", make(pair))).toEqual(reply);
  });
});

describe("password reset", () => {
  const mobile = "13911112222";
  beforeAll(async () => {
    await s.post("member/add", { mobile, password: "oldpass" });
  });
  // Each reset request waits out the pacing, as the app's countdown does.
  const findMobile = (fields: Record<string, string> = { mobile }) => {
    // The route refuses a request while an earlier one of the same number and client still counts,
    // so without this step the second call in a test would get the pacing refusal instead of a
    // token. The clock it moves is the whole file's.
    s.advance(FIND_MOBILE_INTERVAL_MS);
    return s.post("login/findMobile", fields);
  };

  it("changes the password with the reset token, once, and ends old sessions", async () => {
    const session = await s.login({ mobile, password: "oldpass", note: "" });
    const reset = await findMobile();
    expect(reset).toEqual({ status: "success", info: expect.stringMatching(/^[0-9a-f]{64}$/) });

    expect(await s.post("member/editPassword", { mobile, token: reset.info, password: "newpass" })).toEqual({ status: "success", info: "密码修改成功" });
    // Login can skip scrypt for a password proven lately, so this also checks that such a proof
    // does not outlive the change of the stored hash.
    expect((await s.post("login/getToken", { mobile, password: "oldpass" })).info).toBe("密码错误");
    expect((await s.post("login/getToken", { mobile, password: "newpass" })).status).toBe("success");
    expect(await s.post("member/getInfo", session)).toEqual({ status: "error", info: "登录已失效，请重新登录", relogin: 1 });
    // A second credentialed path, to show that the ended session is marked for position reports as
    // well as for getInfo.
    expect(await s.post("location/addLocation", { ...session, lon: "116.4", lat: "39.9" })).toMatchObject({ relogin: 1 });
    // Single use.
    expect(await s.post("member/editPassword", { mobile, token: reset.info, password: "thirdpw" })).toEqual({ status: "error", info: "验证已失效,请重新获取验证码" });
  });

  it("refuses a session token in place of the reset token", async () => {
    const session = await s.login({ mobile: DEMO_UNVERIFIED.mobile, password: DEMO_UNVERIFIED.password, note: "" });
    expect((await s.post("member/editPassword", { ...session, password: "hijack1" })).info).toBe("验证已失效,请重新获取验证码");
  });

  it("does not take a reset token as a session", async () => {
    const token = (await findMobile()).info;
    expect((await s.post("member/getInfo", { mobile, token })).info).toBe("登录已失效，请重新登录");
  });

  it("refuses an expired reset token, and only the latest one counts", async () => {
    const older = (await findMobile()).info;
    const latest = (await findMobile()).info;
    // A refused request would put its message in info, and the refusals expected below would then
    // pass for the wrong reason. This makes sure that both really are tokens.
    expect([older, latest]).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/), expect.stringMatching(/^[0-9a-f]{64}$/)]);
    expect((await s.post("member/editPassword", { mobile, token: older, password: "another" })).status).toBe("error");
    // One second past the lifetime, so the latest token, which no newer one has replaced, can only
    // fail by its age.
    s.advance(RESET_TTL_MS + 1000);
    expect((await s.post("member/editPassword", { mobile, token: latest, password: "another" })).status).toBe("error");
  });

  it.each([
    ["an unknown number", { mobile: "13900000009" }, "该手机号未注册"],
    ["no number", {}, "缺少参数mobile"],
  ])("findMobile refuses %s", async (_what, fields, info) => {
    // The empty object of the second row is passed on as it is, since the default with the mobile
    // applies only when the argument is undefined.
    expect(await findMobile(fields)).toEqual({ status: "error", info });
  });

  it("refuses a new password shorter than 6 characters", async () => {
    // The token is checked before the length, so a valid one is needed to reach the length
    // refusal.
    const token = (await findMobile()).info;
    expect(await s.post("member/editPassword", { mobile, token, password: "12345" })).toEqual({ status: "error", info: "密码不能低于6位" });
  });
});

describe("rider record", () => {
  it("returns every field the app reads, with a complete avatar URL", async () => {
    const pair = await s.login();
    const reply = await s.post("member/getInfo", pair);
    expect(reply.status).toBe("success");
    expect(reply.info).toMatchObject({
      duty: 0, status: 3, perfect: 1, car_type: 2, nickname: "张伟", sex: "男", city: "北京市",
      money: expect.stringMatching(/^\d+\.\d\d$/), todayOrderMoney: expect.stringMatching(/^\d+\.\d\d$/),
      todayOrderCount: expect.any(Number), card_img1: "demo-card-1.png", card_img5: "demo-card-5.png",
      verify_reason: "", card_id: expect.any(String), address: expect.any(String), job: expect.any(String),
    });
    expect(reply.info.headimg).toBe(`${s.base}/rider/App/Tpl/Home/Uploads/demo-avatar.png`);
    // Fetching the address proves that the picture is really served, which comparing the text
    // alone would not.
    const avatar = await fetch(reply.info.headimg);
    expect(avatar.headers.get("content-type")).toBe("image/png");
  });

  it("gives an unverified rider empty documents and a default avatar that exists", async () => {
    const pair = await s.login(DEMO_UNVERIFIED);
    const { info } = await s.post("member/getInfo", pair);
    expect(info).toMatchObject({ status: 0, perfect: 0, car_type: "", card_img1: null, card_img3: null });
    expect((await fetch(info.headimg)).status).toBe(200);
  });

  it("renames the rider, keeping spaces as typed, and refuses an empty or long name", async () => {
    const pair = await s.login(DEMO_UNVERIFIED);
    expect(await s.post("member/editNickName", { ...pair, nickName: " 小 王 " })).toEqual({ status: "success", info: "更新成功" });
    expect((await s.post("member/getInfo", pair)).info.nickname).toBe(" 小 王 ");
    expect((await s.post("member/editNickName", { ...pair, nickName: "" })).info).toBe("请填写昵称");
    // 31 characters, one over the limit of 30.
    expect((await s.post("member/editNickName", { ...pair, nickName: "名".repeat(31) })).info).toBe("昵称不能超过30个字");
  });

  it("records the push binding report", async () => {
    const pair = await s.login();
    expect((await s.post("member/editJpushStatus", { ...pair, status: "1", device: "android", version: "0.0.1" })).status).toBe("success");
  });
});

describe("duty and positions", () => {
  it("refuses listening to a rider not verified yet, who can still stop", async () => {
    const pair = await s.login(DEMO_UNVERIFIED);
    expect(await s.post("member/duty", { ...pair, duty: "1" })).toEqual({ status: "error", info: "尚未认证,暂不能听单" });
    expect((await s.post("member/getInfo", pair)).info.duty).toBe(0);
    // Stopping succeeds even though the rider was never on duty.
    expect(await s.post("member/duty", { ...pair, duty: "0" })).toEqual({ status: "success", info: "已收工" });
  });

  it("stores the duty switch, read back by getInfo", async () => {
    const pair = await s.login();
    expect(await s.post("member/duty", { ...pair, duty: "1" })).toEqual({ status: "success", info: "开始听单" });
    expect((await s.post("member/getInfo", pair)).info.duty).toBe(1);
    // Also leaves the shared rider off duty for the tests that follow.
    expect(await s.post("member/duty", { ...pair, duty: "0" })).toEqual({ status: "success", info: "已收工" });
    expect((await s.post("member/getInfo", pair)).info.duty).toBe(0);
  });

  it.each(["2", "-1", "yes", ""])("refuses duty %j", async (duty) => {
    const pair = await s.login();
    expect((await s.post("member/duty", { ...pair, duty })).status).toBe("error");
  });

  it("keeps every position fix in arrival order, readable on the dev path", async () => {
    const pair = await s.login();
    // As the positioning module's numbers print, a tiny one in exponent form included.
    const fixes = [[116.402131, 39.999448], [116.40250000000002, 40.0001], [1e-7, -33.86]];
    for (const [lon, lat] of fixes) {
      // String(1e-7) gives "1e-7", so the server has to accept exponent notation as well as plain
      // decimals.
      expect((await s.post("location/addLocation", { ...pair, lon: String(lon), lat: String(lat) })).status).toBe("success");
    }
    const stored = await (await fetch(`${s.base}/dev/locations?mobile=${pair.mobile}`)).json();
    // Exact equality means no rounding, and also that this rider has no other stored fix: a test
    // that adds one earlier in the file would break this.
    expect(stored.map((p: { lon: number; lat: number }) => [p.lon, p.lat])).toEqual(fixes);
    expect(stored[0].at).toEqual(expect.any(Number));
  });

  // Number("Infinity") is a valid conversion, and NaN makes every comparison false, so a plain
  // check for too small or too large would let NaN through. Both need a row of their own.
  it.each([
    ["lon out of range", { lon: "181", lat: "40" }],
    ["lat not a number", { lon: "116.4", lat: "north" }],
    ["lat missing", { lon: "116.4" }],
    ["lon Infinity", { lon: "Infinity", lat: "40" }],
    ["lat NaN", { lon: "116.4", lat: "NaN" }],
  ])("refuses a position with %s", async (_what, fields) => {
    const pair = await s.login();
    expect((await s.post("location/addLocation", { ...pair, ...fields })).status).toBe("error");
  });

  it("answers 404 for the positions of an unknown number", async () => {
    // The dev paths answer with plain HTTP codes instead of the app's envelope. This number must
    // stay unregistered throughout the file, as the login refusal for an unknown number relies on
    // it too.
    expect((await fetch(`${s.base}/dev/locations?mobile=13900000000`)).status).toBe(404);
  });
});
