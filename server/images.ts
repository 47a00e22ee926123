// Picture type by content, and small generated pictures for the demo data.
import { deflateSync } from "node:zlib";

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** "jpg" or "png" when the bytes start like one, else undefined; the client's name and type are not trusted. */
export function sniffImage(head: Buffer): "jpg" | "png" | undefined {
  if (head.length >= PNG_MAGIC.length && head.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) return "png";
  if (head.length >= JPEG_MAGIC.length && head.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC)) return "jpg";
  return undefined;
}

/** Names the server gives stored pictures; nothing else is ever looked up or recorded. */
export const STORED_NAME = /^[a-z0-9-]{1,64}\.(jpg|png)$/;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A w×h PNG: a vertical gradient between two colours with a lighter disc in the middle. */
export function makePng(w: number, h: number, top: [number, number, number], bottom: [number, number, number]): Buffer {
  const raw = Buffer.alloc((w * 3 + 1) * h);
  const r = Math.min(w, h) / 3;
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0; // filter: none
    const t = h > 1 ? y / (h - 1) : 0;
    for (let x = 0; x < w; x++) {
      const inDisc = (x - w / 2) ** 2 + (y - h / 2) ** 2 < r * r;
      for (let c = 0; c < 3; c++) {
        const v = Math.round(top[c] * (1 - t) + bottom[c] * t);
        raw[row + 1 + x * 3 + c] = inDisc ? Math.min(255, v + 70) : v;
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([PNG_MAGIC, chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}
