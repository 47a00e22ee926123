import type { HttpResponse } from "@capacitor/core";
import type { Clock, HttpRequest, HttpResult, HttpTransport } from "../types";
import type { NativePlugins } from "./plugins";

// Android throttles a web view's requests after five minutes in the background. What must go on
// with the screen off goes through CapacitorHttp instead: the position reports and the new-order
// check. Every other call (logins, forms, uploads with their file parts) stays on the web view's
// fetch, whose multipart handling of picked files CapacitorHttp would need base64 copies for.

/** The paths that run while the rider rides with the screen off. */
export const BACKGROUND_PATHS = ["location/addLocation", "order/getMyOrder"] as const;

export interface NativeHttpDeps {
  http: NativePlugins["http"];
  /** The web view's own transport, for everything else. */
  webView: HttpTransport;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** Resolves relative URLs (a rider server on the app's own origin). */
  base?: string;
  /** As the web transport's, for calls that name no time-out. */
  defaultTimeoutSec?: number;
}

/** An error CapacitorHttp rejects with: the Java exception's class name is its code (CapacitorHttp.java:69). */
function isTimeout(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === "SocketTimeoutException";
}

/**
 * The body text as the server sent it, as far as the plugin lets it be known: a JSON reply
 * arrives parsed (HttpRequestHandler.java:245-252, :308-336), so it is written back; text stays
 * text. One case cannot be told apart: a body that is a bare JSON string comes unquoted, as text.
 */
function bodyText(data: unknown): string {
  if (typeof data === "string") return data;
  return data === undefined ? "" : JSON.stringify(data);
}

export class NativeHttp implements HttpTransport {
  readonly #defaultTimeoutSec: number;

  constructor(private readonly d: NativeHttpDeps) {
    this.#defaultTimeoutSec = d.defaultTimeoutSec ?? 30;
  }

  post(req: HttpRequest): Promise<HttpResult> {
    const native = !req.files && BACKGROUND_PATHS.some((p) => req.url.split("?")[0]!.endsWith(p));
    return native ? this.#native(req) : this.d.webView.post(req);
  }

  #native(req: HttpRequest): Promise<HttpResult> {
    const ms = (req.timeoutSec ?? this.#defaultTimeoutSec) * 1000;
    return new Promise((resolve) => {
      let done = false;
      const finish = (r: HttpResult) => {
        if (done) return;
        done = true;
        this.d.clock.clearTimeout(timer);
        resolve(r);
      };
      // The socket's time-outs count per step; this one is the call's whole time, as on the web.
      const timer = this.d.clock.setTimeout(() => finish({ ok: false, code: 1 }), ms);
      let url: string;
      try {
        url = this.d.base ? new URL(req.url, this.d.base).href : req.url;
      } catch {
        finish({ ok: false, code: 0 });
        return;
      }
      this.d.http
        .request({
          url,
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
          // A text body goes out as it is (CapacitorHttpUrlConnection.java:219-226): the same bytes as fetch's.
          data: new URLSearchParams(req.fields).toString(),
          connectTimeout: ms,
          readTimeout: ms,
          responseType: "text",
        })
        .then(
          (res: HttpResponse) => finish({ ok: true, httpStatus: res.status, body: bodyText(res.data) }),
          (e: unknown) => finish({ ok: false, code: isTimeout(e) ? 1 : 0 }),
        );
    });
  }
}

/** JSON to an address over native HTTP (the SMS relay); true on a 2xx answer. */
export function nativeJsonPost(http: NativePlugins["http"], timeoutMs = 15_000) {
  return async (url: string, body: unknown): Promise<boolean> => {
    try {
      // With a JSON type the plugin writes `data` as JSON text (CapacitorHttpUrlConnection.java:199-211).
      const res = await http.request({ url, method: "POST", headers: { "Content-Type": "application/json" }, data: body, connectTimeout: timeoutMs, readTimeout: timeoutMs });
      return res.status >= 200 && res.status < 300;
    } catch {
      return false;
    }
  };
}
