// Verification and deposit: the rider's documents for review, and the deposit's payment trade.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { addLedger, durably, type Db } from "./db";
import { Fields, refuse, type RawFields } from "./fields";
import { STORED_NAME } from "./images";
import { ok, type Routes } from "./routes";
import { dropOrphans } from "./uploads";
import { makeNumber } from "./util";

export interface VerifyOptions {
  uploadsDir: string;
  /** The deposit as decimal text, and the same in fen. */
  depositMoney: string;
  depositFen: number;
}

export function registerVerifyRoutes({ riderRoute }: Routes, db: Db, o: VerifyOptions): void {
  riderRoute("member/addVerify", async ({ f, rider }) => {
    const text = f.required("myInfo", 8000);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      refuse("资料格式不正确");
    }
    if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) refuse("资料格式不正确");
    if (rider.review === 3) refuse("认证已通过,信息无法修改");
    const info = verifyRecord(new Fields(decoded as RawFields), o.uploadsDir);
    db.prepare(
      `UPDATE riders SET nickname = @nickname, sex = @sex, card_id = @card_id, address = @address, job = @job, city = @city,
         car_type = @car_type, card_img1 = @card_img1, card_img2 = @card_img2, card_img3 = @card_img3,
         card_img4 = @card_img4, card_img5 = @card_img5, review = 1, perfect = 1, verify_reason = '' WHERE id = @id`,
    ).run({ ...info, id: rider.id });
    // Pictures the new record no longer names are replaced ones.
    await dropOrphans(db, o.uploadsDir, [rider.card_img1, rider.card_img2, rider.card_img3, rider.card_img4, rider.card_img5]);
    if (rider.deposit_paid) return ok({ type: 1, message: "提交成功,请等待审核", money: "0" });
    return ok({ type: 2, message: "提交成功,请缴纳保证金", money: o.depositMoney });
  });

  riderRoute("member/ajaxPay", ({ f, rider, now }) => {
    const payMent = f.int("payMent", 0, 1);
    const version = f.optional("version", 20) ?? "";
    const device = f.optional("device", 20) ?? "";
    if (rider.deposit_paid) refuse("保证金已缴纳,无需重复支付");
    // One open trade per rider: asking again (another method, a retry) reuses it, so no number of
    // sheets answered can book the deposit more than once.
    const number = durably(db, () => {
      const open = db.prepare("SELECT number FROM trades WHERE rider_id = ? AND state = 'pending'").get(rider.id) as { number: string } | undefined;
      if (open) {
        db.prepare("UPDATE trades SET pay_ment = ?, device = ?, version = ?, at = ? WHERE number = ?").run(payMent, device, version, now, open.number);
        return open.number;
      }
      const fresh = makeNumber("P", now);
      db.prepare("INSERT INTO trades (number, rider_id, pay_ment, money_fen, device, version, at) VALUES (?, ?, ?, ?, ?, ?, ?)")
        .run(fresh, rider.id, payMent, o.depositFen, device, version, now);
      return fresh;
    });
    return ok({ payMent, number, money: o.depositMoney, message: "保证金支付成功" });
  });
}

/** Settles a deposit trade as the payment service reports it. */
export function settleTrade(db: Db, number: string, riderId: number | undefined, result: "success" | "cancel", now: number):
  "unknown" | "settled" | "paid already" | "done" {
  return durably(db, () => {
    const trade = db.prepare("SELECT * FROM trades WHERE number = ?").get(number) as
      | { id: number; rider_id: number; pay_ment: number; money_fen: number; state: string }
      | undefined;
    // Another rider's trade is as unknown as one that does not exist.
    if (!trade || (riderId !== undefined && trade.rider_id !== riderId)) return "unknown";
    if (trade.state !== "pending") return "settled";
    if (result === "cancel") {
      db.prepare("UPDATE trades SET state = 'cancelled' WHERE id = ?").run(trade.id);
      return "done";
    }
    // The deposit is the rider's money, withdrawable at any time as the payment page says: it joins the balance.
    const paid = db.prepare("UPDATE riders SET deposit_paid = 1, money_fen = money_fen + ? WHERE id = ? AND deposit_paid = 0")
      .run(trade.money_fen, trade.rider_id);
    if (paid.changes !== 1) return "paid already";
    db.prepare("UPDATE trades SET state = 'paid' WHERE id = ?").run(trade.id);
    addLedger(db, trade.rider_id, trade.money_fen, "保证金", trade.pay_ment === 1 ? "支付宝" : "微信支付", number, now);
    return "done";
  });
}

/** The verification record as the form sends it, checked the way the form checks it. */
function verifyRecord(m: Fields, uploadsDir: string) {
  const text = (name: string, max: number, missing?: string) => {
    const v = (m.optional(name, max) ?? "").trim();
    if (missing && v === "") refuse(missing);
    return v;
  };
  const nickname = text("nickname", 30, "请填写姓名");
  const sex = text("sex", 2, "请选择性别");
  if (sex !== "男" && sex !== "女") refuse("性别不正确");
  const card_id = text("card_id", 30, "请填写身份证号码");
  const address = text("address", 100, "请填写现居地");
  const job = text("job", 50);
  const city = text("city", 30);
  const carText = text("carType", 2);
  if (carText !== "" && !/^[1-6]$/.test(carText)) refuse("车辆类型不正确");
  const picture = (n: number) => {
    const name = text(`card_img${n}`, 80);
    if (name === "") return null;
    // Only names this server gave out, and only files it holds.
    if (!STORED_NAME.test(name) || !existsSync(join(uploadsDir, name))) refuse("图片无效,请重新上传");
    return name;
  };
  return {
    nickname, sex, card_id, address, job, city,
    car_type: carText === "" ? null : Number(carText),
    card_img1: picture(1), card_img2: picture(2), card_img3: picture(3), card_img4: picture(4), card_img5: picture(5),
  };
}
