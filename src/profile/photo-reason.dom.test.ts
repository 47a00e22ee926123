/*
 * Shows the verification page's view on the view model of a launched app, sets two photo slots to
 * failed by hand and reads the resulting DOM. One slot has a reason containing markup, the other
 * an empty reason.
 */
import { describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { loggedIn, launch, ok } from "../../test/harness";
import { show } from "../../test/views";
import VerifyPage from "./VerificationPage.vue";
import type { VerificationVm } from "./verification";

describe("a refused photo", () => {
  it("shows 上传失败 with the server's reason as text in its slot only", async () => {
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": ok({}) } });
    h.app.wm.openWindow("verify", { reload: true, transition: "none", params: { carType: 2 } });
    await h.flush();
    const vm = h.vm<VerificationVm>("verify_frm");
    const w = await show(VerifyPage, vm);
    // Step 3 is PhotoStep.failed, and index 2 is the third slot.
    Object.assign(vm.img[2]!, { step: 3, reason: "<b>图片不能超过5MB</b>" });
    Object.assign(vm.img[3]!, { step: 3, reason: "" });
    await flushPromises();
    const states = w.findAll("[data-test=state]");
    expect(states[2]!.text()).toBe("上传失败<b>图片不能超过5MB</b>");
    // Rendered as HTML, the tags would become an element and vanish from text().
    expect(states[2]!.find("b").exists()).toBe(false);
    expect({ text: states[3]!.text(), reason: states[3]!.find("[data-test=reason]").exists() }).toEqual({ text: "上传失败", reason: false });
  });
});
