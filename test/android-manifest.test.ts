import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// What the phone app asks of the rider: the permissions the committed Android project declares,
// and what the plugins' own manifests add when Gradle merges them.

const root = new URL("../", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), "utf8");

const WANTED = [
  "INTERNET",
  "ACCESS_COARSE_LOCATION",
  "ACCESS_FINE_LOCATION",
  "ACCESS_BACKGROUND_LOCATION",
  "FOREGROUND_SERVICE",
  "FOREGROUND_SERVICE_LOCATION",
  "POST_NOTIFICATIONS",
  "CAMERA",
];
/** Install-time permissions without which a plugin the app uses does not work: haptics, network status, notices. */
const PLUGINS_NEED = ["VIBRATE", "ACCESS_NETWORK_STATE", "WAKE_LOCK"];

function permissions(xml: string) {
  const tags = [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const name = (t: string) => /android:name="android\.permission\.([A-Z_]+)"/.exec(t)?.[1] ?? t;
  return {
    asked: tags.filter((t) => !/tools:node="remove"/.test(t)).map(name),
    removed: tags.filter((t) => /tools:node="remove"/.test(t)).map(name),
  };
}

const app = read("android/app/src/main/AndroidManifest.xml");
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
    for (const p of removed) merged.delete(p);
    expect([...merged].sort()).toEqual([...WANTED, ...PLUGINS_NEED].sort());
  });

  it("keeps the location service to the app itself", () => {
    const service = /<service\b[^>]*BackgroundGeolocationService[^>]*>/.exec(app)?.[0] ?? "";
    expect(service).toMatch(/android:exported="false"/);
    expect(service).toMatch(/android:foregroundServiceType="location"/);
  });

  it("syncs every plugin the native platform loads", () => {
    const loaded = [...read("src/platform/native/plugins.ts").matchAll(/import\("(@capa[^"]+)"\)/g)].map((m) => m[1]!).filter((p) => p !== "@capacitor/core");
    const synced = pluginDirs.map((d) => d.replace(/^node_modules\//, "").replace(/\/android$/, "")).filter((p) => p !== "@capacitor/android/capacitor");
    expect(synced.sort()).toEqual([...loaded, "@capacitor-community/background-geolocation"].sort());
  });
});
