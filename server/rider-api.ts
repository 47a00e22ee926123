// The rider server's paths. Each answers HTTP 200 with {status, info[, isLast]}; a refusal is
// status "error" with a message for the rider.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkPair, hashPassword, issueResetToken, resetTokenValid, startSession, verifyPassword } from "./auth";
import { addLedger, riderByMobile, type Db, type RiderRow } from "./db";
import { Fields, Refusal, refuse, type RawFields } from "./fields";
import { sniffImage, STORED_NAME } from "./images";
import { listOrders, orderRecord, PAGE_SIZE, takeOrder, todayFigures } from "./orders";
import { DEFAULT_AVATAR } from "./seed";
import { formatTime, makeNumber, parseYuan, signedYuan, startOfDay, yuan } from "./util";

export const RIDER_PREFIX = "/rider/";
export const UPLOADS_PREFIX = "/rider/App/Tpl/Home/Uploads/";
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export interface RiderApiOptions {
  db: Db;
  uploadsDir: string;
  depositMoney: string;
  now: () => number;
}

interface Ctx {
  f: Fields;
  req: FastifyRequest;
  now: number;
}
interface AuthCtx extends Ctx {
  rider: RiderRow;
}

type Reply = { status: "success"; info: unknown; isLast?: boolean };
const ok = (info: unknown, isLast?: boolean): Reply => (isLast === undefined ? { status: "success", info } : { status: "success", info, isLast });
export const errorReply = (info: string) => ({ status: "error" as const, info });

const MOBILE = /^1\d{10}$/;
const PASSWORD_MAX = 128;

/** Fields of a form body, a JSON body or a multipart form (files in a multipart form are read and dropped). */
export async function readFields(req: FastifyRequest): Promise<RawFields> {
  if (!req.isMultipart()) {
    const body = req.body;
    return body !== null && typeof body === "object" && !Array.isArray(body) ? (body as RawFields) : {};
  }
  const fields: RawFields = {};
  try {
    for await (const part of req.parts()) {
      if (part.type === "file") {
        await part.toBuffer();
        continue;
      }
      addField(fields, part.fieldname, part.valueTruncated ? [] : part.value);
    }
  } catch {
    // Broken framing, a premature end or a parser limit: the form cannot be trusted.
    refuse("请求格式不正确");
  }
  return fields;
}

// A repeated field becomes a list, which the field readers refuse.
function addField(fields: RawFields, name: string, value: unknown): void {
  if (Object.prototype.hasOwnProperty.call(fields, name)) fields[name] = [fields[name], value];
  else fields[name] = value;
}

/** Avatar URL: complete, on the host the app used to reach us. */
function uploadsBase(req: FastifyRequest): string {
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : "localhost";
  return `${req.protocol}://${host}${UPLOADS_PREFIX}`;
}

