/*
 * Drives the withdrawal window inside a launched app: replies are scripted, the two fields are
 * filled, the submit is called, the dialogs are answered, and the tests look at what was sent,
 * shown and left open. A submit stops at its confirmation and again at the notice after the reply,
 * so the helpers answer one dialog at a time and flush before the next look. The later groups
 * follow the request id, which must outlive a request without an answer, a reopened screen and a
 * restart, and must be dropped once an answer has come.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch, ok, refuse, type Harness } from "../../test/harness";
import type { SimHandler } from "../platform/sim";
import { newRequestId, PENDING_RESULT, UNKNOWN_RESULT, type WithdrawVm } from "./withdraw";

/**
 * The stored state `openKit` starts from by default; the restart tests pass the storage another
 * run left behind instead.
 */
const session = loggedIn();

/** The ledger with the withdrawal request open above it. */
async function openKit(reply: SimHandler | unknown = ok("提现申请已提交,请等待审核"), rider: SimHandler | unknown = ok({ money: "930.50" }), stored = session): Promise<Harness> {
  // `reply` answers the withdrawal itself, while `rider` answers the record the balance is read
  // from. The ledger gets an empty last page, so it has nothing further to load.
  const h = await launch({ session: stored, rider: { "operatin/getOperatin": { ...ok([]), isLast: true }, "operatin/kit": reply, "member/getInfo": rider } });
  // The ledger must be opened first: closing the withdrawal window then brings it back into view,
  // which the success test checks by its second request for page 1.
  h.app.wm.openWindow("operatin", { reload: true });
  h.app.wm.openWindow("kit");
  await h.flush();
  return h;
}

const kit = (h: Harness) => h.vm<WithdrawVm>("kit");
const windows = (h: Harness) => h.app.wm.windows.map((w) => w.name);
/**
 * In the order they were sent, so a test can take the attempts apart by position.
 */
const ids = (h: Harness) => h.sent("operatin/kit").map((r) => r.fields.request_id);

/**
 * Writes the raw text as typed, blanks included; the trimmed `money` and `account` are derived
 * from it by the view-model.
 */
function fill(h: Harness, money: string, account: string) {
  kit(h).moneyText = money;
  kit(h).accountText = account;
}

/**
 * An alert is answered without a value, a confirmation with true or false. The flush lets `send`
 * run on from the dialog it was waiting at.
 */
async function dismiss(h: Harness, value?: boolean) {
  h.sim.dialogs.answer(value);
  await h.flush();
}

/** "提交", then the confirmation answered. */
async function submit(h: Harness, confirmed = true) {
  // Not awaited, because the promise settles only after the dialogs are answered, and that happens
  // further down.
  void kit(h).submit();
  await h.flush();
  // A failed field check ends in a toast with no dialog waiting, so there is nothing to answer
  // then.
  if (h.sim.dialogs.waiting[0] === "confirm") {
    h.sim.dialogs.answer(confirmed);
    await h.flush();
  }
}

describe("withdrawal request checks", () => {
  // The amount is checked before the account, so two empty fields give the amount's toast. Blanks
  // count as empty: " 50 " passes as "50", and then "  " fails as an empty account.
  it.each([
    ["", "", "请填写提现金额"],
    ["", "rider@example.com", "请填写提现金额"],
    ["   ", "rider@example.com", "请填写提现金额"],
    ["50", "", "请填写支付宝账号"],
    [" 50 ", "  ", "请填写支付宝账号"],
  ])("money %j and account %j: toast %s, nothing sent", async (money, account, toast) => {
    const h = await openKit();
    fill(h, money, account);
    await submit(h);
    expect({ toasts: h.toasts, sent: h.sent("operatin/kit"), progress: h.sim.dialogs.log.some((d) => d.kind === "showProgress") })
      .toEqual({ toasts: [toast], sent: [], progress: false });
  });
});

