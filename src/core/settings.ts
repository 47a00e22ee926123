import type { Datum } from "../platform/datum";

// Deployment settings, fixed at build time. The defaults point at the stand-in server on the
// same origin; secrets have no built-in value and are wrapped so that nothing prints them.

/** A secret value: reveal() gives it to the module that needs it; printing shows nothing. */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  get isSet(): boolean {
    return this.#value !== "";
  }
  toString(): string {
    return "[secret]";
  }
  toJSON(): string {
    return "[secret]";
  }
}

export interface Settings {
  /** Base URLs, each ending in "/". */
  myUrl: string;
  myUploads: string;
  regionUrl: string;
  /** Our gateway beside the rider server: the SMS relay and native position intake. */
  gatewayUrl: string;
  appVersion: string;
  /** Forces the system type reported to the server and push ("android" or "ios"); empty: detect. */
  systemType: string;
  pushAppKey: string;
  pushChannel: string;
  amapKeyAndroid: string;
  amapKeyIos: string;
  alipayScheme: string;
  wechatAppId: string;
  wechatApiSecret: Secret;
  smsAppId: string;
  smsTemplateId: number;
  /** The customer-service hotline, the one setting the rider sees. */
  hotline: string;
  /** The web map's tile URL template ({z}/{x}/{y}, optionally {s}) and the attribution its provider asks for. */
  mapTiles: string;
  mapAttribution: string;
  /** A build for developers: the payment modules' raw answers are shown. */
  debug: boolean;
  /** The datum the tiles are drawn in: OpenStreetMap's are WGS-84, a Chinese tile server's GCJ-02. */
  mapTilesDatum: Datum;
}

type Env = Record<string, string | boolean | undefined>;

function str(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === "string" && v !== "" ? v : fallback;
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : url + "/";
}

/** "/gateway/" on the rider server's own origin, whether that is the page's or another. */
function gatewayDefault(myUrl: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(myUrl);
  return (origin ? origin[0] : "") + "/gateway/";
}

/** Reads the settings from build-time variables (`VITE_…`), with the defaults below. */
export function loadSettings(env: Env = {}): Settings {
  const myUrl = withSlash(str(env, "VITE_MY_URL", "/rider/"));
  return {
    myUrl,
    myUploads: withSlash(str(env, "VITE_MY_UPLOADS", myUrl + "App/Tpl/Home/Uploads/")),
    regionUrl: withSlash(str(env, "VITE_REGION_URL", "/region/")),
    gatewayUrl: withSlash(str(env, "VITE_GATEWAY_URL", gatewayDefault(myUrl))),
    appVersion: str(env, "VITE_APP_VERSION", "0.0.1"),
    systemType: str(env, "VITE_SYSTEM_TYPE", ""),
    pushAppKey: str(env, "VITE_PUSH_APP_KEY", ""),
    pushChannel: str(env, "VITE_PUSH_CHANNEL", ""),
    amapKeyAndroid: str(env, "VITE_AMAP_KEY_ANDROID", ""),
    amapKeyIos: str(env, "VITE_AMAP_KEY_IOS", ""),
    alipayScheme: str(env, "VITE_ALIPAY_SCHEME", ""),
    wechatAppId: str(env, "VITE_WECHAT_APP_ID", ""),
    wechatApiSecret: new Secret(str(env, "VITE_WECHAT_API_SECRET", "")),
    smsAppId: str(env, "VITE_SMS_APP_ID", ""),
    smsTemplateId: Number(str(env, "VITE_SMS_TEMPLATE_ID", "40092")) || 40092,
    hotline: str(env, "VITE_HOTLINE", "01064000000"),
    mapTiles: str(env, "VITE_MAP_TILES", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
    mapAttribution: str(env, "VITE_MAP_ATTRIBUTION",
      '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'),
    debug: str(env, "VITE_DEBUG", "") === "1",
    mapTilesDatum: str(env, "VITE_MAP_TILES_DATUM", "wgs84").toLowerCase() === "gcj02" ? "gcj02" : "wgs84",
  };
}
