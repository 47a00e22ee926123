/*
 * Reads the committed Android files as text and compares them with what the app needs, without
 * running Gradle. The plugin folders named in the Capacitor settings file link the checks: their
 * manifests are put together with the app's own to work out the merged permissions and the
 * location service, and their names are compared with the plugins the native code imports. The
 * plugins must therefore be installed under `node_modules`. The last group checks the notices'
 * channel name and icon.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";

const SMALL_ICON = "ic_stat_velko";

// What the phone app asks of the rider: the permissions the committed Android project declares,
// and what the plugins' own manifests add when Gradle merges them.

const root = new URL("../", import.meta.url);
/**
 * Paths count from the project root, found from this file's own place, so the folder the tests are
 * started in does not matter.
 */
const read = (path: string) => readFileSync(new URL(path, root), "utf8");

/**
 * Compared as an exact set, so a permission added to or dropped from the manifest has to be
 * changed here too.
 */
const WANTED = [
  "INTERNET",
  "ACCESS_COARSE_LOCATION",
  "ACCESS_FINE_LOCATION",
  "FOREGROUND_SERVICE",
  "FOREGROUND_SERVICE_LOCATION",
  "POST_NOTIFICATIONS",
];
/** Install-time permissions without which a plugin the app uses does not work: haptics, network status, notices. */
const PLUGINS_NEED = ["VIBRATE", "ACCESS_NETWORK_STATE", "WAKE_LOCK"];

function permissions(xml: string) {
  // `[^>]*` also runs over line breaks, so a tag written on several lines is found.
  const tags = [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  // A permission outside `android.permission` comes back as its whole tag. It then stays in the
  // comparison and fails it, instead of dropping out unseen.
  const name = (t: string) => /android:name="android\.permission\.([A-Z_]+)"/.exec(t)?.[1] ?? t;
  return {
    asked: tags.filter((t) => !/tools:node="remove"/.test(t)).map(name),
    removed: tags.filter((t) => /tools:node="remove"/.test(t)).map(name),
  };
}

const app = read("android/app/src/main/AndroidManifest.xml");
/**
 * From `new File('../node_modules/x/android')` this keeps `node_modules/x/android`, a path that
 * `read` can take as it stands.
 */
const pluginDirs = [...read("android/capacitor.settings.gradle").matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map((m) => m[1]!);

describe("the Android project", () => {
  it("declares exactly the permissions the app needs", () => {
    expect(permissions(app).asked.sort()).toEqual([...WANTED].sort());
  });

  it("ends up, once the plugins' manifests are merged, with nothing dangerous beyond them", () => {
    const { asked, removed } = permissions(app);
    const merged = new Set(asked);
    for (const dir of pluginDirs) {
      for (const p of permissions(read(`${dir}/src/main/AndroidManifest.xml`)).asked) merged.add(p);
    }
    // Removals come last: a `tools:node="remove"` in the app's manifest also takes out what a
    // plugin asks for, so deleting before the loop would let the plugin put it back.
    for (const p of removed) merged.delete(p);
    expect([...merged].sort()).toEqual([...WANTED, ...PLUGINS_NEED].sort());
  });

  it("keeps the location service, as merged, to the app itself", () => {
    const manifests = [app, ...pluginDirs.map((dir) => read(`${dir}/src/main/AndroidManifest.xml`))];
    const services = manifests.flatMap((xml) => [...xml.matchAll(/<service\b[^>]*BackgroundGeolocationService[^>]*>/g)].map((m) => m[0]));
    // Without this the loop would pass with no service found, for example after the plugin renamed
    // its class.
    expect(services.length).toBeGreaterThan(0);
    for (const service of services) {
      expect(service).toMatch(/android:exported="false"/);
      expect(service).toMatch(/android:foregroundServiceType="location"/);
    }
  });

  it("keeps the app's data, the session token among it, out of Android's backup", () => {
    expect(/<application\b[^>]*>/.exec(app)?.[0]).toMatch(/android:allowBackup="false"/);
  });

  it("syncs every plugin the native platform loads, and no other", () => {
    const loaded = [...new Set([...read("src/platform/native/plugins.ts").matchAll(/^import \{[^}]*\} from "(@cap[^"]+)";$/gm)].map((m) => m[1]!))].filter((p) => p !== "@capacitor/core");
    const synced = pluginDirs.map((d) => d.replace(/^node_modules\//, "").replace(/\/android$/, "")).filter((p) => p !== "@capacitor/android/capacitor");
    expect(synced.sort()).toEqual(loaded.sort());
  });

  it("tests the app's own package, not the template's", () => {
    const test = read("android/app/src/androidTest/java/com/velko/rider/ExampleInstrumentedTest.java");
    expect(test).toMatch(/assertEquals\("com\.velko\.rider", appContext\.getPackageName\(\)\)/);
  });
});

describe("the notices' look", () => {
  const strings = read("android/app/src/main/res/values/strings.xml");
  // Gives undefined for a name that is not in the file, which then fails the comparison.
  const string = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1]?.trim();

  it("names the tracking notice's channel in Chinese and gives it our small icon", () => {
    expect(string("capacitor_background_geolocation_notification_channel_name")).toBe("听单中");
    // The string resource needs the `drawable/` prefix, while the notification setting below takes
    // the bare name; both must lead to the same file.
    expect(string("capacitor_background_geolocation_notification_icon")).toBe(`drawable/${SMALL_ICON}`);
  });

  it("gives order notices the same small icon", () => {
    expect(config.plugins?.LocalNotifications?.smallIcon).toBe(SMALL_ICON);
  });

  it("draws the small icon white on transparent, as Android's status bar needs", () => {
    const xml = read(`android/app/src/main/res/drawable/${SMALL_ICON}.xml`);
    expect(xml).toMatch(/^<vector\b/m);
    // Fills and strokes are taken together, in upper case so that `#ffffffff` counts as the same.
    // The first two digits are the opacity.
    const colors = [...xml.matchAll(/android:(?:fillColor|strokeColor)="([^"]+)"/g)].map((m) => m[1]!.toUpperCase());
    expect(colors.length).toBeGreaterThan(0);
    expect(new Set(colors)).toEqual(new Set(["#FFFFFFFF"]));
  });
});
