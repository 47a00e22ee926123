// Account paths: login, registration and the password reset.
import { HashQueue, hashPassword, issueResetToken, resetTokenValid, startSession, verifyPassword } from "./auth";
import { riderByMobile, type Db } from "./db";
import { refuse } from "./fields";
import { Limits, LOOKUPS_PER_CLIENT_HOUR, TOO_FREQUENT, TOO_MANY_LOGINS } from "./limits";
import { ok, type Routes } from "./routes";

const MOBILE = /^1\d{10}$/;
const PASSWORD_MAX = 128;

export function registerAccountRoutes({ publicRoute }: Routes, db: Db, limits = new Limits(), hashes = new HashQueue()): void {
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
      const matches = await hashes.run(client, () => verifyPassword(password, rider.password));
      outcome = "wrong";
      if (!matches) refuse("密码错误");
      // A reset may have changed the password while it was being checked: then it is wrong now.
      outcome = "right";
      const token = startSession(db, rider.id, now, rider.password);
      if (!token) refuse("密码错误");
      return ok({ mobile: rider.mobile, token, id: String(rider.id) });
    } finally {
      limits.loginEnd(mobile, client, now, outcome);
    }
  });

  publicRoute("login/findMobile", ({ f, now, client }) => {
    const mobile = f.required("mobile", 20);
    // The code is checked on the phone, so whoever knows a number may ask: paced like the app's
    // own countdown, and a refusal leaves a reset under way as it is.
    if (limits.findMobile.count(mobile, now) > 0) refuse(TOO_FREQUENT);
    lookup(client, now);
    const rider = riderByMobile(db, mobile);
    if (!rider) refuse("该手机号未注册");
    limits.findMobile.add(mobile, now);
    return ok(issueResetToken(db, rider.id, now));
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
    // Only the reset token of login/findMobile opens this path, never a session token.
    if (!rider || !resetTokenValid(rider, token, now)) refuse("验证已失效,请重新获取验证码");
    if (password.length < 6) refuse("密码不能低于6位");
    const hash = await hashes.run(client, () => hashPassword(password));
    db.transaction(() => {
      // reset_at starts the withdrawal hold (wallet.ts).
      const used = db.prepare("UPDATE riders SET password = ?, reset_hash = NULL, reset_expires = NULL, reset_at = ? WHERE id = ? AND reset_hash = ?")
        .run(hash, now, rider.id, rider.reset_hash);
      if (used.changes !== 1) refuse("验证已失效,请重新获取验证码");
      db.prepare("DELETE FROM sessions WHERE rider_id = ?").run(rider.id);
    })();
    return ok("密码修改成功");
  });
}
