// Account paths: login, registration and the password reset.
import { HashQueue, hashPassword, issueResetToken, ProvenLogins, resetTokenValid, startSession, verifyPassword } from "./auth";
import { riderByMobile, type Db } from "./db";
import { refuse } from "./fields";
import { Limits, LOOKUPS_PER_CLIENT_HOUR, TOO_FREQUENT, TOO_MANY_LOGINS } from "./limits";
import { ok, type Routes } from "./routes";
import { formatTime } from "./util";

/** A notice of the server's own: its whole text, and the one value an SMS template of it takes. */
export interface Notice {
  text: string;
  param: string;
}

/** Texts a number; the server's own notices go through it. */
export type Notify = (mobile: string, notice: Notice) => void | Promise<void>;

/** What the number gets after its password was reset, whoever reset it; the template takes the time. */
export function resetNotice(at: number): Notice {
  const time = formatTime(at).slice(0, 16);
  return { text: `您的登录密码已于${time}重置，如非本人操作请立即重置密码并联系客服`, param: time };
}

const MOBILE = /^1\d{10}$/;
const PASSWORD_MAX = 128;

export interface AccountOptions {
  limits?: Limits;
  hashes?: HashQueue;
  proven?: ProvenLogins;
  notify?: Notify;
}

export function registerAccountRoutes({ publicRoute }: Routes, db: Db, o: AccountOptions = {}): void {
  const { limits = new Limits(), hashes = new HashQueue(), proven = new ProvenLogins(), notify } = o;
  // Registration and reset tell whether a number is registered (the app needs to say so):
  // one cap per client address over both keeps that from listing the riders.
  const lookup = (client: string, now: number) => {
    if (limits.lookups.count(client, now) >= LOOKUPS_PER_CLIENT_HOUR) refuse(TOO_FREQUENT);
    limits.lookups.add(client, now);
  };

  publicRoute("login/getToken", async ({ f, now, client }) => {
    const mobile = f.required("mobile", 20);
    const password = f.required("password", PASSWORD_MAX);
    // Refused before the password is looked at, so a locked number tells nothing about it; the
    // attempt counts from here, so attempts at once are no more than the lock allows.
    const admitted = limits.loginStart(mobile, client, now);
    if (admitted === "locked") refuse(TOO_MANY_LOGINS);
    if (admitted === "full") refuse(TOO_FREQUENT);
    // Unchecked: refused as busy before the hash, which counts as no failure.
    let outcome: "right" | "wrong" | "unchecked" = "wrong";
    try {
      const rider = riderByMobile(db, mobile);
      if (!rider) refuse("该手机号未注册");
      outcome = "unchecked";
      // A password proven lately for this stored hash needs no scrypt; a client that guessed
      // wrong lately waits behind the others for its hash.
      const matches = proven.matches(mobile, rider.password, password, now) || await hashes.run(client, () => verifyPassword(password, rider.password), limits.failedLately(client, now));
      outcome = "wrong";
      if (!matches) refuse("密码错误");
      // A reset may have changed the password while it was being checked: then it is wrong now.
      outcome = "right";
      const token = startSession(db, rider.id, now, rider.password);
      if (!token) refuse("密码错误");
      proven.remember(mobile, rider.password, password, now);
      return ok({ mobile: rider.mobile, token, id: String(rider.id) });
    } finally {
      limits.loginEnd(mobile, client, now, outcome);
    }
  });

  publicRoute("login/findMobile", ({ f, now, client }) => {
    const mobile = f.required("mobile", 20);
    // The code is checked on the phone, so whoever knows a number may ask: paced like the app's
    // own countdown per number and client, so one who keeps asking never keeps the rider's own
    // phone from asking, and each client's token leaves the others' as they are.
    const paced = `${mobile}|${client}`;
    if (limits.findMobile.count(paced, now) > 0) refuse(TOO_FREQUENT);
    lookup(client, now);
    const rider = riderByMobile(db, mobile);
    if (!rider) refuse("该手机号未注册");
    limits.findMobile.add(paced, now);
    return ok(issueResetToken(db, rider.id, client, now));
  });

  publicRoute("member/add", async ({ f, now, client }) => {
    const mobile = f.required("mobile", 20);
    const password = f.required("password", PASSWORD_MAX);
    lookup(client, now);
    if (!MOBILE.test(mobile)) refuse("手机号格式不正确");
    if (password.length < 6) refuse("密码长度不低于6位");
    if (riderByMobile(db, mobile)) refuse("该手机号已注册");
    const hash = await hashes.run(client, () => hashPassword(password));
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

  publicRoute("member/editPassword", async ({ f, now, client }) => {
    const mobile = f.required("mobile", 20);
    const token = f.required("token", 128);
    const password = f.required("password", PASSWORD_MAX);
    const rider = riderByMobile(db, mobile);
    // Only a reset token of login/findMobile opens this path, never a session token.
    if (!rider || !resetTokenValid(db, rider.id, token, now)) refuse("验证已失效,请重新获取验证码");
    if (password.length < 6) refuse("密码不能低于6位");
    const hash = await hashes.run(client, () => hashPassword(password));
    db.transaction(() => {
      // The token is used once: of two changes with it at once, one finds it gone.
      if (!resetTokenValid(db, rider.id, token, now)) refuse("验证已失效,请重新获取验证码");
      // reset_at starts the withdrawal hold again (wallet.ts); every session ends, and with it
      // the shift, since no phone reports positions for it any more.
      const onDuty = db.prepare("SELECT duty FROM riders WHERE id = ?").pluck().get(rider.id) !== 0;
      db.prepare("UPDATE riders SET password = ?, reset_at = ?, duty = 0 WHERE id = ?").run(hash, now, rider.id);
      if (onDuty) db.prepare("INSERT INTO duty_log (rider_id, duty, at) VALUES (?, 0, ?)").run(rider.id, now);
      db.prepare("DELETE FROM reset_tokens WHERE rider_id = ?").run(rider.id);
      db.prepare("DELETE FROM sessions WHERE rider_id = ?").run(rider.id);
    })();
    proven.forget(mobile);
    // Whoever reset it, the number's owner hears of it and can take the account back.
    // Sent beside the reply: a slow relay does not hold up the rider's screen.
    if (notify) void Promise.resolve().then(() => notify(rider.mobile, resetNotice(now))).catch(() => {});
    return ok("密码修改成功");
  });
}
