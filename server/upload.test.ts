/*
 * Runs real servers on a loopback port and checks what they answer, what they store and what their
 * clean-up removes. Whole uploads go through `fetch`; requests that must stay unfinished are
 * written by hand to a raw socket. Most tests share one server and one login, so pictures, the
 * avatar and positions left by one test are still there for the next, and checks on the folder
 * compare it with a listing taken just before. Tests that move the clock or shorten the time
 * limits start a server of their own. The sweep tests open a second connection to the shared
 * server's database file and call the clean-up functions directly.
 */
import { readdirSync, utimesSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sweep } from "./app";
import { openDb } from "./db";
import { prunePositions } from "./rider";
import { DAILY_UPLOAD_BYTES, MAX_UPLOAD_BYTES, TOO_MANY_BYTES } from "./uploads";
import { DEMO_UNVERIFIED } from "./seed";
import { startServer, type ApiReply, type TestServer } from "./test-server";

let s: TestServer;
let pair: { mobile: string; token: string };
beforeAll(async () => {
  s = await startServer();
  pair = await s.login(DEMO_UNVERIFIED);
});
afterAll(() => s.close());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
/**
 * The `latin1` encoding turns each character, the escaped ones included, into exactly one byte.
 */
const GIF = Buffer.from("GIF89a\x01\x00\x01\x00", "latin1");

/** The image of `size` bytes that starts like `head`. */
const sized = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);

/**
 * Fields are appended before files, and that order matters: the server refuses a picture that
 * arrives ahead of the mobile and token, so swapping the two loops would make valid uploads fail.
 */
async function upload(fields: Record<string, string>, files: [string, Buffer][] = []): Promise<ApiReply> {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  // The client's name and type claim JPEG whatever the bytes are: only the content counts.
  for (const [name, data] of files) body.append(name, new Blob([new Uint8Array(data)], { type: "image/jpeg" }), "photo.jpg");
  const res = await fetch(`${s.base}/rider/upload/uploadImg`, { method: "POST", body });
  // Refusals also come back as HTTP 200; callers tell success from error by `status` in the JSON.
  expect(res.status).toBe(200);
  return (await res.json()) as ApiReply;
}

/**
 * Sorted, so two listings can be compared whatever order the file system returns.
 */
const stored = () => readdirSync(s.uploadsDir).sort();