describe("withdrawal balance", () => {
  it("shows the balance the server holds, and 全部提现 puts all of it in the amount", async () => {
    const h = await openKit();
    expect({ state: kit(h).balanceState, balance: kit(h).balance }).toEqual({ state: "loaded", balance: "930.50" });
    // The balance travels as text, so the trailing zero of "930.50" survives; a detour through a
    // number would give 930.5.
    kit(h).fillAll();
    expect(kit(h).money).toBe("930.50");
  });

  // The last row is an accepted reply: without a `money` field the balance comes out empty, and
  // `getBalance` treats that as failed just like the three replies that are not accepted.
  it.each<[string, unknown]>([
    ["no connection", { fail: 0 }],
    ["a refusal", refuse("服务器繁忙")],
    ["a broken reply", { body: "<html>" }],
    ["a record without a balance", ok({})],
  ])("after %s says the balance failed, fills nothing, and loads it on 重试", async (_what, answer) => {
    const h = await openKit(undefined, answer);
    // `fillAll` acts only in the "loaded" state, so the amount must stay empty here.
    kit(h).fillAll();
    expect({ state: kit(h).balanceState, money: kit(h).money }).toEqual({ state: "failed", money: "" });
    h.rider("member/getInfo", ok({ money: "12.00" }));
    void kit(h).getBalance();
    await h.flush();
    expect({ state: kit(h).balanceState, balance: kit(h).balance }).toEqual({ state: "loaded", balance: "12.00" });
  });
});

