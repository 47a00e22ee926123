import type { CapacitorConfig } from "@capacitor/cli";

// The phone app's shell around the built web app (dist/). VELKO_SERVER_URL, when set at
// `cap sync` time, makes the shell load the app from a running server instead (the stand-in
// server on a LAN, for trying the APK), so that the app and the rider API share one origin.
const serverUrl = process.env.VELKO_SERVER_URL;

const config: CapacitorConfig = {
  appId: "com.velko.rider",
  appName: "Velko骑士",
  webDir: "dist",
  server: serverUrl ? { url: serverUrl, cleartext: serverUrl.startsWith("http:") } : undefined,
  android: {
    // The default bridge answers plugin calls through the web view's message channel, which
    // Android throttles after five minutes in the background: fixes and native HTTP replies would stop.
    useLegacyBridge: true,
  },
  plugins: {
    // ic_stat_velko: our logo white on transparent, in android/app/src/main/res/drawable.
    LocalNotifications: { smallIcon: "ic_stat_velko", iconColor: "#1989fa" },
  },
};

export default config;