describe("picture upload", () => {
  it.each([0, 1, 2, 3, 4])("keeps a JPEG for verification picture index %i apart: stored and served, the record unchanged until the form names it", async (index) => {
    // The index counts from 0 and the record's fields from 1: index 0 belongs to `card_img1`,
    // index 4 to `card_img5`.
    const before = (await s.post("member/getInfo", pair)).info[`card_img${index + 1}`];
    const reply = await upload({ ...pair, index: String(index) }, [["file", JPEG]]);
    expect(reply).toEqual({ status: "success", info: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) });
    expect((await s.post("member/getInfo", pair)).info[`card_img${index + 1}`]).toBe(before);
    const served = await fetch(`${s.base}/rider/App/Tpl/Home/Uploads/${reply.info}`);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
  });

  it("takes a PNG without index as the avatar, returned as a complete URL", async () => {
    const reply = await upload(pair, [["file", PNG]]);
    expect(reply.info).toMatch(/^[0-9a-f]{32}\.png$/);
    expect((await s.post("member/getInfo", pair)).info.headimg).toBe(`${s.base}/rider/App/Tpl/Home/Uploads/${reply.info}`);
  });

  // The upper edge of the size rule; the refusal table below sends one byte more and expects an
  // error.
  it("accepts a picture of exactly 5 MB", async () => {
    expect((await upload(pair, [["file", sized(JPEG, MAX_UPLOAD_BYTES)]])).status).toBe("success");
  });

  it("refuses a rider's pictures past the day's bytes, before reading them, and takes them again a day later", async () => {
    // A separate server, because this test uses up the rider's daily bytes and moves the clock a
    // day ahead; on the shared one, later uploads by the same rider would be affected.
    const own = await startServer();
    try {
      const who = await own.login(DEMO_UNVERIFIED);
      const send = async () => {
        const body = new FormData();
        body.append("mobile", who.mobile);
        body.append("token", who.token);
        body.append("file", new Blob([new Uint8Array(sized(JPEG, MAX_UPLOAD_BYTES))]), "a.jpg");
        return ((await (await fetch(`${own.base}/rider/upload/uploadImg`, { method: "POST", body })).json()) as ApiReply).info;
      };
      // Full-size pictures go out until their sum reaches the daily limit, so the next one finds
      // nothing left of the allowance.
      for (let sent = 0; sent < DAILY_UPLOAD_BYTES; sent += MAX_UPLOAD_BYTES) expect(await send()).toMatch(/\.jpg$/);
      expect(await send()).toBe(TOO_MANY_BYTES);
      // Moves the server's clock without waiting. The login from before the jump is used again, so
      // its token has to outlive these 24 hours.
      own.advance(24 * 3600_000);
      expect(await send()).toMatch(/\.jpg$/);
    } finally {
      await own.close();
    }
    // Eleven 5 MB pictures through the parser: slow on a busy machine.
  }, 30_000);

  it("lets verification use the stored name", async () => {
    // Index 2 corresponds to `card_img3`, the field under which the form below hands the stored
    // name back.
    const name = (await upload({ ...pair, index: "2" }, [["file", JPEG]])).info;
    const myInfo = JSON.stringify({ carType: "1", city: "", nickname: "王", sex: "女", card_id: "1", address: "北京", job: "", card_img3: name });
    expect((await s.post("member/addVerify", { ...pair, myInfo })).status).toBe("success");
  });

  // Each refusal leaves no file behind.
  it.each([
    ["a GIF", { index: "0" }, [["file", GIF]], "只能上传JPG或PNG图片"],
    ["text named .jpg", {}, [["file", Buffer.from("<script>alert(1)</script>")]], "只能上传JPG或PNG图片"],
    ["a picture over 5 MB", {}, [["file", sized(JPEG, MAX_UPLOAD_BYTES + 1)]], "图片不能超过5MB"],
    ["an empty file", {}, [["file", Buffer.alloc(0)]], "请选择图片"],
    ["no file", {}, [], "请选择图片"],
    ["the picture under another name", {}, [["photo", JPEG]], "请选择图片"],
    ["two files", {}, [["file", JPEG], ["file", PNG]], "每次只能上传一张图片"],
    ["index 5", { index: "5" }, [["file", JPEG]], "参数index超出范围"],
    ["index text", { index: "front" }, [["file", JPEG]], "参数index格式不正确"],
  ] as [string, Record<string, string>, [string, Buffer][], string][])("refuses %s", async (_what, fields, files, info) => {
    // Earlier tests have left pictures in the folder, so the check is for an unchanged listing,
    // not an empty one.
    const before = stored();
    expect(await upload({ ...pair, ...fields }, files)).toEqual({ status: "error", info });
    expect(stored()).toEqual(before);
  });

  it.each([
    ["no credentials", {}, { status: "error", info: "请先登录" }],
    ["a wrong token", { mobile: DEMO_UNVERIFIED.mobile, token: "f".repeat(64) }, { status: "error", info: "登录已失效，请重新登录", relogin: 1 }],
  ])("refuses an upload with %s and stores nothing", async (_what, fields, reply) => {
    const before = stored();
    expect(await upload(fields, [["file", JPEG]])).toEqual(reply);
    expect(stored()).toEqual(before);
  });

  it("serves no listing of the uploads and nothing outside them", async () => {
    expect((await fetch(`${s.base}/rider/App/Tpl/Home/Uploads/`)).status).toBe(403);
    // The slash is written as `%2f` because `fetch` would resolve a plain `../` before sending.
    // The database does sit one level above the uploads folder, so a server that decoded and
    // followed the path would find a real file.
    expect((await fetch(`${s.base}/rider/App/Tpl/Home/Uploads/..%2frider.db`)).status).toBe(404);
  });
});

/** A raw connection to the server; `reply` resolves with all it sent once it closes the connection. */
function raw(base: string): Promise<{ socket: Socket; reply: Promise<string>; closedAt: Promise<number> }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1", () => {
      let text = "";
      // Lets the socket hold back a partial UTF-8 character at the end of a chunk, so the Chinese
      // texts survive being split across packets.
      socket.setEncoding("utf8");
      socket.on("data", (c) => (text += c));
      // `close` also follows an error, so `reply` and `closedAt` settle even when the server
      // resets the connection.
      const closed = new Promise<void>((r) => socket.on("close", () => r()));
      socket.on("error", () => {});
      resolve({ socket, reply: closed.then(() => text), closedAt: closed.then(() => performance.now()) });
    });
    // Matters until the connection is made; afterwards the promise is already settled and a
    // rejection changes nothing.
    socket.on("error", reject);
  });
}