describe("withdrawal request", () => {
  it("asks to confirm amount and account, sends both fields without their blanks under the progress overlay, alerts the server's text and then closes", async () => {
    // The 600 ms delay keeps the request out long enough to see the progress overlay before the
    // reply lands.
    const h = await openKit({ json: ok("提现申请已提交,请等待审核"), delayMs: 600 });
    fill(h, " 12.50 ", "  rider@example.com ");
    expect({ money: kit(h).money, account: kit(h).account }).toEqual({ money: "12.50", account: "rider@example.com" });
    // Called directly instead of through the helper, which would answer the confirmation before
    // the test could look at it.
    void kit(h).submit();
    await h.flush();
    expect({ confirm: h.sim.dialogs.texts("confirm"), sent: h.sent("operatin/kit") })
      .toEqual({ confirm: ["确认提现12.50元到支付宝账号rider@example.com？"], sent: [] });
    h.sim.dialogs.answer(true);
    await h.flush();
    expect(h.sim.dialogs.overlay).toBe("progress");
    // The page passes just the amount, the account and the id; `mobile` and `token` are added on
    // the way out. The id is random, so only its form can be compared.
    expect(h.sent("operatin/kit").map((r) => r.fields)).toEqual([
      { mobile: "13800000001", token: "t0k", money: "12.50", account: "rider@example.com", request_id: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);

    // The window is still there while the alert waits, since `send` closes it only after the alert
    // has been answered.
    await h.advance(600);
    expect({ overlay: h.sim.dialogs.overlay, alerts: h.alerts, windows: windows(h) })
      .toEqual({ overlay: null, alerts: ["提现申请已提交,请等待审核"], windows: ["root", "operatin", "kit"] });
    h.sim.dialogs.answer();
    await h.flush();
    expect(windows(h)).toEqual(["root", "operatin"]);
    // Back in view, the ledger starts again from page 1, which holds the new row.
    expect(h.sent("operatin/getOperatin").map((r) => r.fields.page)).toEqual(["1", "1"]);
  });

  it("sends nothing when the confirmation is cancelled", async () => {
    const h = await openKit();
    fill(h, "10", "rider@example.com");
    // Cancelling leaves `send` before an id is asked for, so no unanswered withdrawal is stored
    // either.
    await submit(h, false);
    expect({ sent: h.sent("operatin/kit"), windows: windows(h) }).toEqual({ sent: [], windows: ["root", "operatin", "kit"] });
  });

  it("keeps the window and the fields as typed after a refusal, and sends again when corrected", async () => {
    const h = await openKit(refuse("为保障资金安全,重置密码后24小时内不能提现"));
    // More than the balance of 930.50, yet it is sent: the page checks the form of the amount and
    // leaves the limit to the server.
    fill(h, "99999", "rider@example.com");
    await submit(h);
    expect({ alerts: h.alerts, overlay: h.sim.dialogs.overlay, money: kit(h).moneyText, account: kit(h).accountText }).toEqual({
      alerts: ["为保障资金安全,重置密码后24小时内不能提现"], overlay: null, money: "99999", account: "rider@example.com",
    });
    h.sim.dialogs.answer();
    await h.flush();
    expect(windows(h)).toEqual(["root", "operatin", "kit"]);

    h.rider("operatin/kit", ok("提现申请已提交,请等待审核"));
    kit(h).moneyText = "10";
    await submit(h);
    expect(h.sent("operatin/kit").map((r) => r.fields.money)).toEqual(["99999", "10"]);
  });

  it.each<[string, unknown]>([
    ["a time-out", { fail: 1 }],
    ["a dropped connection", { fail: 0 }],
    ["a body that is not JSON", { body: "<html>" }],
    ["an error page", { body: "<html>busy</html>", httpStatus: 502 }],
  ])("after %s says the result is unknown and offers the history, never a bare time-out", async (_what, failure) => {
    const h = await openKit(failure);
    fill(h, "10", "rider@example.com");
    await submit(h);
    // The first confirmation is the one about amount and account, so it is cut off and the notice
    // about the unknown result remains.
    expect({ confirms: h.sim.dialogs.texts("confirm").slice(1), alerts: h.alerts, overlay: h.sim.dialogs.overlay })
      .toEqual({ confirms: [UNKNOWN_RESULT], alerts: [], overlay: null });
    h.sim.dialogs.answer(true);
    await h.flush();
    expect(windows(h)).toEqual(["root", "operatin", "kit", "history"]);
  });

  it("sends one request however often 提交 is tapped while it is out", async () => {
    const h = await openKit({ json: ok("ok"), delayMs: 500 });
    fill(h, "10", "rider@example.com");
    void kit(h).submit();
    // Called before any flush, so the second tap meets the first one still waiting at its
    // confirmation. Without the one-at-a-time guard it would bring a confirmation and a request of
    // its own.
    void kit(h).submit();
    await h.flush();
    h.sim.dialogs.answer(true);
    await h.advance(500);
    expect(h.sent("operatin/kit")).toHaveLength(1);
  });
});

describe("withdrawal request id", () => {
  it("is the same on a retry of the same amount and account after no answer, and new once one came", async () => {
    const h = await openKit({ fail: 1 });
    fill(h, "10", "rider@example.com");
    await submit(h);
    await dismiss(h, false);
    await submit(h);
    await dismiss(h, false);
    // A refusal is an answer too. The third attempt still carries the old id, because the id is
    // chosen before the reply is known; the refusal then drops it, and the fourth attempt draws a
    // new one.
    h.rider("operatin/kit", refuse("余额不足"));
    await submit(h);
    await dismiss(h);
    await submit(h);
    const [first, retry, answered, after] = ids(h);
    expect({ retry, answered, fresh: after !== answered && after !== first }).toEqual({ retry: first, answered: first, fresh: true });
  });

  // A pending id is reused only when amount and account both match, so a change in either one is
  // enough for a new id.
  it.each([
    ["another amount", "11", "rider@example.com"],
    ["another account", "10", "other@example.com"],
  ])("is new for %s after no answer", async (_what, money, account) => {
    const h = await openKit({ fail: 1 });
    fill(h, "10", "rider@example.com");
    await submit(h);
    await dismiss(h, false);
    fill(h, money, account);
    await submit(h);
    expect(new Set(ids(h)).size).toBe(2);
  });

  it("is 32 hex digits drawn from the random source", () => {
    const draws = [0, 0.5, 0.75, 0.25];
    // Each draw is scaled by 2^32 and written as eight hex digits: 0.5 gives 2147483648, which is
    // 80000000, and 0 gives a single "0" padded to eight. The draws are joined in the order they
    // were made.
    expect(newRequestId(() => draws.shift()!)).toBe("00000000" + "80000000" + "c0000000" + "40000000");
  });
});

describe("a withdrawal left without an answer", () => {
  /** A withdrawal of 10 that timed out, its notice dismissed. */
  async function unanswered(): Promise<Harness> {
    const h = await openKit({ fail: 1 });
    fill(h, "10", "rider@example.com");
    await submit(h);
    await dismiss(h, false);
    return h;
  }

  /** The kit screen again: reopened in the same run, or in an app started over on the same storage. */
  const again: [string, (h: Harness) => Promise<Harness>][] = [
    ["a reopened screen", async (h) => {
      // Closing and opening again builds a new view-model, so the id can come back only from the
      // session store.
      h.header("kit", "back");
      await h.flush();
      h.app.wm.openWindow("kit");
      await h.flush();
      return h;
    }],
    ["a restarted app", (h) => openKit({ fail: 1 }, undefined, Object.fromEntries(h.sim.storage.data))],
  ];

  it.each(again)("%s says the last result is unknown and offers the history first", async (_what, reopen) => {
    const h = await reopen(await unanswered());
    expect(h.sim.dialogs.waiting).toEqual(["confirm"]);
    // The last text is taken because a reopened screen shares its dialog log with the first
    // attempt.
    expect(h.sim.dialogs.texts("confirm").at(-1)).toBe(PENDING_RESULT);
    await dismiss(h, true);
    expect(windows(h).at(-1)).toBe("history");
  });

  it.each(again)("%s sends the same id for the same amount and account", async (_what, reopen) => {
    const first = await unanswered();
    const [id] = ids(first);
    const h = await reopen(first);
    // The question about the last result has to be answered first; otherwise `submit` would find
    // it at the head of the queue and answer it in place of its own confirmation.
    await dismiss(h, false);
    // Both ways back still have the time-out scripted, so the reply is changed before sending
    // again.
    h.rider("operatin/kit", ok("提现申请已提交,请等待审核"));
    fill(h, "10", "rider@example.com");
    await submit(h);
    expect(ids(h).at(-1)).toBe(id);
  });

  it("is forgotten once an answer comes: the next request is new, and the screen opens without the question", async () => {
    const h = await unanswered();
    h.rider("operatin/kit", ok("提现申请已提交,请等待审核"));
    await submit(h);
    // Answering the alert also closes the window, which is why it is opened again on the next
    // line.
    await dismiss(h);
    h.app.wm.openWindow("kit");
    await h.flush();
    fill(h, "10", "rider@example.com");
    await submit(h);
    const [first, retry, next] = ids(h);
    expect({ retry, fresh: next !== first }).toEqual({ retry: first, fresh: true });
    // The second withdrawal was answered as well, so the storage handed on holds no pending one,
    // although that withdrawal's alert was never dismissed.
    const later = await openKit(undefined, undefined, Object.fromEntries(h.sim.storage.data));
    expect(later.sim.dialogs.texts("confirm")).toEqual([]);
  });

  it("is another rider's business after a different login on the same phone", async () => {
    const h = await unanswered();
    // Only `mobile` differs from what the first rider left in storage. The pending withdrawal is
    // looked up by its owner, so this rider is not asked about it.
    const other = await openKit(undefined, undefined, { ...Object.fromEntries(h.sim.storage.data), mobile: "13800000009" });
    expect(other.sim.dialogs.texts("confirm")).toEqual([]);
  });
});
