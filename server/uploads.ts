// Pictures: the one multipart path, upload/uploadImg, for avatars and verification pictures.
import { randomBytes } from "node:crypto";
import { unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyRequest } from "fastify";
import type { Db } from "./db";
import { Fields, refuse, type RawFields } from "./fields";
import { sniffImage } from "./images";
import { addField, ok, readFields, type Routes } from "./routes";

export const UPLOADS_PREFIX = "/rider/App/Tpl/Home/Uploads/";
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** An upload that no record refers to is removed after this long (at once when it was replaced). */
export const ORPHAN_TTL_MS = 24 * 3600 * 1000;
/** Unreferenced uploads a rider may hold at a time. */
export const MAX_ORPHANS = 20;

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

function orphansOf(db: Db, riderId: number): number {
  return db.prepare(`SELECT COUNT(*) FROM uploads AS u WHERE rider_id = ? AND NOT ${REFERENCED}`).pluck().get(riderId) as number;
}

export function registerUploadRoutes({ rawRoute, authenticate }: Routes, db: Db, uploadsDir: string): void {
  rawRoute("upload/uploadImg", upload);

  async function upload(req: FastifyRequest, now: number) {
    let fields: RawFields = Object.create(null);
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
    await sweepUploads(db, uploadsDir, now);
    if (orphansOf(db, rider.id) >= MAX_ORPHANS) refuse("上传的图片过多,请稍后再试");
    const name = `${randomBytes(16).toString("hex")}.${ext}`;
    const path = join(uploadsDir, name);
    await writeFile(path, file.data, { flag: "wx" });
    const column = index === undefined ? "headimg" : PICTURE_COLUMNS[index + 1];
    let replaced: string | null;
    try {
      replaced = db.transaction(() => {
        db.prepare("INSERT INTO uploads (name, rider_id, at) VALUES (?, ?, ?)").run(name, rider.id, now);
        const before = db.prepare(`SELECT ${column} FROM riders WHERE id = ?`).pluck().get(rider.id) as string | null;
        db.prepare(`UPDATE riders SET ${column} = ? WHERE id = ?`).run(name, rider.id);
        return before;
      })();
    } catch (err) {
      await unlink(path).catch(() => {});
      throw err;
    }
    await dropOrphans(db, uploadsDir, [replaced]);
    return ok(name);
  }
}
