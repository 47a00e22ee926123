/*
 * Builds the nickname editor's view model from the window's nickName parameter and saves the edit.
 * A save that succeeds announces the change, shows the success toast and then closes the window;
 * any other result leaves the editor open with the typed text.
 */
import { computed, reactive } from "vue";
import { toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";
import { announceChange } from "../core/rider-changes";

// The nickname editor: the text goes to the server exactly as typed, spaces included.

export function createNicknamePage(ctx: PageContext) {
  const vm = reactive({
    nickName: toText(ctx.params.nickName),
    canSave: computed((): boolean => vm.nickName !== ""),
    save,
  });

  async function save(): Promise<void> {
    if (!vm.canSave) {
      ctx.dialogs.toast("请填写昵称");
      return;
    }
    const result = await request(ctx, "member/editNickName", { nickName: vm.nickName }, {
      overlay: { loading: "更新中" }, onFailure: "ajaxError", onRefusal: "alert",
    });
    if (result.kind !== "ok") return;
    // Announced before the toast's wait, so the news goes out even if the page ends during those
    // 1500 ms.
    announceChange(ctx, "nickname");
    await ctx.dialogs.successToast("更新成功", 1500);
    if (ctx.alive) ctx.nav.closeWindow();
  }

  return vm;
}

export type NicknameVm = ReturnType<typeof createNicknamePage>;

export default createNicknamePage;
