/*
 * Drives the SMS relay, the native position intake, the CORS hook and the duty timeout against
 * servers from `startServer`, then runs the gateway alone as a child process in front of one. Most
 * suites share one server, so stored rows, logged lines and clock moves carry over from test to
 * test; that is why numbers and client addresses vary and some tests must keep their place.
 * `advance` moves the server's clock without waiting, but the duty sweep and the child process run
 * in real time and are waited for or polled.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, type Server } from "node:http";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { toWire } from "../src/platform/datum";
import { POSITIONS_PER_SECOND } from "./limits";
import { DEMO_VERIFIED } from "./seed";
import { SMS_PER_CLIENT_HOUR, SMS_PER_NUMBER_DAY } from "./sms-relay";
import { startServer, type TestServer } from "./test-server";

// What the phone's SMS module posts: no account fields.
const message = (phoneNumber: string, param: unknown, over: Record<string, unknown> = {}) => ({
  softVersion: "2014-06-30",
  body: { appId: "", templateId: 40092, phoneNumber, param, ...over },
});

// A fix as the position plugin's native code posts it (BackgroundGeolocationService.locationToJson).
const nativeFix = (latitude: number, longitude: number, accuracy: number | null = 12.5) => ({
  latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, simulated: false,
  speed: null, bearing: null, time: 1_790_000_000_000, source: "native",
});

/**
 * `client` becomes the connection's address, by which the relay paces a client. Only the JSON body
 * is returned, because a refusal shows in its `status` and `info`.
 */
async function sendSms(s: TestServer, body: unknown, client = "10.0.0.1") {
  const res = await s.app.inject({ method: "POST", url: "/gateway/sms", payload: body as object, remoteAddress: client });
  return res.json() as { status: string; info: string };
}

describe("SMS relay", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // 999 and 10000 lie just outside the accepted 1000 to 9999. Five rows reuse 13800000001 with the
  // clock untouched, and each still gets its own reason instead of the 59-second one, so a
  // malformed message must not be answered by the pacing. The last row has no `body` at all and
  // fails at the phone number.
  it.each([
    ["a short number", message("1380000", 1234), "手机号不正确"],
    ["a number that is not a mainland mobile", message("12800000000", 1234), "手机号不正确"],
    ["a code below 1000", message("13800000001", 999), "验证码格式不正确"],
    ["a code of five digits", message("13800000001", 10000), "验证码格式不正确"],
    ["a code that is not a number", message("13800000001", "12ab"), "验证码格式不正确"],
    ["another app", message("13800000001", 1234, { appId: "someone-else" }), "短信应用不正确"],
    ["another template", message("13800000001", 1234, { templateId: 1 }), "短信模板不正确"],
    ["no body record", { softVersion: "2014-06-30" }, "手机号不正确"],
  ])("refuses %s", async (_what, body, info) => {
    // Drops lines logged by earlier tests, so the empty list below speaks for this message alone.
    s.sms.length = 0;
    expect(await sendSms(s, body)).toEqual({ status: "error", info });
    expect(s.sms).toEqual([]);
  });

  it("prints the code to the outbox and keeps it for the dev listing", async () => {
    s.sms.length = 0;
    // The code goes in as text here and as a number in other tests; the relay takes both.
    expect(await sendSms(s, message("13800000002", "4321"))).toEqual({ status: "success", info: "已发送" });
    expect(s.sms).toEqual(["[sms] 13800000002 code 4321"]);
    // The listing answers only a loopback connection that names the machine as localhost or by
    // address, which this request does.
    const latest = await fetch(`${s.base}/dev/sms/latest?mobile=13800000002`);
    expect(await latest.json()).toMatchObject({ mobile: "13800000002", code: "4321" });
  });

  // The first message counts towards the day, so the loop from 1 sends the cap minus one more, 60
  // s apart to clear the 59 s pause. Each comes from a fresh client address, which keeps the
  // hourly client cap out of the way.
  it("paces a number: once per 59 s, a cap per day", async () => {
    const n = "13800000003";
    expect((await sendSms(s, message(n, 1111), "10.0.1.1")).status).toBe("success");
    // Another client is refused as well, so the pause belongs to the number. This refusal must not
    // use up the daily cap, or the last pass of the loop would fail.
    expect(await sendSms(s, message(n, 2222), "10.0.1.2")).toEqual({ status: "error", info: "验证码已发送,请59秒后再试" });
    for (let i = 1; i < SMS_PER_NUMBER_DAY; i++) {
      s.advance(60_000);
      expect((await sendSms(s, message(n, 1000 + i), `10.0.2.${i}`)).status).toBe("success");
    }
    s.advance(60_000);
    expect(await sendSms(s, message(n, 3333), "10.0.3.1")).toEqual({ status: "error", info: "该号码今日验证码次数已达上限,请明天再试" });
    s.advance(24 * 3600_000);
    expect((await sendSms(s, message(n, 4444), "10.0.3.1")).status).toBe("success");
  });

  it("paces a client over many numbers, and no other client with it", async () => {
    // Every pass makes a new eleven-digit number (i = 7 gives 13900000007), so no number's own
    // pause interferes and only the client's count grows.
    for (let i = 0; i < SMS_PER_CLIENT_HOUR; i++) {
      expect((await sendSms(s, message(`1390000${String(i).padStart(4, "0")}`, 1234), "10.9.9.9")).status).toBe("success");
    }
    expect(await sendSms(s, message("13911110000", 1234), "10.9.9.9")).toEqual({ status: "error", info: "操作过于频繁,请稍后再试" });
    // The same number goes through at once from another client: the refused try must not have
    // started the number's 59 s pause.
    expect((await sendSms(s, message("13911110000", 1234), "10.8.8.8")).status).toBe("success");
  });

  it("is served with the dev helpers off", async () => {
    // Needs its own server because `dev` is set at start; the `finally` closes it even when an
    // expectation fails.
    const off = await startServer({ dev: false });
    try {
      expect(await sendSms(off, message("13800000004", 5678))).toEqual({ status: "success", info: "已发送" });
      expect(off.sms).toEqual(["[sms] 13800000004 code 5678"]);
    } finally {
      await off.close();
    }
  });
});

