import { createSSRApp, h, reactive } from "vue";
import { renderToString } from "vue/server-renderer";
import LoginPage from "./account/LoginPage.vue";
import type { LoginVm } from "./account/login";

// The login as the page's own HTML, made when the app is built: the page shows it, and takes typing
// and the tap on "登录", before the app's code has come; the app then draws the same screen over it
// (platform/web/boot.ts). The frame is the shell's, with its sizes as style rules (the policy allows
// no style attribute): the whole screen, no header.

/** The attribute that marks the page's own login, for the app to find and replace. */
export const BOOT_MARK = "data-boot";

export async function loginHtml(): Promise<string> {
  // The login as it stands when it first shows: empty fields, nothing to send yet.
  const vm = reactive({ typed: { mobile: "", password: "" }, isOk: false, login() {}, register() {}, forget() {} });
  const page = await renderToString(createSSRApp({ render: () => h(LoginPage, { vm: vm as unknown as LoginVm }) }));
  return (
    `<div class="velko-safe" ${BOOT_MARK}><div class="velko-phone velko-boot-phone">` +
    `<div class="velko-window velko-t-none" data-window="login"><section class="velko-page velko-boot-page" data-page="login">` +
    `<div class="velko-page__body velko-boot-body">${page}</div></section></div></div></div>`
  );
}
