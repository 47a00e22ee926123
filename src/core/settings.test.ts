/*
 * Checks how loadSettings turns build variables into settings: defaults, closing slashes, the
 * derived gateway address and the tile datum. The cases pass their own plain objects as the
 * environment, so none depends on the real build.
 */
import { expect, it } from "vitest";
import { loadSettings } from "./settings";

it("points at the stand-in server on the same origin by default, with the fixed service values", () => {
  const s = loadSettings({});
  expect({ myUrl: s.myUrl, myUploads: s.myUploads, regionUrl: s.regionUrl, appVersion: s.appVersion, smsTemplateId: s.smsTemplateId }).toEqual(
    { myUrl: "/rider/", myUploads: "/rider/App/Tpl/Home/Uploads/", regionUrl: "/region/", appVersion: "0.0.1", smsTemplateId: 40092 });
  expect(s.wechatApiSecret.isSet).toBe(false);
});

it("never prints a secret, however the settings are logged", () => {
  const s = loadSettings({ VITE_WECHAT_API_SECRET: "f00dfeedf00dfeedf00dfeedf00dfeed", VITE_MY_URL: "https://api.example.com/x" });
  expect(s.myUrl).toBe("https://api.example.com/x/");
  expect(s.wechatApiSecret.reveal()).toBe("f00dfeedf00dfeedf00dfeedf00dfeed");
  // JSON.stringify reaches the secret through toJSON, String() and the template literal through
  // toString. Searching for the first four characters also catches a print that cuts the value
  // short.
  expect(JSON.stringify(s) + String(s.wechatApiSecret) + `${s.wechatApiSecret}`).not.toContain("f00d");
});

it("takes the web map's tiles and their attribution from the build, OpenStreetMap's by default", () => {
  expect(loadSettings({}).mapTiles).toBe("https://tile.openstreetmap.org/{z}/{x}/{y}.png");
  expect(loadSettings({}).mapAttribution).toContain("OpenStreetMap");
  const own = loadSettings({ VITE_MAP_TILES: "https://tiles.example.com/{z}/{x}/{y}.png", VITE_MAP_ATTRIBUTION: "© Example" });
  expect({ mapTiles: own.mapTiles, mapAttribution: own.mapAttribution })
    .toEqual({ mapTiles: "https://tiles.example.com/{z}/{x}/{y}.png", mapAttribution: "© Example" });
});

// The value is lower-cased before it is compared, and anything but gcj02, bd09 included, falls
// back to wgs84.
it.each([
  [undefined, "wgs84"],
  ["gcj02", "gcj02"],
  ["GCJ02", "gcj02"],
  ["bd09", "wgs84"],
])("takes the tiles' datum %s as %s", (value, datum) => {
  expect(loadSettings(value === undefined ? {} : { VITE_MAP_TILES_DATUM: value }).mapTilesDatum).toBe(datum);
});

// A rider URL without a scheme yields no origin, so the bare path remains. The third row keeps
// port 8080 but drops /rider/; in the last, the explicit URL wins and gains its slash.
it.each([
  [{}, "/gateway/"],
  [{ VITE_MY_URL: "https://api.example.com/x/" }, "https://api.example.com/gateway/"],
  [{ VITE_MY_URL: "http://10.0.0.2:8080/rider/" }, "http://10.0.0.2:8080/gateway/"],
  [{ VITE_MY_URL: "https://api.example.com/x/", VITE_GATEWAY_URL: "https://gw.example.com/g" }, "https://gw.example.com/g/"],
])("puts the gateway on the rider server's origin unless told (%o)", (env, gatewayUrl) => {
  expect(loadSettings(env).gatewayUrl).toBe(gatewayUrl);
});