export function registerRiderApi(app: FastifyInstance, o: RiderApiOptions): void {
  const { db } = o;
  const depositFen = parseYuan(o.depositMoney);
  if (depositFen === undefined || depositFen <= 0) throw new Error(`DEPOSIT_MONEY must be a positive amount, got "${o.depositMoney}"`);

  const open = (path: string, run: (c: Ctx) => unknown | Promise<unknown>) => {
    app.post(RIDER_PREFIX + path, async (req) => {
      try {
        const f = new Fields(await readFields(req));
        return await run({ f, req, now: o.now() });
      } catch (err) {
        if (err instanceof Refusal) return errorReply(err.message);
        throw err;
      }
    });
  };
  const authed = (path: string, run: (c: AuthCtx) => unknown | Promise<unknown>) => {
    open(path, (c) => run({ ...c, rider: authenticate(c.f) }));
  };
  const authenticate = (f: Fields): RiderRow => {
    const mobile = f.optional("mobile", 20);
    const token = f.optional("token", 128);
    if (!mobile || !token) refuse("请先登录");
    const rider = checkPair(db, mobile, token);
    if (!rider) refuse("登录已失效,请重新登录");
    return rider;
  };
  const page = (f: Fields) => f.int("page", 1, 100_000);

  // ─── Account ───────────────────────────────────────────────────────────

  open("login/getToken", async ({ f, now }) => {
    const mobile = f.required("mobile", 20);
    const password = f.required("password", PASSWORD_MAX);
    const rider = riderByMobile(db, mobile);
    if (!rider) refuse("该手机号未注册");
    if (!(await verifyPassword(password, rider.password))) refuse("密码错误");
    const token = startSession(db, rider.id, now);
    return ok({ mobile: rider.mobile, token, id: String(rider.id) });
  });

  open("login/findMobile", ({ f, now }) => {
    const mobile = f.required("mobile", 20);
    const rider = riderByMobile(db, mobile);
    if (!rider) refuse("该手机号未注册");
    return ok(issueResetToken(db, rider.id, now));
  });

  open("member/add", async ({ f, now }) => {
    const mobile = f.required("mobile", 20);
    const password = f.required("password", PASSWORD_MAX);
    if (!MOBILE.test(mobile)) refuse("手机号格式不正确");
    if (password.length < 6) refuse("密码长度不低于6位");
    if (riderByMobile(db, mobile)) refuse("该手机号已注册");
    const hash = await hashPassword(password);
    try {
      db.prepare("INSERT INTO riders (mobile, password, nickname, created_at) VALUES (?, ?, ?, ?)")
        .run(mobile, hash, `骑士${mobile.slice(-4)}`, now);
    } catch (err) {
      // Two registrations of one number at once: the second meets the unique index.
      if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") refuse("该手机号已注册");
      throw err;
    }
    return ok({ message: "注册成功,请登录" });
  });

  open("member/editPassword", async ({ f, now }) => {
    const mobile = f.required("mobile", 20);
    const token = f.required("token", 128);
    const password = f.required("password", PASSWORD_MAX);
    const rider = riderByMobile(db, mobile);
    // Only the reset token of login/findMobile opens this path, never a session token.
    if (!rider || !resetTokenValid(rider, token, now)) refuse("验证已失效,请重新获取验证码");
    if (password.length < 6) refuse("密码不能低于6位");
    const hash = await hashPassword(password);
    db.transaction(() => {
      const used = db.prepare("UPDATE riders SET password = ?, reset_hash = NULL, reset_expires = NULL WHERE id = ? AND reset_hash = ?")
        .run(hash, rider.id, rider.reset_hash);
      if (used.changes !== 1) refuse("验证已失效,请重新获取验证码");
      db.prepare("DELETE FROM sessions WHERE rider_id = ?").run(rider.id);
    })();
    return ok("密码修改成功");
  });

  // ─── Rider record ──────────────────────────────────────────────────────

  authed("member/editJpushStatus", ({ f, rider }) => {
    f.optional("status", 10);
    const device = f.optional("device", 20) ?? "";
    const version = f.optional("version", 20) ?? "";
    db.prepare("UPDATE riders SET push_device = ?, push_version = ? WHERE id = ?").run(device, version, rider.id);
    return ok("ok");
  });

  authed("member/getInfo", ({ req, rider, now }) => {
    const today = todayFigures(db, rider.id, startOfDay(now));
    const base = uploadsBase(req);
    return ok({
      id: String(rider.id),
      mobile: rider.mobile,
      duty: rider.duty,
      todayOrderCount: today.count,
      todayOrderMoney: today.money,
      headimg: base + (rider.headimg ?? DEFAULT_AVATAR),
      nickname: rider.nickname,
      status: rider.review,
      verify_reason: rider.verify_reason,
      money: yuan(rider.money_fen),
      car_type: rider.car_type ?? "",
      perfect: rider.perfect,
      card_img1: rider.card_img1,
      card_img2: rider.card_img2,
      card_img3: rider.card_img3,
      card_img4: rider.card_img4,
      card_img5: rider.card_img5,
      card_id: rider.card_id,
      address: rider.address,
      job: rider.job,
      sex: rider.sex,
      city: rider.city,
    });
  });

  authed("member/duty", ({ f, rider, now }) => {
    const duty = f.int("duty", 0, 1);
    db.prepare("UPDATE riders SET duty = ? WHERE id = ?").run(duty, rider.id);
    db.prepare("INSERT INTO duty_log (rider_id, duty, at) VALUES (?, ?, ?)").run(rider.id, duty, now);
    return ok(duty === 1 ? "开始听单" : "已收工");
  });

  authed("location/addLocation", ({ f, rider, now }) => {
    const lon = f.decimal("lon", -180, 180);
    const lat = f.decimal("lat", -90, 90);
    db.prepare("INSERT INTO locations (rider_id, lon, lat, at) VALUES (?, ?, ?, ?)").run(rider.id, lon, lat, now);
    return ok("ok");
  });

  authed("member/editNickName", ({ f, rider }) => {
    const nickName = f.optional("nickName", 1000) ?? "";
    if (nickName === "") refuse("请填写昵称");
    if (nickName.length > 30) refuse("昵称不能超过30个字");
    db.prepare("UPDATE riders SET nickname = ? WHERE id = ?").run(nickName, rider.id);
    return ok("更新成功");
  });

  // ─── Verification and deposit ──────────────────────────────────────────

  authed("member/addVerify", ({ f, rider }) => {
    const text = f.required("myInfo", 8000);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      refuse("资料格式不正确");
    }
    if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) refuse("资料格式不正确");
    if (rider.review === 3) refuse("认证已通过,信息无法修改");
    const info = verifyRecord(new Fields(decoded as RawFields), o.uploadsDir);
    db.prepare(
      `UPDATE riders SET nickname = @nickname, sex = @sex, card_id = @card_id, address = @address, job = @job, city = @city,
         car_type = @car_type, card_img1 = @card_img1, card_img2 = @card_img2, card_img3 = @card_img3,
         card_img4 = @card_img4, card_img5 = @card_img5, review = 1, perfect = 1, verify_reason = '' WHERE id = @id`,
    ).run({ ...info, id: rider.id });
    if (rider.deposit_paid) return ok({ type: 1, message: "提交成功,请等待审核", money: "0" });
    return ok({ type: 2, message: "提交成功,请缴纳保证金", money: o.depositMoney });
  });

  authed("member/ajaxPay", ({ f, rider, now }) => {
    const payMent = f.int("payMent", 0, 1);
    const version = f.optional("version", 20) ?? "";
    const device = f.optional("device", 20) ?? "";
    if (rider.deposit_paid) refuse("保证金已缴纳,无需重复支付");
    const number = makeNumber("P", now);
    db.prepare("INSERT INTO trades (number, rider_id, pay_ment, money_fen, device, version, at) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(number, rider.id, payMent, depositFen, device, version, now);
    return ok({ payMent, number, money: o.depositMoney, message: "保证金支付成功" });
  });

  // ─── Ledger and withdrawals ────────────────────────────────────────────

  authed("operatin/getOperatin", ({ f, rider }) => {
    const p = page(f);
    const rows = db.prepare("SELECT * FROM ledger WHERE rider_id = ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?")
      .all(rider.id, PAGE_SIZE, (p - 1) * PAGE_SIZE) as { money_fen: number; type: string; pay_ment: string; number: string; at: number }[];
    const total = (db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE rider_id = ?").get(rider.id) as { n: number }).n;
    const info = rows.map((r) => ({ money: signedYuan(r.money_fen), type: r.type, pay_ment: r.pay_ment, number: r.number, addtime: formatTime(r.at) }));
    return ok(info, p * PAGE_SIZE >= total);
  });

  authed("operatin/kit", ({ f, rider, now }) => {
    const fen = parseYuan(f.required("money", 20).trim());
    if (fen === undefined || fen <= 0) refuse("提现金额不正确");
    const account = f.required("account", 64).trim();
    if (account === "") refuse("请填写支付宝账号");
    db.transaction(() => {
      // The balance is read again inside the transaction, so two requests cannot overdraw it.
      const changed = db.prepare("UPDATE riders SET money_fen = money_fen - ? WHERE id = ? AND money_fen >= ?").run(fen, rider.id, fen);
      if (changed.changes !== 1) refuse("提现金额超过可用余额");
      db.prepare("INSERT INTO withdrawals (rider_id, money_fen, account, state, at) VALUES (?, ?, ?, 0, ?)").run(rider.id, fen, account, now);
      addLedger(db, rider.id, -fen, "提现", "支付宝", "", now);
    })();
    return ok("提现申请已提交,请等待审核");
  });

  authed("operatin/getKitHistory", ({ f, rider }) => {
    const p = page(f);
    const rows = db.prepare("SELECT * FROM withdrawals WHERE rider_id = ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?")
      .all(rider.id, PAGE_SIZE, (p - 1) * PAGE_SIZE) as { money_fen: number; account: string; state: number; cause: string; at: number }[];
    const total = (db.prepare("SELECT COUNT(*) AS n FROM withdrawals WHERE rider_id = ?").get(rider.id) as { n: number }).n;
    const info = rows.map((r) => ({
      money: yuan(r.money_fen),
      account: r.account,
      addtime: formatTime(r.at),
      status: KIT_STATES[r.state] ?? "",
      cause: r.state === 2 ? r.cause : "",
    }));
    return ok(info, p * PAGE_SIZE >= total);
  });

  // ─── Orders ────────────────────────────────────────────────────────────

  authed("order/getMyOrder", ({ f, rider }) => {
    const status = f.required("status", 10);
    const p = page(f);
    return ok(listOrders(db, rider.id, status, p).map(orderRecord));
  });

  authed("order/takeOrder", ({ f, rider, now }) => {
    const number = f.required("number", 40);
    // An empty field counts as not sent: the action is named by the fields that carry a value.
    const given = (name: string) => f.optional(name, 10) || undefined;
    const message = takeOrder(db, rider.id, number, { isGet: given("is_get"), status: given("status") }, now);
    return ok(message);
  });

  // ─── Pictures ──────────────────────────────────────────────────────────

  app.post(RIDER_PREFIX + "upload/uploadImg", async (req) => {
    try {
      return await upload(req);
    } catch (err) {
      if (err instanceof Refusal) return errorReply(err.message);
      throw err;
    }
  });

  async function upload(req: FastifyRequest) {
    let fields: RawFields = {};
    let file: { data: Buffer; truncated: boolean } | undefined;
    let extraFiles = false;
    if (req.isMultipart()) {
      try {
        const parts = req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 10, fieldSize: 1024, parts: 12 } });
        for await (const part of parts) {
          if (part.type !== "file") {
            addField(fields, part.fieldname, part.valueTruncated ? [] : part.value);
            continue;
          }
          // Read to the end (the limit stops it at 5 MB) so that the reply follows the whole request.
          const chunks: Buffer[] = [];
          for await (const chunk of part.file) chunks.push(chunk as Buffer);
          if (part.fieldname !== "file") continue;
          if (file) extraFiles = true;
          else file = { data: Buffer.concat(chunks), truncated: part.file.truncated };
        }
      } catch {
        refuse("上传内容格式不正确");
      }
    } else {
      fields = await readFields(req);
    }
    const f = new Fields(fields);
    const rider = authenticate(f);
    const indexText = f.optional("index", 10);
    const index = indexText === undefined || indexText === "" ? undefined : f.int("index", 0, 4);
    if (extraFiles) refuse("每次只能上传一张图片");
    if (!file || file.data.length === 0) refuse("请选择图片");
    // Nothing is written before these checks, so a refused upload leaves no file behind.
    if (file.truncated) refuse("图片不能超过5MB");
    const ext = sniffImage(file.data);
    if (!ext) refuse("只能上传JPG或PNG图片");
    const name = `${randomBytes(16).toString("hex")}.${ext}`;
    const path = join(o.uploadsDir, name);
    await writeFile(path, file.data, { flag: "wx" });
    try {
      if (index === undefined) db.prepare("UPDATE riders SET headimg = ? WHERE id = ?").run(name, rider.id);
      else db.prepare(`UPDATE riders SET card_img${index + 1} = ? WHERE id = ?`).run(name, rider.id);
    } catch (err) {
      await unlink(path).catch(() => {});
      throw err;
    }
    return ok(name);
  }
}

