import type { LinkOpener } from "../types";

// What the app hands to the system: web pages, `geo:` and the navigation apps' own schemes. Any
// other scheme (javascript:, data:, file:, intent:) is refused, so a server text can never run as a link.
const ALLOWED = new Set(["http:", "https:", "geo:", "amapuri:", "androidamap:", "iosamap:", "baidumap:", "qqmap:"]);

/** The URL when the app may hand it on, else null. */
export function allowedLink(url: string): URL | null {
  try {
    const u = new URL(url);
    return ALLOWED.has(u.protocol) ? u : null;
  } catch {
    return null;
  }
}

/** Web pages in a new tab; app schemes through a link, which the browser passes to the app that takes it. */
export class WebLinks implements LinkOpener {
  constructor(private readonly win: Pick<Window, "open"> & { document: Pick<Document, "createElement"> }) {}

  open(url: string): Promise<boolean> {
    const u = allowedLink(url);
    if (!u) return Promise.resolve(false);
    try {
      if (u.protocol === "http:" || u.protocol === "https:") {
        const tab = this.win.open(u.href, "_blank");
        if (!tab) return Promise.resolve(false);
        tab.opener = null;
        return Promise.resolve(true);
      }
      // Whether an app took it a browser does not tell: handed on is the best it knows.
      const a = this.win.document.createElement("a");
      a.href = u.href;
      a.click();
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