describe("SMS relay with an SMS service", () => {
  const SID = "a1b2c3d4e5f60718293a4b5c6d7e8f90";
  const TOKEN = "ffeeddccbbaa99887766554433221100";
  let service: Server;
  let serviceUrl: string;
  const received: unknown[] = [];
  // Read anew for each request the service gets, so a test sets it before sending, and it stays in
  // force until another test replaces it.
  let answer = { code: 200, body: "" };
  let s: TestServer;

  beforeAll(async () => {
    service = createServer((req, res) => {
      let body = "";
      req.on("data", (c) => (body += c));
      req.on("end", () => {
        received.push(JSON.parse(body));
        res.writeHead(answer.code, { "content-type": "application/json" }).end(answer.body);
      });
    });
    // Port 0 lets the system choose, so the service must be listening before its URL can be built
    // and handed to `startServer`.
    await new Promise<void>((r) => service.listen(0, "127.0.0.1", r));
    serviceUrl = `http://127.0.0.1:${(service.address() as { port: number }).port}/send`;
    s = await startServer({ smsAccount: { url: serviceUrl, accountSid: SID, accountToken: TOKEN, appId: "app-7", templateId: 40092, noticeTemplateId: 50001 } });
  });
  // The sender closes first, so it has no chance to post to a service that is already gone.
  afterAll(async () => {
    await s.close();
    service.close();
  });

  it("sends the whole message with the account the phone never had, and logs neither code nor token", async () => {
    // A service that echoes what it got: the log must still not carry the code or the token.
    answer = { code: 200, body: JSON.stringify({ statusCode: "000000", echo: { param: 6789, accountToken: TOKEN } }) };
    const phoneSent = message("13800000005", 6789, { appId: "app-7" });
    // Checks the test's own input: only if the phone's message lacks the token does its presence
    // in `received` show that the relay added it.
    expect(JSON.stringify(phoneSent)).not.toContain(TOKEN);
    expect(await sendSms(s, phoneSent)).toEqual({ status: "success", info: "已发送" });
    expect(received.at(-1)).toEqual({
      softVersion: "2014-06-30",
      accountSid: SID,
      accountToken: TOKEN,
      body: { appId: "app-7", templateId: 40092, phoneNumber: "13800000005", param: 6789 },
    });
    // Counts everything logged since this suite's server started, so this test has to run before
    // the others here that send.
    expect(s.sms).toHaveLength(1);
    // The middle four digits are masked: 13800000005 is logged as 138, four asterisks, 0005.
    expect(s.sms[0]).toMatch(/^\[sms\] 138\*{4}0005: service answered HTTP 200/);
    // The pattern repeats the text of TOKEN literally; change the two together, or the check
    // passes without looking for the right value.
    expect(s.sms.join("\n")).not.toMatch(/6789|ffeeddccbbaa99887766554433221100|13800000005/);
    // The code went to the service, not to the dev listing.
    expect((await fetch(`${s.base}/dev/sms/latest?mobile=13800000005`)).status).toBe(404);
  });

  it("texts the reset notice through the notice template, its one value the time", async () => {
    answer = { code: 200, body: "{}" };
    // findMobile returns the reset token in `info`, and editPassword spends it. The demo rider's
    // password is different on this suite's server from here on.
    const token = (await s.post("login/findMobile", { mobile: DEMO_VERIFIED.mobile })).info as string;
    expect((await s.post("member/editPassword", { mobile: DEMO_VERIFIED.mobile, token, password: "again1" })).status).toBe("success");
    // Polled because the notice may arrive after editPassword has answered, and picked out by
    // template id because `received` also holds code messages.
    await expect.poll(() => received.find((m) => (m as { body: { templateId: number } }).body.templateId === 50001) ?? null).toEqual({
      softVersion: "2014-06-30", accountSid: SID, accountToken: TOKEN,
      body: { appId: "app-7", templateId: 50001, phoneNumber: DEMO_VERIFIED.mobile, param: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) },
    });
  });

  it("says the message failed when the service refuses it", async () => {
    answer = { code: 500, body: "{}" };
    expect(await sendSms(s, message("13800000006", 1234, { appId: "app-7" }))).toEqual({ status: "error", info: "短信发送失败,请稍后再试" });
  });
});