const BOUNDARY = "----velkotest";
/**
 * Each part ends with its line break so the next can follow directly. `fileHead` stops after the
 * blank line, ready for picture bytes, and the closing boundary is never sent.
 */
const fieldPart = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
/**
 * The declared length is what keeps these requests open: the server goes on expecting bytes until
 * that many have come.
 */
const uploadHead = (length: number) =>
  `POST /rider/upload/uploadImg HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;

describe("slow, anonymous and broken uploads", () => {
  it.each([
    ["without the pair", fieldPart("mobile", "13800000002")],
    ["whose picture comes before the pair", ""],
  ])("answers an upload %s before its picture is sent, writes nothing and stops reading", async (_what, fields) => {
    const before = stored();
    const { socket, reply } = await raw(s.base);
    socket.write(uploadHead(MAX_UPLOAD_BYTES) + fields + fileHead);
    socket.write(JPEG);
    // The rest of the 5 MB, and the pair after it, never come: the answer cannot have waited for them.
    const text = await reply;
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text.toLowerCase()).toContain("connection: close");
    // The body starts at the first brace, as the response headers contain none.
    expect(JSON.parse(text.slice(text.indexOf("{")))).toMatchObject({ status: "error", info: "请先登录" });
    expect(stored()).toEqual(before);
  });

  it("leaves no file behind when a picture breaks off", async () => {
    const before = readdirSync(s.uploadsDir).sort();
    const { socket } = await raw(s.base);
    // Declares 100,000 bytes, but little more than 20,000 follow, so the upload is still under way
    // when the socket is destroyed.
    socket.write(uploadHead(100_000) + fieldPart("mobile", pair.mobile) + fieldPart("token", pair.token) + fileHead);
    socket.write(Buffer.concat([JPEG, Buffer.alloc(20_000, 1)]));
    // Waits until the partial file exists. Without this the connection could break before anything
    // was written, and the test would pass without exercising the removal.
    await expect.poll(() => readdirSync(s.uploadsDir).some((n) => n.startsWith(".part-"))).toBe(true);
    socket.destroy();
    // Polled because the server notices the broken connection and removes the file some time after
    // `destroy` returns.
    await expect.poll(() => readdirSync(s.uploadsDir).sort()).toEqual(before);
  });

  it("cuts a body that drips at the request time limit", async () => {
    const slow = await startServer({ timeouts: { request: 800, headers: 400 } });
    try {
      const { socket, closedAt } = await raw(slow.base);
      const start = performance.now();
      // The headers go out complete and at once, so it is the 800 ms limit on the whole request
      // that applies, not the one on headers.
      socket.write("POST /rider/member/getInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n");
      // One byte every 100 ms: never idle, never done (1000 bytes would take 100 s).
      const drip = setInterval(() => socket.writable && socket.write("a"), 100);
      const closed = await closedAt;
      clearInterval(drip);
      // Generous compared with 800 ms, to allow for a busy machine, yet far below the 100 s the
      // full body would take.
      expect(closed - start).toBeLessThan(3000);
    } finally {
      await slow.close();
    }
  });

  it("sweeps files no record knows once they are a day old, and keeps the rest", async () => {
    const db = openDb(s.dbPath);
    try {
      // Sent without an index, so it becomes the rider's avatar and a record names it; that is
      // what must save it from the sweep.
      const kept = (await upload(pair, [["file", JPEG]])).info as string;
      const now = Date.now();
      // In seconds, as `utimesSync` expects, and 25 hours back, so an hour past the one-day age.
      const dayAgo = (now - 25 * 3600 * 1000) / 1000;
      // These imitate the server's own names, a partial file and two stored pictures; the foreign
      // names below do not have that form.
      const [part, lost, fresh] = [`.part-${"1".repeat(32)}`, `${"2".repeat(32)}.jpg`, `${"3".repeat(32)}.jpg`];
      // Files of the folder that this server did not make (it is a setting: it may be shared).
      const foreign = ["rider.db", "notes.jpg"];
      for (const name of [part, lost, fresh, ...foreign]) writeFileSync(join(s.uploadsDir, name), JPEG);
      // Every file old, the fresh stray aside: age alone removes nothing that is known.
      for (const name of readdirSync(s.uploadsDir)) if (name !== fresh) utimesSync(join(s.uploadsDir, name), dayAgo, dayAgo);
      await sweep(db, s.uploadsDir, now);
      const left = readdirSync(s.uploadsDir);
      expect(left).not.toContain(part);
      expect(left).not.toContain(lost);
      // `arrayContaining` tolerates further files, so pictures from other tests do not matter
      // here.
      expect(left).toEqual(expect.arrayContaining([fresh, kept, ...foreign, "default-avatar.png", "demo-avatar.png", "demo-card-1.png"]));
    } finally {
      db.close();
    }
  });

  it("sweeps positions older than the retention, in batches, and keeps the newer ones", async () => {
    const db = openDb(s.dbPath);
    try {
      const now = Date.now();
      const day = 24 * 3600 * 1000;
      const riderId = db.prepare("SELECT id FROM riders WHERE mobile = ?").pluck().get(pair.mobile) as number;
      // One transaction for all rows; committing thousands of inserts one by one would be far
      // slower.
      db.transaction(() => {
        const add = db.prepare("INSERT INTO locations (rider_id, lon, lat, at) VALUES (?, 116.4, 39.9, ?)");
        // The rows lie 1 ms apart, so the newest is just 12 seconds younger than 31 days and all
        // of them are past the 30-day retention.
        for (let i = 0; i < 12_000; i++) add.run(riderId, now - 31 * day + i);
        for (let i = 0; i < 3; i++) add.run(riderId, now - 29 * day + i);
      })();
      await sweep(db, s.uploadsDir, now, 30);
      const ages = db.prepare("SELECT at FROM locations WHERE rider_id = ?").pluck().all(riderId) as number[];
      // An exact list: a test that stored positions for this rider earlier would break it. The few
      // milliseconds between rows vanish in the rounding to days.
      expect(ages.map((at) => Math.round((now - at) / day))).toEqual([29, 29, 29]);
    } finally {
      db.close();
    }
  });

  it("lets a position report through between the slices of a long sweep", async () => {
    const db = openDb(s.dbPath);
    try {
      const now = Date.now();
      const day = 24 * 3600 * 1000;
      const riderId = db.prepare("SELECT id FROM riders WHERE mobile = ?").pluck().get(pair.mobile) as number;
      db.transaction(() => {
        // Positions come in time order: none newer before these.
        db.prepare("DELETE FROM locations").run();
        const add = db.prepare("INSERT INTO locations (rider_id, lon, lat, at) VALUES (?, 116.4, 39.9, ?)");
        for (let i = 0; i < 20_000; i++) add.run(riderId, now - 31 * day + i);
      })();
      // The longest time the loop went without turning, seen by a 1 ms timer.
      let last = performance.now();
      let longest = 0;
      // A blocked event loop delays the timer, so a slice that held it for 80 ms would show up as
      // a gap of about 80. The server runs in this same process, so such a gap holds up its
      // requests too.
      const probe = setInterval(() => {
        longest = Math.max(longest, performance.now() - last);
        last = performance.now();
      }, 1);
      const order: string[] = [];
      // Not awaited here, so the sweep is still running when the report is sent; each pushes its
      // line on finishing, and `order` records which came first.
      const swept = prunePositions(db, now, 30, 50, 0).then((n) => order.push(`swept ${n}`));
      const report = s.post("location/addLocation", { ...pair, lon: "116.402131", lat: "39.999448" }).then((r) => order.push(`report ${r.status}`));
      await Promise.all([swept, report]);
      clearInterval(probe);
      expect(order).toEqual(["report success", "swept 20000"]);
      expect(longest).toBeLessThan(50);
      // The one row left is the position just reported; the 20,000 old ones are gone.
      expect(db.prepare("SELECT COUNT(*) FROM locations WHERE rider_id = ?").pluck().get(riderId)).toBe(1);
    } finally {
      db.close();
    }
  });
});
