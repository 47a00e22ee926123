import { createApp } from "vue";
import { App } from "./core/app";
import { loadSettings } from "./core/settings";
import { inNativeShell } from "./platform/native/detect";
import { connectBackNavigation, createWebPlatform, type WebPlatform } from "./platform/web";
import { takeEarly, type Early } from "./platform/web/early";
import { bootScreen, homeCanShow, loginCanShow, readBoot, replayHomeTap, restoreBoot } from "./platform/web/boot";
import type { WindowManager, WindowState } from "./core/window-manager";
import type { LoginVm } from "./account/login";
import { pageRegistry, screenMap, viewRegistry } from "./pages";
import { installServiceWorker } from "./platform/web/service-worker";
import { installDebug } from "./shell/debug";
import { firstScreenViews } from "./first-screen";
import Shell from "./shell/Shell.vue";

// Entry: the browser platform, or inside the phone app's shell the native one; then the kernel,
// and the shell that draws the window stack.
// Each setting by name: Vite embeds only the variables named here, never the build machine's
// others. The WeChat API secret is left out: the browser has no use for it, and whatever a bundle
// holds, anyone who loads it can read. The SMS account is the gateway's, never the app's.
const settings = loadSettings({
  VITE_MY_URL: import.meta.env.VITE_MY_URL,
  VITE_MY_UPLOADS: import.meta.env.VITE_MY_UPLOADS,
  VITE_REGION_URL: import.meta.env.VITE_REGION_URL,
  VITE_GATEWAY_URL: import.meta.env.VITE_GATEWAY_URL,
  VITE_APP_VERSION: import.meta.env.VITE_APP_VERSION,
  VITE_SYSTEM_TYPE: import.meta.env.VITE_SYSTEM_TYPE,
  VITE_PUSH_APP_KEY: import.meta.env.VITE_PUSH_APP_KEY,
  VITE_PUSH_CHANNEL: import.meta.env.VITE_PUSH_CHANNEL,
  VITE_AMAP_KEY_ANDROID: import.meta.env.VITE_AMAP_KEY_ANDROID,
  VITE_AMAP_KEY_IOS: import.meta.env.VITE_AMAP_KEY_IOS,
  VITE_ALIPAY_SCHEME: import.meta.env.VITE_ALIPAY_SCHEME,
  VITE_WECHAT_APP_ID: import.meta.env.VITE_WECHAT_APP_ID,
  VITE_SMS_APP_ID: import.meta.env.VITE_SMS_APP_ID,
  VITE_SMS_TEMPLATE_ID: import.meta.env.VITE_SMS_TEMPLATE_ID,
  VITE_HOTLINE: import.meta.env.VITE_HOTLINE,
  VITE_MAP_TILES: import.meta.env.VITE_MAP_TILES,
  VITE_MAP_ATTRIBUTION: import.meta.env.VITE_MAP_ATTRIBUTION,
  VITE_DEBUG: import.meta.env.DEV ? "1" : import.meta.env.VITE_DEBUG,
  VITE_MAP_TILES_DATUM: import.meta.env.VITE_MAP_TILES_DATUM,
});

async function run(platform: WebPlatform, connectBack: (wm: WindowManager) => void) {
  const app = new App(platform, settings, pageRegistry, screenMap);
  const adopt = (early: Early | null) => early?.requests.forEach((r) => app.api.adopt(r.url, r.fields, r.reply));
  const boot = bootScreen(document);
  // A stored session's record, asked for by the page already (platform/web/early-script.ts): the
  // dashboard takes that reply.
  const early = boot?.kind === "login" ? null : takeEarly(window);
  adopt(early);
  // Started before the first render, so the launch's windows appear without a slide.
  app.start();
  const shell = createApp(Shell, { app, platform, views: { ...viewRegistry, ...firstScreenViews } });
  if (boot?.kind === "login") {
    // Over the page's own login only once the app's can show in its place, and in one task with
    // taking what the rider typed and sent there.
    await loginCanShow(() => app.wm.state.windows);
    // A task's pause first: a login reply that came while the app's code ran is taken by the page's
    // script now, which asks for the record at once.
    await new Promise((resolve) => setTimeout(resolve));
    const state = readBoot(boot.el);
    const login = takeEarly(window);
    adopt(login);
    shell.mount("#app");
    restoreBoot(document, state, login?.action ?? null);
  } else if (boot?.kind === "home") {
    // The page logged in itself and drew the home: the app's login takes the same replies, with
    // nothing over the page's home meanwhile.
    if (early?.login) await loginAsPage(app.wm.state.windows.at(-1), early.login);
    // Over the home the page drew with the figures only once the dashboard has them too.
    await homeCanShow(() => app.wm.state.windows);
    shell.mount("#app");
    replayHomeTap(document, early?.action ?? null);
  } else {
    shell.mount("#app");
  }
  connectBack(app.wm);
  installDebug(app, window);
  return app;
}

async function loginAsPage(front: WindowState | undefined, typed: { mobile: string; password: string }): Promise<void> {
  if (front?.name !== "login" || !front.page.vm) return;
  const login = front.page.vm as LoginVm;
  login.mobile = typed.mobile;
  login.password = typed.password;
  await login.login({ shown: false });
}

function runWeb() {
  const platform = createWebPlatform(settings);
  const started = run(platform, (wm) => connectBackNavigation(wm, { history: window.history, target: window, dismiss: () => platform.dialogs.dismissTop() }));
  // The installed web app's offline copy and update notice (the phone app's shell carries its own
  // files). Its code travels with the app: fetched at the load event, it went out on a slow link
  // beside the first calls.
  if (import.meta.env.PROD) {
    // A waiting build takes over at once; the worker is registered (and precaches) only once the
    // dashboard has its figures (or the login has stood idle) and no call is out, so that the
    // precaching never competes with what the rider waits for.
    const install = () =>
      installServiceWorker(window, { build: import.meta.url, notify: (text) => platform.dialogs.toast(text), settled: started.then((app) => app.settled()) });
    if (document.readyState === "complete") install();
    else window.addEventListener("load", install, { once: true });
  }
}

if (inNativeShell(window)) {
  // The native services load their session from the device's store before the app starts; a
  // shell whose plugins cannot load still gets the app, on the web view's own services.
  import("./platform/native/boot")
    .then(({ startNative }) => startNative(settings, window))
    .then(({ platform, connect }) => run(platform, connect), runWeb);
} else {
  runWeb();
}
