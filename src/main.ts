import { createApp } from "vue";
import { App } from "./core/app";
import { loadSettings } from "./core/settings";
import { connectBackNavigation, createWebPlatform } from "./platform/web";
import { pageRegistry, screenMap, viewRegistry } from "./pages";
import { installDebug } from "./shell/debug";
import { firstScreenViews } from "./shell/first-screen";
import Shell from "./shell/Shell.vue";

// Web entry: the browser platform, the kernel, and the shell that draws the window stack.
const settings = loadSettings(import.meta.env);
const platform = createWebPlatform(settings);
// Started before the first render, so the launch's windows appear without a slide.
const app = new App(platform, settings, pageRegistry, screenMap).start();

createApp(Shell, { app, platform, views: { ...viewRegistry, ...firstScreenViews } }).mount("#app");
connectBackNavigation(app.wm, { history: window.history, target: window, dismiss: () => platform.dialogs.dismissTop() });
installDebug(app, window);
