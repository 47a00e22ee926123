import { ReviewStatus, type RiderInfo } from "../core/endpoints";
import { isRecord, toNumber, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { request, type Outcome, type RequestHow } from "../core/request";

// The rider record as the profile screens load it, and what its review status shows.

// ─── Review status ───────────────────────────────────────────────────────

export interface ReviewRows {
  /** The status text of the row "身份认证". */
  identity: string;
  /** Whether the group with "完善信息" shows. */
  perfectGroup: boolean;
  /** The status text of the row "完善信息"; empty before the first reply or for an unknown code. */
  perfect: string;
  /** Whether the row "被拒原因" shows. */
  reason: boolean;
}


const perfectTexts: Record<number, string> = {
  [ReviewStatus.unsubmitted]: "待提交",
  [ReviewStatus.inReview]: "审核中",
  [ReviewStatus.rejected]: "审核被拒",
};

/** Compared by value: "3" and 3 are the same status. */
export function reviewRows(status: unknown): ReviewRows {
  const code = toNumber(status);
  return {
    identity: code === ReviewStatus.verified ? "已认证" : "未认证",
    perfectGroup: code !== ReviewStatus.verified,
    perfect: (code !== undefined && perfectTexts[code]) || "",
    reason: code === ReviewStatus.rejected,
  };
}

// ─── Loading ─────────────────────────────────────────────────────────────

/** Where the rider's record stands: none yet, shown, or not come (the screen says so, never a default). */
export type LoadState = "loading" | "loaded" | "failed";

/**
 * `member/getInfo` under the progress overlay; a refusal is alerted here, an unanswered call as the
 * screen asks (nothing, by default). The caller takes the record from an "ok".
 */
export function loadRider(ctx: PageContext, timeout: number | null, onFailure: RequestHow["onFailure"] = "quiet"): Promise<Outcome<RiderInfo>> {
  return request(ctx, "member/getInfo", {}, { timeout, overlay: "progress", onFailure, onRefusal: "alert" });
}

/**
 * Whether a record holds what the profile screens show: a review status they know and a balance
 * that reads as an amount. Without them, "未认证" or "余额 元" would be a figure made up.
 */
export function isRiderRecord(value: unknown): value is RiderInfo {
  if (!isRecord(value)) return false;
  const status = toNumber(value.status);
  const known = (Object.values(ReviewStatus) as number[]).includes(status ?? -1);
  return known && /^-?\d+(\.\d+)?$/.test(toText(value.money).trim());
}

/**
 * Loads the record into a screen's `info`: a lost, refused, broken or incomplete reply leaves the figures
 * unknown ("failed"), and the screen says so with 重试 rather than show what it had.
 */
export async function loadRiderInto(ctx: PageContext, into: { info: RiderInfo; loadState: LoadState }): Promise<void> {
  const result = await loadRider(ctx, null);
  if (result.kind === "gone") return;
  if (result.kind !== "ok" || !isRiderRecord(result.info)) {
    into.loadState = "failed";
    return;
  }
  into.info = result.info as RiderInfo;
  into.loadState = "loaded";
}
