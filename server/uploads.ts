// Pictures: the one multipart path, upload/uploadImg, for avatars and verification pictures.
import { randomBytes } from "node:crypto";
import { unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "./db";
import { Fields, Refusal, refuse, type RawFields } from "./fields";
import { sniffImage } from "./images";
import { addField, errorReply, ok, readFields, RIDER_PREFIX, type Routes } from "./routes";

export const UPLOADS_PREFIX = "/rider/App/Tpl/Home/Uploads/";
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export function registerUploadRoutes(app: FastifyInstance, { authenticate }: Routes, db: Db, uploadsDir: string): void {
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
    const path = join(uploadsDir, name);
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
