import type { AppPlugin } from "@capacitor/app";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { CameraPlugin } from "@capacitor/camera";
import type { HapticsPlugin } from "@capacitor/haptics";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { NetworkPlugin } from "@capacitor/network";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { StatusBarPlugin } from "@capacitor/status-bar";
import type { CapacitorHttp } from "@capacitor/core";
import type { GeolocationPlugin } from "@capacitor/geolocation";
import type { BatteryOptimizationPlugin } from "@capawesome-team/capacitor-android-battery-optimization";
import type { BackgroundGeolocationPlugin, CallbackError, Location, StartOptions } from "@capgo/background-geolocation";

/** A fix as the bridge hands it over: accuracy null where the fix has none (BackgroundGeolocation.java:678). */
export type BridgeLocation = Omit<Location, "accuracy"> & { accuracy: number | null };

/** The bridge calls back with a null position on an error (native-bridge.js:961), which the plugin's types leave out. */
export type GeolocationCallback = (position?: BridgeLocation | null, error?: CallbackError) => void;

// The parts of each Capacitor plugin the native platform uses, typed by the plugin's own
// interface, so that tests fake exactly these and a plugin update that changes them fails to compile.

export interface NativePlugins {
  /** "android" or "ios", as the shell reports it. */
  os: "android" | "ios";
  preferences: Pick<PreferencesPlugin, "configure" | "get" | "set" | "remove" | "clear" | "keys">;
  app: Pick<AppPlugin, "addListener" | "minimizeApp">;
  statusBar: Pick<StatusBarPlugin, "setStyle" | "setBackgroundColor">;
  network: Pick<NetworkPlugin, "getStatus" | "addListener">;
  haptics: Pick<HapticsPlugin, "vibrate">;
  localNotifications: Pick<LocalNotificationsPlugin, "checkPermissions" | "requestPermissions" | "schedule" | "createChannel" | "addListener">;
  push: Pick<PushNotificationsPlugin, "checkPermissions" | "requestPermissions" | "register" | "addListener">;
  // getPhoto, not takePhoto: only its call survives the system ending the app while the camera is open.
  camera: Pick<CameraPlugin, "getPhoto" | "editURIPhoto" | "chooseFromGallery">;
  appLauncher: Pick<AppLauncherPlugin, "openUrl">;
  geolocation: Pick<BackgroundGeolocationPlugin, "stop" | "openSettings" | "checkPermissions" | "requestPermissions" | "updateHeaders"> & {
    start(options: StartOptions, callback: GeolocationCallback): Promise<void>;
  };
  /**
   * Capacitor's own geolocation, for its permission check only: its "coarseLocation" alias tells an
   * approximate grant apart from a refusal, which the background plugin's one "location" alias
   * (coarse and fine together) cannot.
   */
  grants: Pick<GeolocationPlugin, "checkPermissions">;
  /** Native HTTP, for what must keep working with the screen off. */
  http: Pick<typeof CapacitorHttp, "request">;
  /** Android only. */
  battery?: Pick<BatteryOptimizationPlugin, "isBatteryOptimizationEnabled" | "requestIgnoreBatteryOptimization">;
}

/** The real plugins, loaded inside the shell only, so the browser build never carries them. */
export async function capacitorPlugins(): Promise<NativePlugins> {
  const [core, prefs, app, statusBar, network, haptics, notifications, push, camera, launcher, battery, geolocation, grants] = await Promise.all([
    import("@capacitor/core"),
    import("@capacitor/preferences"),
    import("@capacitor/app"),
    import("@capacitor/status-bar"),
    import("@capacitor/network"),
    import("@capacitor/haptics"),
    import("@capacitor/local-notifications"),
    import("@capacitor/push-notifications"),
    import("@capacitor/camera"),
    import("@capacitor/app-launcher"),
    import("@capawesome-team/capacitor-android-battery-optimization"),
    import("@capgo/background-geolocation"),
    import("@capacitor/geolocation"),
  ]);
  const os = core.Capacitor.getPlatform() === "ios" ? "ios" : "android";
  return {
    os,
    preferences: prefs.Preferences,
    app: app.App,
    statusBar: statusBar.StatusBar,
    network: network.Network,
    haptics: haptics.Haptics,
    localNotifications: notifications.LocalNotifications,
    push: push.PushNotifications,
    camera: camera.Camera,
    appLauncher: launcher.AppLauncher,
    geolocation: geolocation.BackgroundGeolocation,
    grants: grants.Geolocation,
    http: core.CapacitorHttp,
    battery: os === "android" ? battery.BatteryOptimization : undefined,
  };
}
