/*
 * Builds the app's platform inside the shell by loading the Capacitor plugins, laying the native
 * services over the web platform, and returning the result with a function that ties the back
 * button to a window manager.
 */
import type { Settings } from "../../core/settings";
import { createWebPlatform, type WebPlatform } from "../web";
import type { WindowManager } from "../../core/window-manager";
import { capacitorPlugins, connectBackButton, createNativePlatform } from "./index";

/** Inside the shell: the web view's platform with the native services over it, and the back button. */
export async function startNative(settings: Settings, win: Window) {
  const plugins = await capacitorPlugins();
  const platform = await createNativePlatform<WebPlatform>(createWebPlatform(settings, win), plugins, {
    legacyStorage: win.localStorage,
    pushConfigured: import.meta.env.VITE_PUSH_CONFIGURED === "1",
    baseUrl: win.document.baseURI,
    gatewayUrl: new URL(settings.gatewayUrl, win.document.baseURI).href,
    darkScheme: win.matchMedia("(prefers-color-scheme: dark)"),
  });
  // Left for the caller to run, since it needs a window manager; an open dialog takes the back
  // press first.
  const connect = (wm: WindowManager) => connectBackButton(wm, plugins.app, { dismiss: () => platform.dialogs.dismissTop() });
  return { platform, connect };
}