const KIT_STATES: Record<number, string> = { 0: "审核中", 1: "已打款", 2: "已拒绝" };

/** The verification record as the form sends it, checked the way the form checks it. */
function verifyRecord(m: Fields, uploadsDir: string) {
  const text = (name: string, max: number, missing?: string) => {
    const v = (m.optional(name, max) ?? "").trim();
    if (missing && v === "") refuse(missing);
    return v;
  };
  const nickname = text("nickname", 30, "请填写姓名");
  const sex = text("sex", 2, "请选择性别");
  if (sex !== "男" && sex !== "女") refuse("性别不正确");
  const card_id = text("card_id", 30, "请填写身份证号码");
  const address = text("address", 100, "请填写现居地");
  const job = text("job", 50);
  const city = text("city", 30);
  const carText = text("carType", 2);
  if (carText !== "" && !/^[1-6]$/.test(carText)) refuse("车辆类型不正确");
  const picture = (n: number) => {
    const name = text(`card_img${n}`, 80);
    if (name === "") return null;
    // Only names this server gave out, and only files it holds.
    if (!STORED_NAME.test(name) || !existsSync(join(uploadsDir, name))) refuse("图片无效,请重新上传");
    return name;
  };
  return {
    nickname, sex, card_id, address, job, city,
    car_type: carText === "" ? null : Number(carText),
    card_img1: picture(1), card_img2: picture(2), card_img3: picture(3), card_img4: picture(4), card_img5: picture(5),
  };
}
