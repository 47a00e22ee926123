// The rider record: what getInfo shows, the duty switch, position reports, nickname, push binding.
import type { FastifyRequest } from "fastify";
import { checkPair } from "./auth";
import { startCheckpointer, type Checkpointer } from "./checkpointer";
import type { Db } from "./db";
import type { PositionSink } from "./gateway";
import { refuse } from "./fields";
import { Limits, POSITIONS_PER_SECOND, TOO_MANY_POSITIONS } from "./limits";
import { todayFigures } from "./orders";
import { ok, type Routes } from "./routes";
import { DEFAULT_AVATAR } from "./seed";
import { UPLOADS_PREFIX } from "./uploads";
import { startOfDay, yuan } from "./util";

/** Avatar URL: complete, on the host the app used to reach us. */
function uploadsBase(req: FastifyRequest): string {
  // The host comes from the request, so only letters, digits, dots, hyphens, colons and brackets
  // may enter the URL. Colons and brackets admit a port and IPv6, as in "[::1]:3000"; a host that
  // does not match becomes plain "localhost", without a port.
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : "localhost";
  return `${req.protocol}://${host}${UPLOADS_PREFIX}`;
}

/** Rows looked at per statement, and the time a slice of the sweep may take before it lets
 * requests through. */
export const PRUNE_BATCH = 100;
export const PRUNE_SLICE_MS = 2;
export const PRUNE_NEXT_SQL = "SELECT id, at FROM locations WHERE id > ? ORDER BY id LIMIT ?";
export const PRUNE_DELETE_SQL = "DELETE FROM locations WHERE id BETWEEN ? AND ? AND at < ?";
export const TAKE_POSITION_SQL = "UPDATE riders SET seen_at = ?, pos_at = ?, pos_accuracy = ? WHERE id = ?";
export const LAST_POSITION_SQL = "SELECT pos_at AS at, pos_accuracy AS accuracy FROM riders WHERE id = ? AND pos_at IS NOT NULL";

/** A rest timer this late means requests held the loop: a slice then would come on top of them. */
const BUSY_LATE_MS = 10;
/** The longest the sweep gives way to a busy loop before its next slice, so that it always ends. */
const MAX_REST_MS = 100;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Rests `ms`, and again while the loop was busy meanwhile, up to MAX_REST_MS in all. */
async function rest(ms: number): Promise<void> {
  const start = performance.now();
  for (;;) {
    const due = performance.now() + ms;
    await sleep(ms);
    const now = performance.now();
    if (now - due < BUSY_LATE_MS || now - start >= MAX_REST_MS) return;
  }
}

/**
 * Removes positions older than `days` days. Rows come in time order, so the oldest ids are looked
 * at in batches until one holds a newer row: the work follows what is removed, not the table, and
 * with no index beside the table's own it only rewrites the contiguous pages of those rows.
 *
 * An hour of a busy fleet is millions of rows: done at once it held the event loop for seconds.
 * So the sweep runs in short slices, each one transaction, and after each it rests as long as the
 * slice took, commit included (longer while requests keep the loop busy): the requests that came
 * meanwhile get at least half the loop, and none waits long behind a slice.
 */
export async function prunePositions(db: Db, now: number, days: number, batch = PRUNE_BATCH, sliceMs = PRUNE_SLICE_MS): Promise<number> {
  const cutoff = now - days * 24 * 3600 * 1000;
  const next = db.prepare(PRUNE_NEXT_SQL);
  const remove = db.prepare(PRUNE_DELETE_SQL);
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
  // The commit that takes the log past its checkpoint size copies a thousand pages back into the
  // database at once (tens of ms): each slice's few pages are copied back after it instead, by
  // another thread, once there is more than one slice.
  let checkpointer: Checkpointer | undefined;
  try {
    while (more && db.open) {
      const start = performance.now();
      slice();
      if (!more) break;
      // The next slice waits for this one's pages to be back in the database too (off this
      // thread): slices that outran the checkpoints on a busy machine let the log grow past the
      // size at which a commit copies it back itself.
      const copied = (checkpointer ??= startCheckpointer(db)).request();
      await Promise.all([rest(performance.now() - start), copied]);
    }
  } finally {
    await checkpointer?.close();
  }
  // A rider whose positions have all gone has no last position either.
  if (db.open) db.prepare("UPDATE riders SET pos_at = NULL, pos_accuracy = NULL WHERE pos_at < ?").run(cutoff);
  return removed;
}

/** A rider on duty whose last report is older than this is taken off duty, unless told otherwise. */
export const DUTY_TIMEOUT_MS = 600_000;

/**
 * One position of a rider, from the web view's report or the phone's native code: over the
 * per-rider cap it is dropped and counted (false); else stored, and the rider counts as seen.
 */
export function takePosition(db: Db, limits: Limits, riderId: number, fix: { lon: number; lat: number; accuracy?: number | null }, now: number): boolean {
  // Far above an honest phone's rate: more is dropped, and counted.
  if (limits.positions.count(String(riderId), now) >= POSITIONS_PER_SECOND) {
    limits.droppedPositions++;
    return false;
  }
  limits.positions.add(String(riderId), now);
  db.transaction(() => {
    db.prepare("INSERT INTO locations (rider_id, lon, lat, at, accuracy) VALUES (?, ?, ?, ?, ?)").run(riderId, fix.lon, fix.lat, now, fix.accuracy ?? null);
    db.prepare(TAKE_POSITION_SQL).run(now, now, fix.accuracy ?? null, riderId);
  })();
  return true;
}

