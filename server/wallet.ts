// Ledger and withdrawals: the rider's statement, withdrawal requests and their history.
import { addLedger, durably, type Db } from "./db";
import { refuse } from "./fields";
import { ok, pageField, type Routes } from "./routes";
import { formatTime, parseYuan, signedYuan, yuan } from "./util";

/** Rows per page of the ledger and the withdrawal history. */
export const WALLET_PAGE_SIZE = 10;

const KIT_STATES = new Map<number, string>([[0, "审核中"], [1, "已打款"], [2, "已拒绝"]]);

interface LedgerRow { money_fen: number; type: string; pay_ment: string; number: string; at: number }
interface WithdrawalRow { money_fen: number; account: string; state: number; cause: string; at: number }

// The lists' queries; parameters: rider, then limit and offset for a page.
export const LEDGER_PAGE_SQL = "SELECT * FROM ledger WHERE rider_id = ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?";
export const LEDGER_COUNT_SQL = "SELECT COUNT(*) AS n FROM ledger WHERE rider_id = ?";
export const KIT_PAGE_SQL = "SELECT * FROM withdrawals WHERE rider_id = ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?";
export const KIT_COUNT_SQL = "SELECT COUNT(*) AS n FROM withdrawals WHERE rider_id = ?";

function paged<T>(db: Db, pageSql: string, countSql: string, riderId: number, page: number): { rows: T[]; isLast: boolean } {
  const rows = db.prepare(pageSql).all(riderId, WALLET_PAGE_SIZE, (page - 1) * WALLET_PAGE_SIZE) as T[];
  const total = (db.prepare(countSql).get(riderId) as { n: number }).n;
  return { rows, isLast: page * WALLET_PAGE_SIZE >= total };
}

/** One page of a rider's ledger, newest first, and whether it is the last. */
export const ledgerPage = (db: Db, riderId: number, page: number) => paged<LedgerRow>(db, LEDGER_PAGE_SQL, LEDGER_COUNT_SQL, riderId, page);

/** One page of a rider's withdrawals, newest first, and whether it is the last. */
export const withdrawalPage = (db: Db, riderId: number, page: number) => paged<WithdrawalRow>(db, KIT_PAGE_SQL, KIT_COUNT_SQL, riderId, page);

export function registerWalletRoutes({ riderRoute }: Routes, db: Db): void {
  riderRoute("operatin/getOperatin", ({ f, rider }) => {
    const { rows, isLast } = ledgerPage(db, rider.id, pageField(f));
    const info = rows.map((r) => ({ money: signedYuan(r.money_fen), type: r.type, pay_ment: r.pay_ment, number: r.number, addtime: formatTime(r.at) }));
    return ok(info, isLast);
  });

  riderRoute("operatin/kit", ({ f, rider, now }) => {
    const fen = parseYuan(f.required("money", 20).trim());
    if (fen === undefined || fen <= 0) refuse("提现金额不正确");
    const account = f.required("account", 64).trim();
    if (account === "") refuse("请填写支付宝账号");
    durably(db, () => {
      // The balance is read again inside the transaction, so two requests cannot overdraw it.
      const changed = db.prepare("UPDATE riders SET money_fen = money_fen - ? WHERE id = ? AND money_fen >= ?").run(fen, rider.id, fen);
      if (changed.changes !== 1) refuse("提现金额超过可用余额");
      db.prepare("INSERT INTO withdrawals (rider_id, money_fen, account, state, at) VALUES (?, ?, ?, 0, ?)").run(rider.id, fen, account, now);
      addLedger(db, rider.id, -fen, "提现", "支付宝", "", now);
    });
    return ok("提现申请已提交,请等待审核");
  });

  riderRoute("operatin/getKitHistory", ({ f, rider }) => {
    const { rows, isLast } = withdrawalPage(db, rider.id, pageField(f));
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
