import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// What the iOS project asks of the rider and of the system: a usage text for each question the
// plugins put, and location as the one background mode, which keeps duty positions going with
// the screen off (the background plugin sets allowsBackgroundLocationUpdates, which needs it).

const root = new URL("../", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), "utf8");
const plist = read("ios/App/App/Info.plist");

/** A plist's top-level string and array values by key; enough for this flat file. */
function value(key: string): string | string[] | undefined {
  const m = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  if (!m) return undefined;
  if (m[2] !== undefined) return m[2];
  return [...m[3]!.matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]!);
}

describe("the iOS project", () => {
  it.each([
    "NSLocationWhenInUseUsageDescription",
    "NSLocationAlwaysAndWhenInUseUsageDescription",
    "NSCameraUsageDescription",
    "NSPhotoLibraryUsageDescription",
  ])("explains %s in Chinese", (key) => {
    expect(value(key)).toMatch(/^[\u4e00-\u9fff][^<]{5,}$/);
  });

  it("runs in the background for location only", () => {
    expect(value("UIBackgroundModes")).toEqual(["location"]);
  });

  it("shows the app's Chinese name and the system's questions in Chinese", () => {
    expect({ name: value("CFBundleDisplayName")?.toString().trim(), region: value("CFBundleDevelopmentRegion") }).toEqual({ name: "Velko骑士", region: "zh-Hans" });
  });

  it("builds every plugin the native platform loads that has an iOS side", () => {
    const loaded = [...read("src/platform/native/plugins.ts").matchAll(/import\("(@cap[^"]+)"\)/g)].map((m) => m[1]!).filter((p) => p !== "@capacitor/core");
    const withIos = loaded.filter((p) => {
      try {
        return read(`node_modules/${p}/Package.swift`).length > 0;
      } catch {
        return false;
      }
    });
    const built = [...read("ios/App/CapApp-SPM/Package.swift").matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((m) => m[1]!);
    expect(built.sort()).toEqual(withIos.sort());
  });
});