/** The rider's last stored position: when it was taken and how exact the phone said it was. */
export function lastPosition(db: Db, riderId: number): { at: number; accuracy: number | null } | null {
  const row = db.prepare(LAST_POSITION_SQL).get(riderId) as
    | { at: number; accuracy: number | null }
    | undefined;
  return row ?? null;
}

/**
 * Takes off duty every rider (or the one given) on duty and silent for longer than `timeoutMs`:
 * a phone that died, lost its network or was swiped away would otherwise stay on duty at a frozen
 * place, and be sent orders. Returns the riders taken off.
 */
export function endSilentDuties(db: Db, now: number, timeoutMs: number, riderId?: number): number[] {
  return db.transaction(() => {
    const cutoff = now - timeoutMs;
    const ids = (riderId === undefined
      ? db.prepare("SELECT id FROM riders WHERE duty = 1 AND COALESCE(seen_at, 0) < ?").all(cutoff)
      : db.prepare("SELECT id FROM riders WHERE id = ? AND duty = 1 AND COALESCE(seen_at, 0) < ?").all(riderId, cutoff)) as { id: number }[];
    for (const { id } of ids) {
      db.prepare("UPDATE riders SET duty = 0 WHERE id = ?").run(id);
      db.prepare("INSERT INTO duty_log (rider_id, duty, at) VALUES (?, 0, ?)").run(id, now);
    }
    return ids.map((r) => r.id);
  })();
}

export function registerRiderRoutes({ riderRoute }: Routes, db: Db, limits = new Limits(), dutyTimeoutMs = DUTY_TIMEOUT_MS): void {
  riderRoute("member/editJpushStatus", ({ f, rider }) => {
    f.optional("status", 10);
    const device = f.optional("device", 20) ?? "";
    const version = f.optional("version", 20) ?? "";
    db.prepare("UPDATE riders SET push_device = ?, push_version = ? WHERE id = ?").run(device, version, rider.id);
    return ok("ok");
  });

  riderRoute("member/getInfo", ({ req, rider, now }) => {
    // The record says what the server holds: a duty that went silent is over.
    if (endSilentDuties(db, now, dutyTimeoutMs, rider.id).length > 0) rider.duty = 0;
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
    // Going on duty counts as being seen: the first report has the whole timeout to come.
    if (duty === 1) db.prepare("UPDATE riders SET duty = 1, seen_at = ? WHERE id = ?").run(now, rider.id);
    else db.prepare("UPDATE riders SET duty = 0 WHERE id = ?").run(rider.id);
    db.prepare("INSERT INTO duty_log (rider_id, duty, at) VALUES (?, ?, ?)").run(rider.id, duty, now);
    return ok(duty === 1 ? "开始听单" : "已收工");
  });

  riderRoute("location/addLocation", ({ f, rider, now }) => {
    const lon = f.decimal("lon", -180, 180);
    const lat = f.decimal("lat", -90, 90);
    if (endSilentDuties(db, now, dutyTimeoutMs, rider.id).length > 0) rider.duty = 0;
    if (!takePosition(db, limits, rider.id, { lon, lat }, now)) refuse(TOO_MANY_POSITIONS);
    // A phone that reports while the server has it off duty (its duty went silent) is told so:
    // the reply is otherwise ignored, and the extra field travels along unread by older apps.
    return rider.duty === 1 ? ok("ok") : { ...ok("ok"), duty: 0 };
  });

  riderRoute("member/editNickName", ({ f, rider }) => {
    const nickName = f.optional("nickName", 1000) ?? "";
    if (nickName === "") refuse("请填写昵称");
    if (nickName.length > 30) refuse("昵称不能超过30个字");
    db.prepare("UPDATE riders SET nickname = ? WHERE id = ?").run(nickName, rider.id);
    return ok("更新成功");
  });
}

/** The gateway's positions into this server's own store: the same pair check, cap and row as a report. */
export function localPositionSink(db: Db, limits: Limits, now: () => number, dutyTimeoutMs = DUTY_TIMEOUT_MS): PositionSink {
  return {
    async take(pair, fix) {
      const at = now();
      const rider = checkPair(db, pair.mobile, pair.token, at);
      if (!rider) return "unauthorized";
      endSilentDuties(db, at, dutyTimeoutMs, rider.id);
      return takePosition(db, limits, rider.id, fix, at) ? "taken" : "capped";
    },
    async last(pair) {
      const at = now();
      const rider = checkPair(db, pair.mobile, pair.token, at);
      if (!rider) return "unauthorized";
      const ended = endSilentDuties(db, at, dutyTimeoutMs, rider.id).length > 0;
      const last = lastPosition(db, rider.id);
      // With native code reporting, this answer is what the phone hears of a duty the server ended.
      return last && { ...last, duty: ended ? 0 : rider.duty };
    },
  };
}
