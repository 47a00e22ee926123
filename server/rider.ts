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

/** Rows looked at per statement, and the time a slice of the sweep may take before it lets
 * requests through. */
export const PRUNE_BATCH = 100;
export const PRUNE_SLICE_MS = 3;

/**
 * Removes positions older than `days` days. Rows come in time order, so the oldest ids are looked
 * at in batches until one holds a newer row: the work follows what is removed, not the table.
 *
 * An hour of a busy fleet is millions of rows, and each row's delete also rewrites a page of the
 * rider index: done at once it held the event loop for half a minute. So the sweep runs in short
 * slices, each one transaction (a commit per batch rewrote the same index pages many times over),
 * and after each it rests as long as the slice took, commit included: the requests that came
 * meanwhile get at least half the loop, and none waits long behind a slice.
 */
export async function prunePositions(db: Db, now: number, days: number, batch = PRUNE_BATCH, sliceMs = PRUNE_SLICE_MS): Promise<number> {
  const cutoff = now - days * 24 * 3600 * 1000;
  const next = db.prepare("SELECT id, at FROM locations WHERE id > ? ORDER BY id LIMIT ?");
  const remove = db.prepare("DELETE FROM locations WHERE id BETWEEN ? AND ? AND at < ?");
  let removed = 0;
  let after = 0;
  let more = true;
  const slice = db.transaction(() => {
    const start = performance.now();
    do {
      const rows = next.all(after, batch) as { id: number; at: number }[];
      const old = rows.filter((r) => r.at < cutoff);
      if (old.length > 0) removed += remove.run(old[0].id, old.at(-1)!.id, cutoff).changes;
      more = old.length > 0 && old.length === rows.length;
      if (more) after = old.at(-1)!.id;
    } while (more && performance.now() - start < sliceMs);
  });
  // A server closing mid-sweep closes the database under it: the rest waits for the next start.
  while (more && db.open) {
    const start = performance.now();
    slice();
    if (more) await new Promise((resolve) => setTimeout(resolve, performance.now() - start));
  }
  return removed;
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
