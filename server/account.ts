// Account paths: login, registration and the password reset.
import { hashPassword, issueResetToken, resetTokenValid, startSession, verifyPassword } from "./auth";
import { riderByMobile, type Db } from "./db";
import { refuse } from "./fields";
import { ok, type Routes } from "./routes";

const MOBILE = /^1\d{10}$/;
const PASSWORD_MAX = 128;

export function registerAccountRoutes({ publicRoute }: Routes, db: Db): void {
  publicRoute("login/getToken", async ({ f, now }) => {
    const mobile = f.required("mobile", 20);
    const password = f.required("password", PASSWORD_MAX);
    const rider = riderByMobile(db, mobile);
    if (!rider) refuse("该手机号未注册");
    if (!(await verifyPassword(password, rider.password))) refuse("密码错误");
    const token = startSession(db, rider.id, now);
    return ok({ mobile: rider.mobile, token, id: String(rider.id) });
  });

  publicRoute("login/findMobile", ({ f, now }) => {
    const mobile = f.required("mobile", 20);
    const rider = riderByMobile(db, mobile);
    if (!rider) refuse("该手机号未注册");
    return ok(issueResetToken(db, rider.id, now));
  });

  publicRoute("member/add", async ({ f, now }) => {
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

  publicRoute("member/editPassword", async ({ f, now }) => {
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
}
