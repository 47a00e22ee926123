import { toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import type { LocalFilePath } from "../platform/types";
import cardFront from "../image/card_01.png?no-inline";
import cardBack from "../image/card_02.png?no-inline";
import vehiclePhoto from "../image/card_03.svg?no-inline";
import drivingLicence from "../image/card_04.svg?no-inline";
import vehicleLicence from "../image/card_05.svg?no-inline";

// Pictures: choosing one with the camera or from the album, and the five verification slots.

// ─── Choosing a picture ──────────────────────────────────────────────────

export const PICTURE_BUTTONS = ["拍照", "从相册选择"] as const;

/**
 * The action sheet, then the camera or the album: a JPEG at quality 50 that the rider may crop.
 * Null when the sheet is cancelled, the picker gives nothing, or the page ended meanwhile.
 */
export async function pickPicture(ctx: PageContext, tag?: string): Promise<LocalFilePath | null> {
  const choice = await ctx.dialogs.actionSheet({ buttons: [...PICTURE_BUTTONS], cancel: "取消" });
  if (!ctx.alive || (choice !== 0 && choice !== 1)) return null;
  const path = await ctx.picker.pick({ source: choice === 0 ? "camera" : "album", encoding: "jpg", quality: 50, allowEdit: true, tag });
  if (!ctx.alive || typeof path !== "string" || path === "") return null;
  return path;
}

// ─── Verification slots ──────────────────────────────────────────────────

/** Where a slot's upload stands; the codes are the values the slot's `step` holds. */
export const PhotoStep = {
  empty: 0,
  uploading: 1,
  uploaded: 2,
  failed: 3,
} as const;
export type PhotoStep = (typeof PhotoStep)[keyof typeof PhotoStep];

export interface PhotoSlot {
  title: string;
  /** The sample picture beside the slot, or empty for none. */
  left: string;
  step: PhotoStep;
  /** The uploaded picture's address; empty until there is one. */
  src: string;
  /** Why the server refused the last upload, in its own words; empty otherwise. */
  reason: string;
}

export const photoTitles = ["身份证正面", "身份证反面", "车辆照片(侧前方45°角)", "驾驶证", "行驶证"] as const;
const samples = [cardFront, cardBack, vehiclePhoto, drivingLicence, vehicleLicence];

export function emptySlots(): PhotoSlot[] {
  return photoTitles.map((title, i) => ({ title, left: samples[i]!, step: PhotoStep.empty, src: "", reason: "" }));
}

/** The form field that holds slot p's stored picture name. */
export function slotField(p: number): `card_img${1 | 2 | 3 | 4 | 5}` {
  return `card_img${(p + 1) as 1 | 2 | 3 | 4 | 5}`;
}

/** A stored picture name as an address under the uploads base; none for empty, null or odd values. */
export function photoUrl(uploads: string, name: unknown): string {
  const text = toText(name);
  return text === "" ? "" : uploads + text;
}
