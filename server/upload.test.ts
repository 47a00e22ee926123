import { readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_UPLOAD_BYTES } from "./uploads";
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
const GIF = Buffer.from("GIF89a\x01\x00\x01\x00", "latin1");

/** The image of `size` bytes that starts like `head`. */
const sized = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);

async function upload(fields: Record<string, string>, files: [string, Buffer][] = []): Promise<ApiReply> {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  // The client's name and type claim JPEG whatever the bytes are: only the content counts.
  for (const [name, data] of files) body.append(name, new Blob([new Uint8Array(data)], { type: "image/jpeg" }), "photo.jpg");
  const res = await fetch(`${s.base}/rider/upload/uploadImg`, { method: "POST", body });
  expect(res.status).toBe(200);
  return (await res.json()) as ApiReply;
}

const stored = () => readdirSync(s.uploadsDir).sort();

describe("picture upload", () => {
  it.each([0, 1, 2, 3, 4])("stores a JPEG for verification picture index %i in its card_img field", async (index) => {
    const reply = await upload({ ...pair, index: String(index) }, [["file", JPEG]]);
    expect(reply).toEqual({ status: "success", info: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) });
    const { info } = await s.post("member/getInfo", pair);
    expect(info[`card_img${index + 1}`]).toBe(reply.info);
    const served = await fetch(`${s.base}/rider/App/Tpl/Home/Uploads/${reply.info}`);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
  });

  it("takes a PNG without index as the avatar, returned as a complete URL", async () => {
    const reply = await upload(pair, [["file", PNG]]);
    expect(reply.info).toMatch(/^[0-9a-f]{32}\.png$/);
    expect((await s.post("member/getInfo", pair)).info.headimg).toBe(`${s.base}/rider/App/Tpl/Home/Uploads/${reply.info}`);
  });

  it("accepts a picture of exactly 5 MB, fields after the file", async () => {
    const body = new FormData();
    body.append("file", new Blob([new Uint8Array(sized(JPEG, MAX_UPLOAD_BYTES))]), "a.jpg");
    body.append("mobile", pair.mobile);
    body.append("token", pair.token);
    const reply = (await (await fetch(`${s.base}/rider/upload/uploadImg`, { method: "POST", body })).json()) as ApiReply;
    expect(reply.status).toBe("success");
  });

  it("lets verification use the stored name", async () => {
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
    const before = stored();
    expect(await upload({ ...pair, ...fields }, files)).toEqual({ status: "error", info });
    expect(stored()).toEqual(before);
  });

  it.each([
    ["no credentials", {}, { status: "error", info: "请先登录" }],
    ["a wrong token", { mobile: DEMO_UNVERIFIED.mobile, token: "f".repeat(64) }, { status: "error", info: "登录已失效,请重新登录", relogin: 1 }],
  ])("refuses an upload with %s and stores nothing", async (_what, fields, reply) => {
    const before = stored();
    expect(await upload(fields, [["file", JPEG]])).toEqual(reply);
    expect(stored()).toEqual(before);
  });

  it("serves no listing of the uploads and nothing outside them", async () => {
    expect((await fetch(`${s.base}/rider/App/Tpl/Home/Uploads/`)).status).toBe(403);
    expect((await fetch(`${s.base}/rider/App/Tpl/Home/Uploads/..%2frider.db`)).status).toBe(404);
  });
});
