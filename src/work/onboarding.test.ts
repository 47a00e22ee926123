/*
 * Runs the line at two levels. The first group calls `onboardingLine` with plain rider records and
 * compares the step or the text. The second launches an app with canned server replies, reads the
 * line from the dashboard's view-model, taps it and looks at the window that comes to the front.
 * In these app tests `flush` has to follow an action before the windows are read, and the last two
 * change the replies midway, through a variable that the reply functions read.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch, ok, type Harness } from "../../test/harness";
import type { RiderInfo } from "../core/endpoints";
import type { DashboardVm } from "./dashboard";
import { onboardingLine, type OnboardingStep } from "./onboarding";

// The dashboard's line for a rider who is not verified yet: what is missing and the next step.


/** Fills the open verification form as a rider would and submits it. */
async function submitVerification(h: Harness): Promise<void> {
  // The form is looked up by its frame, so the verification window must be open before this is
  // called.
  const form = h.vm<{ myInfo: Record<string, string>; submit(): Promise<void> }>("verify_frm");
  // Assigned into the form's own object, not put in its place, so fields not named here keep their
  // values.
  Object.assign(form.myInfo, {
    nickname: "王五", sex: "男", card_id: "11010519491231002X", address: "北京", city: "北京市",
    card_img1: "1.jpg", card_img2: "2.jpg", card_img3: "3.jpg", card_img4: "4.jpg", card_img5: "5.jpg",
  });
  // Not awaited, so that the harness can be advanced while the submission is still under way.
  void form.submit();
  await h.advance(1500);
}
describe("onboarding line", () => {
  // Statuses come as numbers and as text, and must read the same. Vehicles 0 and 9 fall outside
  // the range 1 to 6 and count as none chosen, while "3" counts as 3. A record without a status
  // takes the same branch as status 0.
  it.each<[string, RiderInfo, OnboardingStep | null]>([
    ["nothing submitted, no vehicle", { status: 0, car_type: "" }, "vehicle"],
    ["nothing submitted, vehicle 0", { status: "0", car_type: 0 }, "vehicle"],
    ["nothing submitted, an odd vehicle", { status: 0, car_type: 9 }, "vehicle"],
    ["nothing submitted, a vehicle", { status: 0, car_type: "3" }, "verify"],
    ["no status at all", {}, "vehicle"],
    ["in review", { status: 1, car_type: 2 }, "review"],
    ["in review as text", { status: "1" }, "review"],
    ["in review, the deposit due", { status: 1, car_type: 2 }, "deposit"],
    ["refused", { status: 2, car_type: 2 }, "reason"],
    ["verified", { status: 3, car_type: 2 }, null],
    ["verified as text", { status: "3" }, null],
  ])("for a rider with %s is %s", (what, info, step) => {
    // The row's name is also input: with "deposit" in it the call gets an amount of "300". That
    // alone separates the two rows with status 1 and vehicle 2. `?? null` is needed because a
    // missing line would give undefined, which `toBe` does not take for null.
    expect(onboardingLine(info, true, what.includes("deposit") ? "300" : undefined)?.step ?? null).toBe(step);
  });

  it.each<[RiderInfo, OnboardingStep | null]>([
    [{ status: 0 }, "vehicle"],
    [{ status: 2 }, "reason"],
    [{ status: 3 }, null],
  ])("for %j with a deposit remembered is %s: the deposit counts only for documents in", (info, step) => {
    // The amount is passed in each row, but the function looks at it for status 1 alone, so a
    // refused rider still gets "reason".
    expect(onboardingLine(info, true, "300")?.step ?? null).toBe(step);
  });

  it("is none before the first reply", () => {
    // The same record would give "vehicle" once loaded; the flag is tested before the status.
    expect(onboardingLine({ status: 0 }, false)).toBeNull();
  });

  it("asks for the deposit with its amount", () => {
    expect(onboardingLine({ status: 1 }, true, "300")!.text).toBe("资料已提交，请缴纳保证金300元，点此缴纳");
  });

  it("says in one line that no order comes yet", () => {
    // These records give vehicle, verify, review and reason in turn. The deposit line is not among
    // them: its text asks for money and does not contain 接单.
    for (const info of [{ status: 0 }, { status: 0, car_type: 1 }, { status: 1 }, { status: 2 }]) {
      // The longest of the four texts has 19 characters, so a new wording has room for one more.
      expect(onboardingLine(info, true)!.text).toMatch(/^[^\n]{1,20}$/);
      expect(onboardingLine(info, true)!.text).toMatch(/接单/);
    }
  });
});

