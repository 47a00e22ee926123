import type { HttpRequest, HttpResult, HttpTransport } from "../types";

export interface FetchTransportOptions {
  /** Resolves relative URLs (the same-origin defaults); the document's address in the browser. */
  base?: string;
  /** Seconds, for calls that name no time-out of their own, so that nothing waits forever. */
  defaultTimeoutSec?: number;
  fetch?: typeof fetch;
}

/** A file part's name for the server: its own extension from the picked picture's type. */
function fileName(field: string, blob: Blob): string {
  const ext = blob.type === "image/png" ? "png" : blob.type === "image/gif" ? "gif" : "jpg";
  return `${field}.${ext}`;
}

/**
 * Form POST on fetch. Fields go URL-encoded; with any file part the request is multipart, each
 * file fetched from its local path (the web picker hands out blob: URLs). Every outcome is a
 * result: 0 when no reply came, 1 when the time-out ran out; reading the body is the client's.
 */
export class FetchTransport implements HttpTransport {
  readonly #base: string | undefined;
  readonly #defaultTimeoutSec: number;
  readonly #fetch: typeof fetch;

  constructor(options: FetchTransportOptions = {}) {
    this.#base = options.base;
    this.#defaultTimeoutSec = options.defaultTimeoutSec ?? 30;
    this.#fetch = options.fetch ?? ((...args) => globalThis.fetch(...args));
  }

  async post(req: HttpRequest): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const seconds = req.timeoutSec ?? this.#defaultTimeoutSec;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, seconds * 1000);
    try {
      const url = this.#base ? new URL(req.url, this.#base).href : req.url;
      // Without files the request leaves at once, within the caller's own turn.
      const body = req.files && Object.keys(req.files).length > 0 ? await this.#body(req, controller.signal) : new URLSearchParams(req.fields);
      const res = await this.#fetch(url, { method: "POST", body, signal: controller.signal });
      const text = await res.text();
      return { ok: true, httpStatus: res.status, body: text };
    } catch {
      return { ok: false, code: timedOut ? 1 : 0 };
    } finally {
      clearTimeout(timer);
    }
  }

  async #body(req: HttpRequest, signal: AbortSignal): Promise<URLSearchParams | FormData> {
    const files = Object.entries(req.files ?? {});
    if (files.length === 0) return new URLSearchParams(req.fields);
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
    for (const [field, path] of files) {
      const file = await this.#fetch(path, { signal });
      if (!file.ok) throw new Error(`local file ${field} unreadable`);
      const blob = await file.blob();
      form.append(field, blob, fileName(field, blob));
    }
    return form;
  }
}
