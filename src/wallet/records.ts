import { toRecord, toText } from "../core/helpers";

// What one ledger row and one withdrawal row show. Every value is shown as the server sent it,
// read as text, so an odd record shows blanks instead of breaking the list.

/** The captions' two characters stand apart by an ideographic space (U+3000). */
export const CAPTIONS = {
  type: "类\u3000型：",
  source: "来\u3000源：",
  number: "订单号：",
  time: "时\u3000间：",
  account: "账\u3000号：",
  cause: "拒绝原因：",
} as const;

export interface Line {
  caption: string;
  text: string;
}

export interface LedgerRow {
  title: string;
  lines: Line[];
}

/** A ledger row: the amount unchanged as title; the order number only when there is one. */
export function ledgerRow(record: unknown): LedgerRow {
  const r = toRecord(record);
  const number = toText(r.number);
  const lines: Line[] = [
    { caption: CAPTIONS.type, text: toText(r.type) },
    { caption: CAPTIONS.source, text: toText(r.pay_ment) },
  ];
  if (number !== "") lines.push({ caption: CAPTIONS.number, text: number });
  lines.push({ caption: CAPTIONS.time, text: toText(r.addtime) });
  return { title: toText(r.money), lines };
}

/** What a withdrawal's state means for the rider, for its colour. */
export type StateTone = "success" | "danger" | "warning" | "neutral";

/** Read from the state text the server sends: paid out, refused, or still on its way. */
export function stateTone(state: string): StateTone {
  if (/拒|驳回|失败|未通过|退回|取消/.test(state)) return "danger";
  if (/已打款|已到账|已完成|成功/.test(state)) return "success";
  if (/审核|处理|待|中$/.test(state)) return "warning";
  return "neutral";
}

export interface WithdrawalRow {
  title: string;
  lines: Line[];
  /** The state text, on a line of its own, coloured by its meaning. */
  state: string;
  tone: StateTone;
  /** The refusal reason, or null when there is none. */
  cause: Line | null;
}

export function withdrawalRow(record: unknown): WithdrawalRow {
  const r = toRecord(record);
  const cause = toText(r.cause);
  return {
    title: "￥" + toText(r.money),
    lines: [
      { caption: CAPTIONS.account, text: toText(r.account) },
      { caption: CAPTIONS.time, text: toText(r.addtime) },
    ],
    state: toText(r.status),
    tone: stateTone(toText(r.status)),
    cause: cause === "" ? null : { caption: CAPTIONS.cause, text: cause },
  };
}

/**
 * The key the server gives a row: its id, with the time, when it has one. Rows without an id
 * have no key: two of them alike are two real rows (two withdrawals of one amount in one second).
 */
export function recordKey(record: unknown): string | undefined {
  const r = toRecord(record);
  return toText(r.id) === "" ? undefined : JSON.stringify([toText(r.id), toText(r.addtime)]);
}