describe("onboarding on the dashboard", () => {
  async function home(info: object): Promise<Harness> {
    return launch({ session: loggedIn(), rider: { "member/getInfo": ok({ duty: 0, ...info }) } });
  }
  const dashboard = (h: Harness) => h.vm<DashboardVm>("index_frm");
  const front = (h: Harness) => {
    const w = h.app.wm.front!;
    return { window: w.name, params: w.page.params, transition: w.transition };
  };

  // The vehicle is expected in the form the record had: 4 stays a number, "2" stays text. `view:
  // 1` is what tells a look at submitted documents from a submission, as both open `verify`.
  it.each<[object, string, object]>([
    [{ status: 0, car_type: "" }, "perfect", { carType: "" }],
    [{ status: 0, car_type: 4 }, "verify", { carType: 4 }],
    [{ status: 1, car_type: "2" }, "verify", { carType: "2", view: 1 }],
    [{ status: 2, car_type: 2 }, "reason", {}],
  ])("for %j opens %s, afresh and without animation, with %j", async (info, window, params) => {
    const h = await home(info);
    dashboard(h).openOnboarding();
    await h.flush();
    expect(front(h)).toEqual({ window, params, transition: "none" });
    // The window's name alone would not show that the page inside it is the right one too.
    expect(h.app.wm.find(window)!.page.pageName).toBe(window);
  });

  it("shows no line and opens nothing for a verified rider, nor before the first reply", async () => {
    // Two ways to have no line: a loaded record with status 3, and a request left hanging, after
    // which nothing is loaded.
    for (const answer of [ok({ status: 3 }), { hang: true }]) {
      const h = await launch({ session: loggedIn(), rider: { "member/getInfo": answer } });
      expect(dashboard(h).onboarding).toBeNull();
      dashboard(h).openOnboarding();
      await h.flush();
      // Without a line the tap returns before it opens a window, so the root stays alone.
      expect(h.app.wm.windows.map((w) => w.name)).toEqual(["root"]);
    }
  });

  it("moves on to the review line once the submission has gone and the home screen is back in view", async () => {
    // Shared by both replies: `addVerify` sets it and `getInfo` reads it at each request, so a
    // record fetched after the submission has status 1 and vehicle 3.
    let status = 0;
    const h = await launch({
      session: loggedIn(),
      rider: {
        "member/getInfo": () => ok({ duty: 0, status, car_type: status ? 3 : "", perfect: status ? 1 : 0 }),
        "member/addVerify": () => {
          status = 1;
          return ok({ type: 1, message: "提交成功,请等待审核" });
        },
      },
    });
    expect(dashboard(h).onboarding?.step).toBe("vehicle");
    dashboard(h).openOnboarding();
    await h.flush();
    // The vehicle screen's own step forward has to open the verification form, which
    // `submitVerification` then looks up.
    h.vm<{ next(): void }>("perfect_frm").next();
    await h.flush();
    await submitVerification(h);
    expect(h.app.wm.windows.map((w) => w.name)).toEqual(["root"]);
    // The first record had status 0, so "review" shows that the dashboard has taken in a later
    // one.
    expect(dashboard(h).onboarding?.step).toBe("review");
  });

  it("asks for a deposit not paid until it is, on every start, and its tap opens the payment directly", async () => {
    // Until this is set the record says status 1, the same as for a rider who owes nothing. The
    // deposit can then be known from the phone's storage alone.
    let paid = false;
    const rider = {
      "member/getInfo": () => ok({ duty: 0, status: paid ? 3 : 1, car_type: 3, perfect: 1 }),
      "member/addVerify": ok({ type: 2, message: "提交成功,请缴纳保证金", money: "300" }),
    };
    const h = await launch({ session: loggedIn(), rider });
    h.app.wm.openWindow("verify", { reload: true, transition: "none", params: { carType: 3 } });
    await h.flush();
    await submitVerification(h);
    // The rider backs out of the payment: home says what is due.
    h.app.wm.closeWindow(h.app.wm.find("pay")!.page);
    await h.flush();
    expect(dashboard(h).onboarding?.text).toBe("资料已提交，请缴纳保证金300元，点此缴纳");

    // Started again on the same phone, the home still asks for it, and the tap opens the payment.
    const kept = { ...loggedIn(), depositDue: h.sim.storage.get("depositDue")! };
    // A second app gets nothing from the first but the session and the stored amount. Without that
    // amount status 1 would give "review".
    const again = await launch({ session: kept, rider });
    expect(dashboard(again).onboarding?.step).toBe("deposit");
    dashboard(again).openOnboarding();
    await again.flush();
    expect(front(again)).toEqual({ window: "pay", params: { money: "300" }, transition: "none" });

    // Once verified, the phone forgets it.
    paid = true;
    // `kept` still carries the amount, so its absence from storage below means that this start
    // removed it.
    const verified = await launch({ session: kept, rider });
    expect(dashboard(verified).onboarding).toBeNull();
    expect(verified.sim.storage.get("depositDue")).toBeUndefined();
  });
});
