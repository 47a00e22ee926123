import { computed, reactive } from "vue";
import { toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";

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
    ctx.dialogs.showLoading("更新中");
    const result = await ctx.api.call("member/editNickName", { nickName: vm.nickName });
    ctx.dialogs.hideLoading();
    if (!ctx.alive || result.kind === "failed") return;
    if (result.kind === "refused") {
      void ctx.dialogs.alert(result.message);
      return;
    }
    await ctx.dialogs.successToast("更新成功", 1500);
    if (ctx.alive) ctx.nav.closeWindow();
  }

  return vm;
}

export type NicknameVm = ReturnType<typeof createNicknamePage>;