describe("native position intake", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // The credential pair travels in headers and the body stays exactly what the plugin posts; a
  // null pair sends neither header.
  const post = (pair: { mobile: string; token: string } | null, body: unknown) =>
    s.app.inject({
      method: "POST", url: "/gateway/location", payload: body as object,
      headers: pair ? { "x-velko-mobile": pair.mobile, "x-velko-token": pair.token } : {},
    });
  const last = (pair: { mobile: string; token: string }) =>
    s.app.inject({ url: "/gateway/location", headers: { "x-velko-mobile": pair.mobile, "x-velko-token": pair.token } });
  // The listing refuses any address but loopback, hence the explicit `remoteAddress`. Rows come in
  // id order, so `.at(-1)` is the newest.
  const stored = async () =>
    (await s.app.inject({ url: `/dev/locations?mobile=${DEMO_VERIFIED.mobile}`, remoteAddress: "127.0.0.1" })).json() as { lon: number; lat: number }[];

  it("stores the plugin's WGS-84 fix as GCJ-02 and says when it took it", async () => {
    const pair = await s.login();
    const before = (await stored()).length;
    // Info is null only until the rider's first report, so this test must come before any other
    // here that stores a fix.
    expect(await (await last(pair)).json()).toEqual({ status: "success", info: null });
    const res = await post(pair, nativeFix(39.9087, 116.3975, 18));
    expect(res.statusCode).toBe(200);
    const rows = await stored();
    expect(rows).toHaveLength(before + 1);
    // The expected point comes from the app's own conversion. The 0.004 degrees of longitude
    // checked below are about 340 m at this latitude, so a `toWire` that returned its input
    // unchanged would be caught.
    const want = toWire({ lon: 116.3975, lat: 39.9087 }, "wgs84");
    expect(rows.at(-1)).toMatchObject({ lon: want.lon, lat: want.lat });
    // GCJ-02 in Beijing lies some hundreds of metres off the device's WGS-84.
    expect(Math.abs(want.lon - 116.3975)).toBeGreaterThan(0.004);
    const info = (await (await last(pair)).json()).info;
    // Accuracy is the fix's own 18, and duty stays 0 because a report alone does not put a rider
    // on duty.
    expect(info).toEqual({ at: expect.any(Number), accuracy: 18, duty: 0 });
    // `at` follows the server's clock, not the constant `time` in the fix. Comparing it with
    // Date.now() works only while no earlier test in this suite has called `advance`.
    expect(Math.abs(info.at - Date.now())).toBeLessThan(5000);
  });

  it.each([
    ["no pair", null],
    ["a wrong token", { mobile: DEMO_VERIFIED.mobile, token: "not-the-token" }],
    ["an unknown number", { mobile: "13899990000", token: "x" }],
  ])("answers %s with HTTP 401 and stores nothing", async (_what, pair) => {
    const before = (await stored()).length;
    expect((await post(pair, nativeFix(39.9, 116.4))).statusCode).toBe(401);
    // Reading the last position is guarded by the same pair as writing one.
    if (pair) expect((await last(pair)).statusCode).toBe(401);
    expect(await stored()).toHaveLength(before);
  });

  // The last row holds valid coordinates as text. The form path location/addLocation takes text,
  // but this JSON intake wants numbers.
  it.each([
    ["no coordinates", { accuracy: 5, source: "native" }],
    ["a latitude out of range", nativeFix(91, 116.4)],
    ["coordinates as text", { latitude: "39.9", longitude: "116.4" }],
  ])("answers a body with %s with HTTP 400", async (_what, body) => {
    const pair = await s.login();
    expect((await post(pair, body)).statusCode).toBe(400);
  });

  it("applies the report cap of location/addLocation", async () => {
    const pair = await s.login();
    // Moves the clock past the reports of the tests above, so they do not count towards this
    // second's cap.
    s.advance(5000);
    const codes: number[] = [];
    // `<=` sends one report more than the cap: the first POSITIONS_PER_SECOND get 200 and the
    // extra one 429. The loop has to finish within the cap's second.
    for (let i = 0; i <= POSITIONS_PER_SECOND; i++) codes.push((await post(pair, nativeFix(39.9, 116.4 + i / 1000))).statusCode);
    expect(codes.slice(0, POSITIONS_PER_SECOND).every((c) => c === 200)).toBe(true);
    expect(codes.at(-1)).toBe(429);
  });
});

