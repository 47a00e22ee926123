import { describe, expect, it } from "vitest";
import { loggedIn, launch, ok, refuse, type Harness } from "../../test/harness";
import type { SimHandler } from "../platform/sim";
import type { WithdrawVm } from "./withdraw";

const session = loggedIn();

/** The ledger with the withdrawal request open above it. */
async function openKit(reply: SimHandler | unknown = ok("提现申请已提交,请等待审核")): Promise<Harness> {
  const h = await launch({ session, rider: { "operatin/getOperatin": { ...ok([]), isLast: true }, "operatin/kit": reply } });
  h.app.wm.openWindow("operatin", { reload: true });
  h.app.wm.openWindow("kit");
  await h.flush();
  return h;
}

const kit = (h: Harness) => h.vm<WithdrawVm>("kit");
const windows = (h: Harness) => h.app.wm.windows.map((w) => w.name);

function fill(h: Harness, money: string, account: string) {
  kit(h).moneyText = money;
  kit(h).accountText = account;
}

async function submit(h: Harness) {
  void kit(h).submit();
  await h.flush();
}

describe("withdrawal request checks", () => {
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

describe("withdrawal request", () => {
  it("sends both fields without their blanks under the progress overlay, alerts the server's text and then closes", async () => {
    const h = await openKit({ json: ok("提现申请已提交,请等待审核"), delayMs: 600 });
    fill(h, " 12.50 ", "  rider@example.com ");
    expect({ money: kit(h).money, account: kit(h).account }).toEqual({ money: "12.50", account: "rider@example.com" });
    await submit(h);
    expect(h.sim.dialogs.overlay).toBe("progress");
    expect(h.sent("operatin/kit").map((r) => r.fields)).toEqual([
      { mobile: "13800000001", token: "t0k", money: "12.50", account: "rider@example.com" },
    ]);

    await h.advance(600);
    expect({ overlay: h.sim.dialogs.overlay, alerts: h.alerts, windows: windows(h) })
      .toEqual({ overlay: null, alerts: ["提现申请已提交,请等待审核"], windows: ["root", "operatin", "kit"] });
    h.sim.dialogs.answer();
    await h.flush();
    expect(windows(h)).toEqual(["root", "operatin"]);
    // Back in view, the ledger starts again from page 1, which holds the new row.
    expect(h.sent("operatin/getOperatin").map((r) => r.fields.page)).toEqual(["1", "1"]);
  });

  it("keeps the window and the fields as typed after a refusal, and sends again when corrected", async () => {
    const h = await openKit(refuse("提现金额超过可用余额"));
    fill(h, "99999", "rider@example.com");
    await submit(h);
    expect({ alerts: h.alerts, overlay: h.sim.dialogs.overlay, money: kit(h).moneyText, account: kit(h).accountText }).toEqual({
      alerts: ["提现金额超过可用余额"], overlay: null, money: "99999", account: "rider@example.com",
    });
    h.sim.dialogs.answer();
    await h.flush();
    expect(windows(h)).toEqual(["root", "operatin", "kit"]);

    h.rider("operatin/kit", ok("提现申请已提交,请等待审核"));
    kit(h).moneyText = "10";
    await submit(h);
    expect(h.sent("operatin/kit").map((r) => r.fields.money)).toEqual(["99999", "10"]);
  });

  it.each<[SimHandler | unknown, string]>([
    [{ fail: 0 }, "连接错误,请检查网络连接!"],
    [{ fail: 1 }, "连接超时,请稍后重试!"],
  ])("shows the transport alert for %j and stays", async (failure, alert) => {
    const h = await openKit(failure);
    fill(h, "10", "rider@example.com");
    await submit(h);
    h.sim.dialogs.answer();
    await h.flush();
    expect({ alerts: h.alerts, overlay: h.sim.dialogs.overlay, windows: windows(h) })
      .toEqual({ alerts: [alert], overlay: null, windows: ["root", "operatin", "kit"] });
  });

  it("sends one request however often 提交 is tapped while it is out", async () => {
    const h = await openKit({ json: ok("ok"), delayMs: 500 });
    fill(h, "10", "rider@example.com");
    void kit(h).submit();
    void kit(h).submit();
    await h.advance(500);
    expect(h.sent("operatin/kit")).toHaveLength(1);
  });
});
