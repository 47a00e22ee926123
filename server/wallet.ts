// Ledger and withdrawals: the rider's statement, withdrawal requests and their history.
import { addLedger, durably, type Db } from "./db";
import { tokenHash } from "./auth";
import { refuse, type Fields } from "./fields";
import { ok, pageField, type Routes } from "./routes";
import { formatTime, parseYuan, signedYuan, yuan } from "./util";

/** Rows per page of the ledger and the withdrawal history. */
export const WALLET_PAGE_SIZE = 10;

const KIT_STATES = new Map<number, string>([[0, "审核中"], [1, "已打款"], [2, "已拒绝"]]);

interface LedgerRow { money_fen: number; type: string; pay_ment: string; number: string; at: number }
interface WithdrawalRow { money_fen: number; account: string; state: number; cause: string; at: number }

// The lists' queries; parameters: rider and the newest row of the snapshot, then limit and
// offset for a page. (at, id) is unique, so the order of the rows never depends on chance.
// The rider's index is named: where one rider holds most rows, the planner would otherwise take
// the id bound for the better filter and sort the whole table by time.
export const LEDGER_PAGE_SQL = "SELECT * FROM ledger INDEXED BY ledger_rider WHERE rider_id = ? AND id <= ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?";
export const KIT_PAGE_SQL = "SELECT * FROM withdrawals INDEXED BY withdrawals_rider WHERE rider_id = ? AND id <= ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?";

/** After a password reset, no withdrawal to an account the rider had not used before, for a day. */
export const RESET_HOLD_MS = 24 * 3600 * 1000;
export const RESET_HOLD = "为保障资金安全,重置密码后24小时内不能提现";
export const ID_REUSED = "该请求编号已用于另一笔提现";
/** Days a withdrawal's request id is remembered unless VELKO_KIT_REQUEST_DAYS says otherwise: far past any retry. */
export const KIT_REQUEST_DAYS = 7;

export function sweepKitRequests(db: Db, now: number, days = KIT_REQUEST_DAYS): number {
  return db.prepare("DELETE FROM kit_requests WHERE at < ?").run(now - days * 24 * 3600 * 1000).changes;
}

/**
 * The app asks for pages by number and appends each. A row added after page 1 (a withdrawal
 * made from the ledger itself) would shift every later page by one and repeat a row, so a
 * session's later pages keep to the rows that existed when it asked for page 1: ids only grow.
 */
export class Snapshots {
  readonly #newest = new Map<string, number>();
  constructor(private readonly max = 10_000) {}

  /** The newest row id that `key`'s paging may show: taken afresh on page 1. */
  bound(key: string, page: number, newestNow: () => number): number {
    const kept = page === 1 ? undefined : this.#newest.get(key);
    if (kept !== undefined) return kept;
    const newest = newestNow();
    this.#newest.delete(key);
    this.#newest.set(key, newest);
    // Sessions that stopped paging: the oldest snapshots go first.
    if (this.#newest.size > this.max) this.#newest.delete(this.#newest.keys().next().value!);
    return newest;
  }
}

// One row past the page tells whether another page follows: no count of the whole history.
export function paged<T>(db: Db, pageSql: string, riderId: number, newest: number, page: number) {
  const rows = db.prepare(pageSql).all(riderId, newest, WALLET_PAGE_SIZE + 1, (page - 1) * WALLET_PAGE_SIZE) as T[];
  return { rows: rows.slice(0, WALLET_PAGE_SIZE), isLast: rows.length <= WALLET_PAGE_SIZE };
}

export function registerWalletRoutes({ riderRoute }: Routes, db: Db, snapshots = new Snapshots()): void {
  // One snapshot per session and list, so two phones of one rider page on their own.
  const newest = (table: "ledger" | "withdrawals", f: Fields, riderId: number, page: number) =>
    snapshots.bound(`${table}:${riderId}:${tokenHash(f.required("token", 128)).toString("hex")}`, page,
      () => db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() as number);

  riderRoute("operatin/getOperatin", ({ f, rider }) => {
    const page = pageField(f);
    const { rows, isLast } = paged<LedgerRow>(db, LEDGER_PAGE_SQL, rider.id, newest("ledger", f, rider.id, page), page);
    const info = rows.map((r) => ({ money: signedYuan(r.money_fen), type: r.type, pay_ment: r.pay_ment, number: r.number, addtime: formatTime(r.at) }));
    return ok(info, isLast);
  });

  riderRoute("operatin/kit", ({ f, rider, now }) => {
    // The app's id of this withdrawal, the same when it retries; a peer without one books each request.
    const requestId = f.optional("request_id", 64) || undefined;
    const fen = parseYuan(f.required("money", 20).trim());
    if (fen === undefined || fen <= 0) refuse("提现金额不正确");
    const account = f.required("account", 64).trim();
    if (account === "") refuse("请填写支付宝账号");
    return durably(db, () => {
      if (requestId !== undefined) {
        const first = db.prepare("SELECT reply, money_fen, account FROM kit_requests WHERE rider_id = ? AND request_id = ?").get(rider.id, requestId) as
          { reply: string; money_fen: number | null; account: string | null } | undefined;
        if (first !== undefined) {
          // A retry is the same request; the id of another one tells nothing was booked for it.
          // (Ids remembered before amounts were kept pass as retries.)
          if (first.money_fen !== null && (first.money_fen !== fen || first.account !== account)) refuse(ID_REUSED);
          return JSON.parse(first.reply) as unknown;
        }
      }
      // Whoever took the account over by a reset cannot send its money somewhere new at once.
      const resetAt = db.prepare("SELECT reset_at FROM riders WHERE id = ?").pluck().get(rider.id) as number | null;
      if (resetAt !== null && resetAt > now - RESET_HOLD_MS) {
        // An account the operator refused was never paid to: it proves nothing.
        const known = db.prepare("SELECT 1 FROM withdrawals WHERE rider_id = ? AND account = ? AND at < ? AND state != 2 LIMIT 1").get(rider.id, account, resetAt);
        if (!known) refuse(RESET_HOLD);
      }
      // The balance is read again inside the transaction, so two requests cannot overdraw it.
      const changed = db.prepare("UPDATE riders SET money_fen = money_fen - ? WHERE id = ? AND money_fen >= ?").run(fen, rider.id, fen);
      if (changed.changes !== 1) refuse("提现金额超过可用余额");
      db.prepare("INSERT INTO withdrawals (rider_id, money_fen, account, state, at) VALUES (?, ?, ?, 0, ?)").run(rider.id, fen, account, now);
      addLedger(db, rider.id, -fen, "提现", "支付宝", "", now);
      const reply = ok("提现申请已提交,请等待审核");
      // Only a booking is remembered: a refusal booked nothing, so a retry is judged afresh.
      if (requestId !== undefined) {
        db.prepare("INSERT INTO kit_requests (rider_id, request_id, reply, at, money_fen, account) VALUES (?, ?, ?, ?, ?, ?)")
          .run(rider.id, requestId, JSON.stringify(reply), now, fen, account);
      }
      return reply;
    });
  });

  riderRoute("operatin/getKitHistory", ({ f, rider }) => {
    const page = pageField(f);
    const { rows, isLast } = paged<WithdrawalRow>(db, KIT_PAGE_SQL, rider.id, newest("withdrawals", f, rider.id, page), page);
    const info = rows.map((r) => ({
      money: yuan(r.money_fen),
      account: r.account,
      addtime: formatTime(r.at),
      status: KIT_STATES.get(r.state) ?? "",
      cause: r.state === 2 ? r.cause : "",
    }));
    return ok(info, isLast);
  });
}
