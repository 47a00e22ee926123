import { toText } from "./helpers";

// The rider server's contract in one table: where each path lives, which credentials it carries,
// the fields the caller supplies, its time-out and the success payload the app relies on.

export type Base = "myUrl" | "regionUrl";

/**
 * session: the stored `mobile` + `token` pair is added at the moment of the call;
 * own: the caller supplies every field itself (login, registration, reset, the region list).
 */
export type Credentials = "session" | "own";

export interface LoginInfo {
  mobile: string;
  token: string;
  id: string | number;
}

/** The rider record of `member/getInfo`; values arrive as numbers or texts, so read them coerced. */
export interface RiderInfo {
  duty?: number | string;
  todayOrderCount?: number | string;
  todayOrderMoney?: number | string;
  headimg?: string;
  nickname?: string;
  status?: number | string;
  verify_reason?: string;
  money?: number | string;
  car_type?: number | string;
  perfect?: number | string;
  card_img1?: string | null;
  card_img2?: string | null;
  card_img3?: string | null;
  card_img4?: string | null;
  card_img5?: string | null;
  card_id?: string;
  address?: string;
  job?: string;
  sex?: string;
  city?: string;
  [extra: string]: unknown;
}

/** The rider record's review `status` codes (compare by value: "3" and 3 are the same). */
export const ReviewStatus = { unsubmitted: 0, inReview: 1, rejected: 2, verified: 3 } as const;

/** A record's `car_type` as a page parameter: the number as sent, or its text (empty for odd values). */
export function carTypeParam(code: unknown): string | number {
  return typeof code === "number" ? code : toText(code);
}

export interface VerifyReply {
  type?: number | string;
  message?: string;
  money?: number | string;
}

export interface PayReply {
  payMent?: number | string;
  number?: string;
  money?: number | string;
  message?: string;
}

type Field = string | number;

interface Endpoint<F, P> {
  base: Base;
  credentials: Credentials;
  /** Seconds; null: the transport's default. Callers with a different figure pass their own. */
  timeout: number | null;
  /** False for the one path whose body is the payload itself, without the envelope. */
  envelope: boolean;
  /** Phantom types for the request fields and the success payload. */
  readonly _types?: { fields: F; info: P };
}

function ep<F, P>(base: Base, credentials: Credentials, timeout: number | null, envelope = true): Endpoint<F, P> {
  return { base, credentials, timeout, envelope };
}

export const endpoints = {
  "login/getToken": ep<{ mobile: string; password: string }, LoginInfo>("myUrl", "own", 3),
  "login/findMobile": ep<{ mobile: string }, string>("myUrl", "own", null),
  "member/add": ep<{ mobile: string; password: string }, { message?: string }>("myUrl", "own", 3),
  "member/editPassword": ep<{ mobile: string; token: string; password: string }, unknown>("myUrl", "own", 10),
  "member/editJpushStatus": ep<{ status: 1; device: string; version: string }, unknown>("myUrl", "session", 3),
  // 3 s from the dashboard, 5 s from the verification form, none from the profile.
  "member/getInfo": ep<Record<string, never>, RiderInfo>("myUrl", "session", 3),
  "member/duty": ep<{ duty: 0 | 1 }, unknown>("myUrl", "session", 3),
  "location/addLocation": ep<{ lon: number; lat: number }, unknown>("myUrl", "session", 3),
  "member/editNickName": ep<{ nickName: string }, unknown>("myUrl", "session", null),
  // 10 s from the verification form, none from the profile.
  "upload/uploadImg": ep<{ index?: number }, string>("myUrl", "session", 10),
  "member/addVerify": ep<{ myInfo: Record<string, unknown> }, VerifyReply>("myUrl", "session", 3),
  "order/getProvince": ep<Record<string, never>, unknown[]>("regionUrl", "own", null, false),
  "member/ajaxPay": ep<{ payMent: number; version: string; device: string }, PayReply>("myUrl", "session", null),
  "operatin/getOperatin": ep<{ page: number }, unknown[]>("myUrl", "session", null),
  // `request_id` makes a retried request the same request: the server answers it once.
  "operatin/kit": ep<{ money: string; account: string; request_id: string }, unknown>("myUrl", "session", null),
  "operatin/getKitHistory": ep<{ page: number }, unknown[]>("myUrl", "session", null),
  "order/getMyOrder": ep<{ status: string; page: number }, unknown[]>("myUrl", "session", null),
  "order/takeOrder": ep<{ number: string; status?: number; is_get?: number; [extra: string]: Field | undefined }, unknown>(
    "myUrl", "session", null),
} satisfies Record<string, Endpoint<unknown, unknown>>;

export type Path = keyof typeof endpoints;
type Types<P extends Path> = NonNullable<(typeof endpoints)[P]["_types"]>;
export type FieldsOf<P extends Path> = Types<P>["fields"];
export type InfoOf<P extends Path> = Types<P>["info"];
