import type { WindowName } from "../pages";
import { toRecord, toText } from "./helpers";

// A camera picture names where it goes back to, for when Android ends the app while the camera is
// open and hands the picture to the next run: the window to open again, its parameters, and the
// part of the page (a photo slot) that takes it.

export interface PickReturn {
  window: WindowName;
  params: Record<string, string | number>;
  part: string;
}

/** The windows a picture may reopen. */
const REOPENABLE: readonly WindowName[] = ["verify"];

export function pickTag(r: PickReturn): string {
  return JSON.stringify(r);
}

export function readPickTag(tag: string): PickReturn | null {
  let raw: unknown;
  try {
    raw = JSON.parse(tag);
  } catch {
    return null;
  }
  const r = toRecord(raw);
  const window = REOPENABLE.find((w) => w === r.window);
  if (!window) return null;
  const params: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(toRecord(r.params))) if (typeof v === "string" || typeof v === "number") params[k] = v;
  return { window, params, part: toText(r.part) };
}
