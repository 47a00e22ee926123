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
    // As the background plugin's README asks. It does not keep a hidden web view's script running
    // (that stalls after minutes whatever the bridge): on duty native code posts the positions.
    useLegacyBridge: true,
  },
  plugins: {
    // ic_stat_velko: our logo white on transparent, in android/app/src/main/res/drawable.
    LocalNotifications: { smallIcon: "ic_stat_velko", iconColor: "#1989fa" },
  },
};

export default config;
