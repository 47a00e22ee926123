// The rider record: what getInfo shows, the duty switch, position reports, nickname, push binding.
import type { FastifyRequest } from "fastify";
import type { Db } from "./db";
import { refuse } from "./fields";
import { Limits, POSITIONS_PER_SECOND, TOO_MANY_POSITIONS } from "./limits";
import { todayFigures } from "./orders";
import { ok, type Routes } from "./routes";
import { DEFAULT_AVATAR } from "./seed";
import { UPLOADS_PREFIX } from "./uploads";
import { startOfDay, yuan } from "./util";

/** Avatar URL: complete, on the host the app used to reach us. */
function uploadsBase(req: FastifyRequest): string {
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : "localhost";
  return `${req.protocol}://${host}${UPLOADS_PREFIX}`;
}

/**
 * Removes positions older than `days` days. Rows come in time order, so the oldest ids are looked
 * at in batches until one holds a newer row: the work follows what is removed, not the table.
 */
export function prunePositions(db: Db, now: number, days: number): number {
  const cutoff = now - days * 24 * 3600 * 1000;
  let removed = 0;
  for (;;) {
    const batch = db.prepare("SELECT id, at FROM locations ORDER BY id LIMIT 5000").all() as { id: number; at: number }[];
    const old = batch.filter((r) => r.at < cutoff);
    if (old.length === 0) return removed;
    removed += db.prepare("DELETE FROM locations WHERE id BETWEEN ? AND ? AND at < ?").run(old[0].id, old.at(-1)!.id, cutoff).changes;
    if (old.length < batch.length) return removed;
  }
}

export function registerRiderRoutes({ riderRoute }: Routes, db: Db, limits = new Limits()): void {
  riderRoute("member/editJpushStatus", ({ f, rider }) => {
    f.optional("status", 10);
    const device = f.optional("device", 20) ?? "";
    const version = f.optional("version", 20) ?? "";
    db.prepare("UPDATE riders SET push_device = ?, push_version = ? WHERE id = ?").run(device, version, rider.id);
    return ok("ok");
  });

  riderRoute("member/getInfo", ({ req, rider, now }) => {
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

  riderRoute("member/duty", ({ f, rider, now }) => {
    const duty = f.int("duty", 0, 1);
    // Only a verified rider gets orders: listening for them would promise what dispatch never sends.
    if (duty === 1 && rider.review !== 3) refuse("尚未认证,暂不能听单");
    db.prepare("UPDATE riders SET duty = ? WHERE id = ?").run(duty, rider.id);
    db.prepare("INSERT INTO duty_log (rider_id, duty, at) VALUES (?, ?, ?)").run(rider.id, duty, now);
    return ok(duty === 1 ? "开始听单" : "已收工");
  });

  riderRoute("location/addLocation", ({ f, rider, now }) => {
    const lon = f.decimal("lon", -180, 180);
    const lat = f.decimal("lat", -90, 90);
    // Far above an honest phone's rate: more is dropped, and counted.
    if (limits.positions.count(String(rider.id), now) >= POSITIONS_PER_SECOND) {
      limits.droppedPositions++;
      refuse(TOO_MANY_POSITIONS);
    }
    limits.positions.add(String(rider.id), now);
    db.prepare("INSERT INTO locations (rider_id, lon, lat, at) VALUES (?, ?, ?, ?)").run(rider.id, lon, lat, now);
    return ok("ok");
  });

  riderRoute("member/editNickName", ({ f, rider }) => {
    const nickName = f.optional("nickName", 1000) ?? "";
    if (nickName === "") refuse("请填写昵称");
    if (nickName.length > 30) refuse("昵称不能超过30个字");
    db.prepare("UPDATE riders SET nickname = ? WHERE id = ?").run(nickName, rider.id);
    return ok("更新成功");
  });
}
