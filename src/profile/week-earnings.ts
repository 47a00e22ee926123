import { computed, reactive } from "vue";
import { isTrueLike } from "../core/api";
import { toList, toRecord, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";

// The week's earnings on the profile: income per day over the last seven days, read from the
// ledger pages the server already gives. The decisions are the pure functions below; the chart
// only draws what they give.

export const WEEK = 7;
/** Pages asked for at most, however recent the rows (ten rows a page). */
export const PAGE_CAP = 8;

/** Ledger rows that bring money in without being earned: the deposit, a returned withdrawal. */
const NOT_EARNED = new Set(["保证金", "提现退回"]);

export interface IncomeRow {
  /** The day as the row's time shows it, "2026-12-25". */
  day: string;
  /** "14:05" */
  time: string;
  fen: number;
  type: string;
  number: string;
}

/** "+21.50", "21.5", 21.5 → 2150 fen; anything else → null. */
export function toFen(money: unknown): number | null {
  const m = /^\+?(\d{1,9})(?:\.(\d{1,2}))?$/.exec(toText(money).trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0")) : null;
}

/** An amount as the ledger writes one, in or out: "+21.50", "-20.00", "21.5", 21.5. */
const AMOUNT = /^[+-]?\d{1,9}(\.\d{1,2})?$/;

/** Whether a record's amount cannot be read: "1e3", "1,000.00", "１２", none. Such a row would be a sum left short. */
export function unreadableAmount(record: unknown): boolean {
  return !AMOUNT.test(toText(toRecord(record).money).trim());
}

/**
 * A ledger record as income, or null: an amount in (withdrawals are negative), not the deposit or
 * a returned withdrawal, with a time whose day can be read. The day is the one the row shows: the
 * server writes times in the rider's time zone.
 */
export function incomeOf(record: unknown): IncomeRow | null {
  const r = toRecord(record);
  const fen = toFen(r.money);
  const type = toText(r.type);
  const at = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(toText(r.addtime));
  if (fen === null || fen <= 0 || NOT_EARNED.has(type) || !at) return null;
  return { day: at[1]!, time: at[2]!, fen, type, number: toText(r.number) };
}

/** The seven days ending with today, oldest first, in the time zone `offsetMinutes` east of UTC. */
export function weekDays(nowMs: number, offsetMinutes: number): string[] {
  const today = Math.floor((nowMs + offsetMinutes * 60_000) / 86_400_000);
  return Array.from({ length: WEEK }, (_, i) => new Date((today - WEEK + 1 + i) * 86_400_000).toISOString().slice(0, 10));
}

export interface DayIncome {
  day: string;
  fen: number;
  /** That day's income rows, newest first as the ledger gives them. */
  rows: IncomeRow[];
}

/** Income by day over `days`; rows outside them are left out. */
export function byDay(rows: readonly IncomeRow[], days: readonly string[]): DayIncome[] {
  return days.map((day) => {
    const mine = rows.filter((r) => r.day === day);
    return { day, fen: mine.reduce((sum, r) => sum + r.fen, 0), rows: mine };
  });
}

/**
 * Whether to ask for the next ledger page: not after the last page, not past the cap, and not once
 * a page has reached rows older than the week (the ledger comes newest first). A page whose rows
 * carry no readable day says nothing about age: the next one is asked for, up to the cap.
 */
export function wantsNextPage(p: { pages: number; isLast: boolean; oldestDay: string | null }, firstDay: string, cap = PAGE_CAP): boolean {
  if (p.isLast || p.pages >= cap) return false;
  return p.oldestDay === null || p.oldestDay >= firstDay;
}

/** The oldest readable day among a page's records, income or not. */
export function oldestDayOf(records: readonly unknown[]): string | null {
  let oldest: string | null = null;
  for (const record of records) {
    const day = /^\d{4}-\d{2}-\d{2}/.exec(toText(toRecord(record).addtime))?.[0];
    if (day && (oldest === null || day < oldest)) oldest = day;
  }
  return oldest;
}

/** "121.00" */
export const yuanOf = (fen: number) => (fen / 100).toFixed(2);

/** "12月25日" */
export const monthDay = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

export interface DayCaption {
  /** Under the bar: the weekday, or "今天". */
  label: string;
  /** Over the bar: whole yuan when the day's income is, else to the fen; nothing for no income. */
  amount: string;
  /** The day's button, for a screen reader. */
  name: string;
}

export type DayBar = DayIncome & DayCaption & { dim: boolean };

export function dayCaption(d: DayIncome, today: string): DayCaption {
  return {
    label: d.day === today ? "今天" : WEEKDAYS[new Date(`${d.day}T00:00:00Z`).getUTCDay()]!,
    amount: d.fen > 0 ? (d.fen % 100 === 0 ? String(d.fen / 100) : yuanOf(d.fen)) : "",
    name: `${monthDay(d.day)} 收入 ${yuanOf(d.fen)}元`,
  };
}

// ─── Loading ──────────────────────────────────────────────────────────────

/** Why no figure: the ledger could not be read whole, or it holds an amount that cannot be read. */
export type WeekFailure = "reading" | "amount";

export const FAILED_TEXT: Record<WeekFailure, string> = {
  reading: "流水读取失败，暂无法统计收入",
  amount: "流水中有无法识别的金额，暂无法统计收入",
};

export type WeekLoad = { kind: "ok"; rows: IncomeRow[]; capped: boolean } | { kind: "failed"; why: WeekFailure } | { kind: "gone" };

/**
 * Reads ledger pages from page 1 until the rule above says enough. Quiet: the chart says it failed.
 * A reply that is not a list, or a page the same as the one before (a server that answers every
 * page with page 1), is a failed reading: summing it would count the same rows again.
 */
export async function loadWeek(ctx: PageContext, firstDay: string, wanted: () => boolean): Promise<WeekLoad> {
  const rows: IncomeRow[] = [];
  let pages = 0;
  let isLast: boolean;
  let oldestDay: string | null;
  let previous = "";
  do {
    const result = await request(ctx, "operatin/getOperatin", { page: pages + 1 }, { onFailure: "quiet", onRefusal: "quiet", wanted });
    if (result.kind === "gone") return result;
    if (result.kind !== "ok" || !Array.isArray(result.info)) return { kind: "failed", why: "reading" };
    const records = toList(result.info);
    const seen = JSON.stringify(records);
    if (records.length > 0 && seen === previous) return { kind: "failed", why: "reading" };
    previous = seen;
    if (records.some(unreadableAmount)) return { kind: "failed", why: "amount" };
    pages += 1;
    isLast = isTrueLike(result.reply.isLast) || records.length === 0;
    oldestDay = oldestDayOf(records);
    for (const r of records) {
      const income = incomeOf(r);
      if (income) rows.push(income);
    }
  } while (wantsNextPage({ pages, isLast, oldestDay }, firstDay));
  const capped = !isLast && pages >= PAGE_CAP && (oldestDay === null || oldestDay >= firstDay);
  return { kind: "ok", rows, capped };
}

/** The chart's view-model. */
export function createWeekEarnings(ctx: PageContext) {
  let generation = 0;
  const vm = reactive({
    state: "loading" as "loading" | "ready" | "failed",
    /** With "failed": why there is no figure, and what the chart says instead. */
    failure: "reading" as WeekFailure,
    failedText: computed((): string => FAILED_TEXT[vm.failure]),
    days: [] as DayIncome[],
    /** The cap stopped the reading before the week's first day: the figures may be short. */
    capped: false,
    /** The day tapped, whose rows are listed; null for none. */
    selected: null as string | null,
    total: computed((): number => vm.days.reduce((sum, d) => sum + d.fen, 0)),
    /** The largest day, the bars' scale; at least 1 so an empty week draws flat bars. */
    peak: computed((): number => Math.max(1, ...vm.days.map((d) => d.fen))),
    selectedDay: computed((): DayIncome | null => vm.days.find((d) => d.day === vm.selected) ?? null),
    /** Each day with what its bar says; `dim` while another day is picked. */
    bars: computed((): DayBar[] => vm.days.map((d) => ({ ...d, ...dayCaption(d, vm.today), dim: vm.selected !== null && vm.selected !== d.day }))),
    today: "",
    select(day: string) {
      vm.selected = vm.selected === day ? null : day;
    },
    load,
  });

  async function load(): Promise<void> {
    const mine = ++generation;
    const now = ctx.now();
    // The phone's own time zone is the rider's.
    const days = weekDays(now, -new Date(now).getTimezoneOffset());
    vm.state = "loading";
    vm.today = days[days.length - 1]!;
    const result = await loadWeek(ctx, days[0]!, () => mine === generation);
    if (result.kind === "gone") return;
    if (result.kind === "failed") {
      vm.failure = result.why;
      vm.state = "failed";
      return;
    }
    vm.days = byDay(result.rows, days);
    vm.capped = result.capped;
    vm.state = "ready";
  }

  void load();
  return vm;
}

export type WeekEarningsVm = ReturnType<typeof createWeekEarnings>;
