// Pictures: the one multipart path, upload/uploadImg, for avatars and verification pictures.
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { readdir, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db, RiderRow } from "./db";
import { Fields, Refusal, refuse, type RawFields } from "./fields";
import { sniffImage } from "./images";
import { addField, ok, readFields, type Routes } from "./routes";
import { DEFAULT_AVATAR } from "./seed";

export const UPLOADS_PREFIX = "/rider/App/Tpl/Home/Uploads/";
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** An upload that no record refers to is removed after this long (at once when it was replaced). */
export const ORPHAN_TTL_MS = 24 * 3600 * 1000;
/** Unreferenced uploads a rider may hold at a time. */
export const MAX_ORPHANS = 20;
/** Bytes of pictures a rider may send in a day: a full set of documents many times over. */
export const DAILY_UPLOAD_BYTES = 50 * 1024 * 1024;
export const TOO_MANY_BYTES = "今日上传的图片过多,请明天再试";
export const VERIFIED_LOCKED = "认证已通过,信息无法修改";

/** Bytes each rider sent within the last day, in memory like the other caps. */
export class UploadBytes {
  readonly #sent = new Map<number, { at: number; bytes: number }[]>();
  constructor(readonly limit = DAILY_UPLOAD_BYTES, readonly windowMs = 24 * 3600 * 1000) {}

