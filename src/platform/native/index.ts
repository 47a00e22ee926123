import type { Platform } from "../types";
import { RelaySms } from "../relay-sms";
import type { WindowManager } from "../../core/window-manager";
import { NativeHttp, nativeJsonPost } from "./http";
import { NativeNotifier, type Tone } from "./notifier";
import { PermissionPrompts } from "./permissions";
import type { NativePlugins } from "./plugins";
import { NativePositioning } from "./positioning";
import { NativePush } from "./push";
import { NativeDialer, NativeLinks, NativePicker, NativeRuntime } from "./shell-services";
import { NativeStorage } from "./storage";
import { unavailableAlipay, unavailableSms, unavailableWeChatPay } from "./unavailable";

// The platform inside the Capacitor shell: the web view's own parts (clock, dialogs, map, wake
// lock, the tone's audio, fetch for most calls, geolocation off duty) taken from a base platform,
// the rest over native plugins. The base is the web platform in the app and the sim platform in tests.

export { capacitorPlugins } from "./plugins";

export interface NativeOptions {
  /** The web build's localStorage, whose session is moved over once. */
  legacyStorage?: Pick<Storage, "length" | "key" | "getItem" | "removeItem">;
  /** A push configuration is in the build (google-services.json, APNs entitlement). */
  pushConfigured?: boolean;
  /** Resolves relative server URLs for native HTTP: the document's address in the app. */
  baseUrl?: string;
  /** The gateway's address, absolute: the SMS relay and the intake of the duty's positions are under it. */
  gatewayUrl?: string;
  /** The system's dark-scheme query, which the status bar follows. */
  darkScheme?: Pick<MediaQueryList, "matches" | "addEventListener">;
}

export type NativePlatform<B extends Platform> = B & {
  storage: NativeStorage;
  positioning: NativePositioning;
  push: NativePush;
  http: NativeHttp;
};

export async function createNativePlatform<B extends Platform>(base: B, plugins: NativePlugins, options: NativeOptions = {}): Promise<NativePlatform<B>> {
  const storage = await NativeStorage.open(plugins.preferences, options.legacyStorage);
  const { dialogs, clock } = base;
  const tone: Tone = base.notifier;
  const prompts = new PermissionPrompts();
  return {
    ...base,
    random: () => base.random(),
    storage,
    http: new NativeHttp({ http: plugins.http, webView: base.http, clock, base: options.baseUrl }),
    runtime: new NativeRuntime(plugins, options.darkScheme, base.runtime),
    positioning: new NativePositioning({
      geolocation: plugins.geolocation, app: plugins.app, battery: plugins.battery, dialogs, storage, webView: base.positioning, os: plugins.os, prompts,
      grants: plugins.grants, gateway: options.gatewayUrl ? new URL("location", options.gatewayUrl).href : undefined, http: plugins.http,
    }),
    // The service reports with the screen off; keeping it on in front would only drain the battery.
    wakeLock: noWakeLock,
    notifier: new NativeNotifier({ notifications: plugins.localNotifications, haptics: plugins.haptics, tone, clock, os: plugins.os, prompts }),
    links: new NativeLinks(plugins.appLauncher),
    dialer: new NativeDialer(dialogs, plugins.appLauncher),
    picker: new NativePicker(plugins.camera, plugins.app, storage),
    push: new NativePush(plugins.push, options.pushConfigured ?? false, (ms) => new Promise((r) => clock.setTimeout(r, ms))),
    wechatPay: unavailableWeChatPay,
    alipay: unavailableAlipay(dialogs),
    // Native HTTP: a code asked for with the app just sent to the background still goes out.
    sms: options.gatewayUrl ? new RelaySms(nativeJsonPost(plugins.http), new URL("sms", options.gatewayUrl).href) : unavailableSms,
  };
}

const noWakeLock: Platform["wakeLock"] = { hold: () => undefined, release: () => undefined, held: false };

export interface BackButtonOptions {
  /** Takes a back for an open dialog first: true when one was dismissed. */
  dismiss?: () => boolean;
}

/**
 * The system back button as the window manager's back key. On the root window with no page
 * taking it, the app goes to the background instead of ending, so duty tracking goes on.
 */
export function connectBackButton(wm: WindowManager, app: NativePlugins["app"], o: BackButtonOptions = {}): () => void {
  const handle = app.addListener("backButton", () => {
    if (o.dismiss?.()) return;
    if (!wm.backKey()) void app.minimizeApp().catch(() => undefined);
  });
  return () => void handle.then((h) => h.remove());
}