describe("CORS", () => {
  let s: TestServer;
  beforeAll(async () => {
    // The list is passed in directly, the shell's three origins plus one an operator might add, so
    // the parsing of VELKO_CORS_ORIGINS is not exercised here.
    s = await startServer({ corsOrigins: ["https://localhost", "capacitor://localhost", "http://localhost", "https://ops.example.com"] });
  });
  afterAll(() => s.close());

  const preflight = (url: string, origin: string) =>
    s.app.inject({
      method: "OPTIONS", url,
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "x-velko-mobile, x-velko-token, content-type" },
    });

  it.each([
    ["/rider/login/getToken", "https://localhost"],
    ["/gateway/location", "capacitor://localhost"],
    ["/region/order/getProvince", "http://localhost"],
    ["/rider/member/getInfo", "https://ops.example.com"],
  ])("lets the shell read %s from %s", async (url, origin) => {
    const pre = await preflight(url, origin);
    expect(pre.statusCode).toBe(204);
    expect(pre.headers["access-control-allow-origin"]).toBe(origin);
    expect(String(pre.headers["access-control-allow-headers"]).toLowerCase()).toContain("x-velko-token");
    // The status is deliberately left unchecked: an empty body may well be refused, but the web
    // view can read even a refusal only if the header is there. The hook sets it on request,
    // before a handler runs.
    const res = await s.app.inject({ method: "POST", url, headers: { origin }, payload: {} });
    expect(res.headers["access-control-allow-origin"]).toBe(origin);
    expect(res.headers.vary).toContain("Origin");
  });

  // "null" is what browsers send for an opaque origin, such as a sandboxed frame. The third value
  // begins with an allowed origin, so matching by prefix instead of by the whole string would let
  // it in.
  it.each(["https://evil.example", "null", "https://localhost.evil.example"])("gives %s no allow header", async (origin) => {
    const pre = await preflight("/rider/login/getToken", origin);
    expect(pre.statusCode).toBe(403);
    expect(pre.headers["access-control-allow-origin"]).toBeUndefined();
    const res = await s.app.inject({ method: "POST", url: "/rider/login/getToken", headers: { origin }, payload: {} });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("liveness", () => {
  let s: TestServer;
  // Each test starts a server with its own timeout, so closing happens per test and not once per
  // suite.
  afterEach(() => s.close());
  // Reads the column straight from the database file. Asking member/getInfo would itself take a
  // silent rider off duty and hide whether the sweep had done it.
  const dutyOf = (mobile: string) => {
    const db = new Database(s.dbPath, { readonly: true });
    try {
      return (db.prepare("SELECT duty FROM riders WHERE mobile = ?").get(mobile) as { duty: number }).duty;
    } finally {
      db.close();
    }
  };

  it("takes a silent rider off duty by itself, and a reporting one not", async () => {
    s = await startServer({ dutyTimeoutMs: 10_000 });
    const pair = await s.login();
    expect((await s.post("member/duty", { ...pair, duty: "1" })).status).toBe("success");
    s.advance(8000);
    expect(await s.post("location/addLocation", { ...pair, lon: "116.4", lat: "39.9" })).toEqual({ status: "success", info: "ok" });
    // The report came 5 s ago by the server's clock, which also runs on during the 3 s wait: about
    // 8 s of silence, under the 10 s limit. The later advance of 3 s makes it about 11 s.
    s.advance(5000);
    // The sweep runs every quarter of the timeout: wait past one. The duty began more than the
    // timeout ago, but its last report did not.
    await new Promise((r) => setTimeout(r, 3000));
    expect(dutyOf(pair.mobile)).toBe(1);
    s.advance(3000);
    // The next sweep is at most 2.5 s away, well inside this poll. Together with the wait above
    // the test can outlast Vitest's default limit of 5 s, hence its own 15 s.
    await expect.poll(() => dutyOf(pair.mobile), { timeout: 5000 }).toBe(0);
  }, 15_000);

  it("says so on getInfo and on the next report", async () => {
    s = await startServer({ dutyTimeoutMs: 600_000 });
    const pair = await s.login();
    await s.post("member/duty", { ...pair, duty: "1" });
    expect((await s.post("member/getInfo", pair)).info.duty).toBe(1);
    // One second past the limit. The sweep's timer runs in real time and is minutes away, so
    // getInfo has to notice the silence itself.
    s.advance(601_000);
    expect((await s.post("member/getInfo", pair)).info.duty).toBe(0);
    // The reply carries `duty` only to say that the rider is off; on duty it is just status and
    // info. A late report does not put the rider back on duty.
    const reply = await s.post("location/addLocation", { ...pair, lon: "116.4", lat: "39.9" });
    expect(reply).toEqual({ status: "success", info: "ok", duty: 0 });
  });

  it("counts a native report as a sign of life", async () => {
    s = await startServer({ dutyTimeoutMs: 600_000 });
    const pair = await s.login();
    await s.post("member/duty", { ...pair, duty: "1" });
    // Two steps of 500 s make 1000 s since duty began but only 500 s since the native report,
    // under the 600 s limit. Without the report counting, duty would be 0 at the end.
    s.advance(500_000);
    const res = await s.app.inject({
      method: "POST", url: "/gateway/location", payload: nativeFix(39.9, 116.4),
      headers: { "x-velko-mobile": pair.mobile, "x-velko-token": pair.token },
    });
    expect(res.statusCode).toBe(200);
    s.advance(500_000);
    expect((await s.post("member/getInfo", pair)).info.duty).toBe(1);
  });

  it("tells the phone on the gateway's answer, where native code reports", async () => {
    s = await startServer({ dutyTimeoutMs: 600_000 });
    const pair = await s.login();
    const headers = { "x-velko-mobile": pair.mobile, "x-velko-token": pair.token };
    await s.post("member/duty", { ...pair, duty: "1" });
    await s.app.inject({ method: "POST", url: "/gateway/location", payload: nativeFix(39.9, 116.4), headers });
    const last = async () => (await s.app.inject({ url: "/gateway/location", headers })).json().info;
    expect(await last()).toMatchObject({ duty: 1 });
    // No report follows this jump, so the answer must work out duty when it is read, not repeat
    // what held at the last report.
    s.advance(601_000);
    expect(await last()).toMatchObject({ duty: 0 });
  });
});

describe("the gateway alone, in front of a rider server", () => {
  let s: TestServer;
  let child: ChildProcess;
  let gateway: string;
  const out: string[] = [];

  beforeAll(async () => {
    s = await startServer();
    // The values after `...process.env` override the developer's own, so the child talks to this
    // suite's server, takes a free port and prints codes instead of texting them.
    child = spawn(process.execPath, ["--import", "tsx", "server/gateway-main.ts"], {
      env: { ...process.env, RIDER_URL: `${s.base}/rider/`, PORT: "0", HOST: "127.0.0.1", SMS_URL: "", SMS_ACCOUNT_SID: "", SMS_ACCOUNT_TOKEN: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout!.setEncoding("utf8").on("data", (d: string) => out.push(...d.split("\n").filter(Boolean)));
    // Waits for the start-up line for up to about 20 s. A non-null exit code means the child has
    // already ended, and then waiting on would be pointless.
    for (let waited = 0; !out.some((l) => l.includes("gateway:")); waited += 100) {
      if (waited > 20_000 || child.exitCode !== null) throw new Error(`the gateway did not start: ${out.join("\n")}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // The base URL ends in a slash, so the tests append `location` or `sms` directly.
    gateway = out.find((l) => l.includes("gateway:"))!.trim().split(/\s+/).pop()!;
  }, 30_000);
  afterAll(async () => {
    // `child` is still undefined if `startServer` failed before the spawn.
    child?.kill("SIGTERM");
    await s.close();
  });

  it("hands a native fix on as the rider server's report, and a stale pair back as 401", async () => {
    const pair = await s.login();
    await s.post("member/duty", { ...pair, duty: "1" });
    const headers = { "content-type": "application/json", "x-velko-mobile": pair.mobile, "x-velko-token": pair.token };
    const res = await fetch(`${gateway}location`, { method: "POST", headers, body: JSON.stringify(nativeFix(31.2304, 121.4737, 30)) });
    expect(res.status).toBe(200);
    const rows = (await (await fetch(`${s.base}/dev/locations?mobile=${pair.mobile}`)).json()) as { lon: number; lat: number }[];
    const want = toWire({ lon: 121.4737, lat: 31.2304 }, "wgs84");
    expect(rows.at(-1)).toMatchObject({ lon: want.lon, lat: want.lat });
    const last = async () => (await (await fetch(`${gateway}location`, { headers })).json()) as { info: unknown };
    // No `duty` key here, unlike the built-in gateway's answer: the gateway alone knows only what
    // the rider server's replies tell it, and an on-duty reply does not mention duty.
    expect(await last()).toEqual({ status: "success", info: { at: expect.any(Number), accuracy: 30 } });
    // Off duty at the rider server, its reply to the report says so, and the gateway passes it on.
    await s.post("member/duty", { ...pair, duty: "0" });
    await fetch(`${gateway}location`, { method: "POST", headers, body: JSON.stringify(nativeFix(31.2305, 121.4737, 30)) });
    expect((await last()).info).toMatchObject({ duty: 0 });

    // The session ends elsewhere (a password reset ends them all).
    const db = new Database(s.dbPath);
    // Removes the sessions behind the gateway's back, so the 401 can only come from the rider
    // server's refusal being passed on.
    db.prepare("DELETE FROM sessions").run();
    db.close();
    const stale = await fetch(`${gateway}location`, { method: "POST", headers, body: JSON.stringify(nativeFix(31.23, 121.47)) });
    expect(stale.status).toBe(401);
  });

  it("relays SMS to its own outbox and serves nothing of the rider server", async () => {
    const res = await fetch(`${gateway}sms`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(message("13800000007", 2468)) });
    expect(await res.json()).toEqual({ status: "success", info: "已发送" });
    // The child's output comes through a pipe and may arrive after the HTTP reply, so it is
    // polled.
    await expect.poll(() => out).toContain("[sms] 13800000007 code 2468");
    const origin = new URL(gateway).origin;
    expect((await fetch(`${origin}/rider/member/getInfo`, { method: "POST" })).status).toBe(404);
    const pre = await fetch(`${gateway}location`, { method: "OPTIONS", headers: { origin: "https://localhost", "access-control-request-method": "POST" } });
    expect(pre.headers.get("access-control-allow-origin")).toBe("https://localhost");
  });
});