  used(riderId: number, now: number): number {
    const kept = (this.#sent.get(riderId) ?? []).filter((e) => e.at > now - this.windowMs);
    if (kept.length === 0) this.#sent.delete(riderId);
    else this.#sent.set(riderId, kept);
    return kept.reduce((sum, e) => sum + e.bytes, 0);
  }

  add(riderId: number, bytes: number, now: number): void {
    this.used(riderId, now);
    const list = this.#sent.get(riderId) ?? [];
    list.push({ at: now, bytes });
    this.#sent.set(riderId, list);
  }
}

const PICTURE_COLUMNS = ["headimg", "card_img1", "card_img2", "card_img3", "card_img4", "card_img5"] as const;
const REFERENCED = `EXISTS (SELECT 1 FROM riders r WHERE ${PICTURE_COLUMNS.map((c) => `r.${c} = u.name`).join(" OR ")})`;

/** Removes those of `names` that this server stored and no record refers to any more. */
export async function dropOrphans(db: Db, uploadsDir: string, names: (string | null | undefined)[]): Promise<void> {
  for (const name of new Set(names)) {
    if (!name) continue;
    const gone = db.prepare(`DELETE FROM uploads AS u WHERE name = ? AND NOT ${REFERENCED}`).run(name);
    if (gone.changes === 1) await unlink(join(uploadsDir, name)).catch(() => {});
  }
}

/** Removes every upload that has been unreferenced for a day; the demo pictures are not uploads. */
export async function sweepUploads(db: Db, uploadsDir: string, now: number): Promise<void> {
  const stale = db.prepare(`SELECT name FROM uploads AS u WHERE at < ? AND NOT ${REFERENCED}`).pluck().all(now - ORPHAN_TTL_MS) as string[];
  await dropOrphans(db, uploadsDir, stale);
}

/** Names of a picture being received; renamed to its stored name once it is accepted. */
const PART_PREFIX = ".part-";
/** A stored picture's name or a received one's, as this server makes them. */
const OWN_NAME = /^(\.part-)?[0-9a-f]{32}(\.(jpg|png))?$/;

/**
 * Removes files of the uploads folder that no upload row and no rider record names, a day after
 * they were last written: pieces of an interrupted upload, files of a lost database row.
 */
export async function sweepUnknownFiles(db: Db, uploadsDir: string, now: number): Promise<void> {
  const known = new Set(db.prepare("SELECT name FROM uploads").pluck().all() as string[]);
  for (const c of PICTURE_COLUMNS) for (const n of db.prepare(`SELECT DISTINCT ${c} FROM riders WHERE ${c} IS NOT NULL`).pluck().all() as string[]) known.add(n);
  known.add(DEFAULT_AVATAR);
  for (const name of await readdir(uploadsDir).catch(() => [] as string[])) {
    // Only names this server makes: the folder is a setting, and may hold other files.
    if (known.has(name) || !OWN_NAME.test(name)) continue;
    const path = join(uploadsDir, name);
    const info = await stat(path).catch(() => undefined);
    if (info?.isFile() && info.mtimeMs < now - ORPHAN_TTL_MS) await unlink(path).catch(() => {});
  }
}

function orphansOf(db: Db, riderId: number): number {
  return db.prepare(`SELECT COUNT(*) FROM uploads AS u WHERE rider_id = ? AND NOT ${REFERENCED}`).pluck().get(riderId) as number;
}

interface Received { tmp: string; size: number; head: Buffer; truncated: boolean }

/** Streams a file part to a temporary file, at most MAX_UPLOAD_BYTES (the parser's limit). */
async function receive(file: NodeJS.ReadableStream & { truncated?: boolean }, tmp: string): Promise<Received> {
  const got: Received = { tmp, size: 0, head: Buffer.alloc(0), truncated: false };
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (got.head.length < 16) got.head = Buffer.concat([got.head, chunk]).subarray(0, 16);
      got.size += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(file, count, createWriteStream(tmp, { flags: "wx" }));
  got.truncated = file.truncated === true;
  return got;
}

export function registerUploadRoutes({ rawRoute, authenticate }: Routes, db: Db, uploadsDir: string, sent = new UploadBytes()): void {
  rawRoute("upload/uploadImg", upload);

  async function upload(req: FastifyRequest, now: number, reply: FastifyReply) {
    const temps: string[] = [];
    try {
      return await take(req, now, temps);
    } catch (err) {
      // Refused while the request is still coming: the connection closes after the answer
      // instead of taking the rest.
      if (!req.raw.complete) reply.header("connection", "close");
      throw err;
    } finally {
      await Promise.all(temps.map((t) => unlink(t).catch(() => {})));
    }
  }

  async function take(req: FastifyRequest, now: number, temps: string[]) {
    let fields: RawFields = Object.create(null);
    let rider: RiderRow | undefined;
    let file: Received | undefined;
    if (req.isMultipart()) {
      try {
        const parts = req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 10, fieldSize: 1024, parts: 12 } });
        for await (const part of parts) {
          if (part.type !== "file") {
            addField(fields, part.fieldname, part.valueTruncated ? [] : part.value);
            continue;
          }
          // The app sends its fields first: the pair is checked before a byte of the picture is
          // read, and a form that sends the picture first is refused without a byte written.
          rider ??= authenticate(new Fields(fields));
          if (part.fieldname !== "file") {
            for await (const _chunk of part.file);
            continue;
          }
          if (file) refuse("每次只能上传一张图片");
          if ("index" in fields && rider.review === 3) refuse(VERIFIED_LOCKED);
          if (sent.used(rider.id, now) >= sent.limit) refuse(TOO_MANY_BYTES);
          const tmp = join(uploadsDir, `${PART_PREFIX}${randomBytes(16).toString("hex")}`);
          temps.push(tmp);
          file = await receive(part.file, tmp);
          sent.add(rider.id, file.size, now);
          if (file.truncated) refuse("图片不能超过5MB");
        }
      } catch (err) {
        if (err instanceof Refusal) throw err;
        // Broken framing, a premature end or a parser limit: the form cannot be trusted.
        refuse("上传内容格式不正确");
      }
    } else {
      fields = await readFields(req);
    }
    const f = new Fields(fields);
    rider ??= authenticate(f);
    const indexText = f.optional("index", 10);
    const index = indexText === undefined || indexText === "" ? undefined : f.int("index", 0, 4);
    // Verified documents are the ones reviewed: none is replaced (the form says so too).
    if (index !== undefined && rider.review === 3) refuse(VERIFIED_LOCKED);
    if (!file || file.size === 0) refuse("请选择图片");
    const ext = sniffImage(file.head);
    if (!ext) refuse("只能上传JPG或PNG图片");
    await sweepUploads(db, uploadsDir, now);
    if (orphansOf(db, rider.id) >= MAX_ORPHANS) refuse("上传的图片过多,请稍后再试");
    const name = `${randomBytes(16).toString("hex")}.${ext}`;
    const path = join(uploadsDir, name);
    await rename(file.tmp, path);
    temps.splice(temps.indexOf(file.tmp), 1);
    // A document picture waits apart until the form that names it is submitted (member/addVerify):
    // one picked and abandoned changes nothing. Only the avatar takes its place at once.
    let replaced: string | null = null;
    try {
      db.transaction(() => {
        db.prepare("INSERT INTO uploads (name, rider_id, at) VALUES (?, ?, ?)").run(name, rider.id, now);
        if (index !== undefined) return;
        replaced = db.prepare("SELECT headimg FROM riders WHERE id = ?").pluck().get(rider.id) as string | null;
        db.prepare("UPDATE riders SET headimg = ? WHERE id = ?").run(name, rider.id);
      })();
    } catch (err) {
      await unlink(path).catch(() => {});
      throw err;
    }
    await dropOrphans(db, uploadsDir, [replaced]);
    return ok(name);
  }
}
