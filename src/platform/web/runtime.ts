import { headerColour } from "../../ui/palette";
import type { Dialer, Dialogs, Runtime, SystemType, Unsubscribe } from "../types";

/** "android" or "ios" from the user agent; any other browser is "web" (push binds nothing there). */
export function systemTypeOf(userAgent: string): SystemType {
  if (/android/i.test(userAgent)) return "android";
  if (/iphone|ipad|ipod/i.test(userAgent)) return "ios";
  return "web";
}

const DARK = "(prefers-color-scheme: dark)";

/**
 * The page's theme colour for the dark scheme (media given) or for any other (none). The dark one
 * comes first, since a browser takes the first that matches.
 */
function themeColourMeta(doc: Document, media: string | null): HTMLMetaElement {
  const metas = [...doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
  let meta = metas.find((m) => m.getAttribute("media") === media);
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    if (media) meta.media = media;
    doc.head.insertBefore(meta, media ? (metas[0] ?? null) : null);
  }
  return meta;
}

/** Network notices from the browser; the status bar style becomes the page's theme colour. */
export class WebRuntime implements Runtime {
  readonly systemType: SystemType;

  constructor(private readonly win: Window) {
    this.systemType = systemTypeOf(win.navigator.userAgent);
  }

  setStatusBarStyle(style: "light" | "dark"): void {
    // Light text and icons go on the headers' colour of the scheme; dark ones on white.
    const doc = this.win.document;
    themeColourMeta(doc, DARK).content = style === "light" ? headerColour("dark") : "#ffffff";
    themeColourMeta(doc, null).content = style === "light" ? headerColour("light") : "#ffffff";
    // The strip behind a notch or status bar above the app takes the same colour (see Shell.vue).
    doc.documentElement.style.setProperty("--velko-status-bar", style === "light" ? "var(--velko-brand)" : "#ffffff");
  }

  onOnline(handler: () => void): Unsubscribe {
    return this.#on("online", handler);
  }

  onOffline(handler: () => void): Unsubscribe {
    return this.#on("offline", handler);
  }

  isOnline(): boolean {
    return this.win.navigator.onLine !== false;
  }

  onResume(handler: () => void): Unsubscribe {
    return this.#visibility("visible", handler);
  }

  onPause(handler: () => void): Unsubscribe {
    return this.#visibility("hidden", handler);
  }

  onTouch(handler: () => void): Unsubscribe {
    const doc = this.win.document;
    const listener = () => handler();
    // Seen before any control can stop it; a press with a finger, a mouse or a key.
    const options = { capture: true, passive: true };
    doc.addEventListener("pointerdown", listener, options);
    doc.addEventListener("keydown", listener, options);
    return () => {
      doc.removeEventListener("pointerdown", listener, options);
      doc.removeEventListener("keydown", listener, options);
    };
  }

  #visibility(state: DocumentVisibilityState, handler: () => void): Unsubscribe {
    const doc = this.win.document;
    const listener = () => {
      if (doc.visibilityState === state) handler();
    };
    doc.addEventListener("visibilitychange", listener);
    return () => doc.removeEventListener("visibilitychange", listener);
  }

  #on(name: "online" | "offline", handler: () => void): Unsubscribe {
    const listener = () => handler();
    this.win.addEventListener(name, listener);
    return () => this.win.removeEventListener(name, listener);
  }
}

/** Only what a phone dialer can take: digits and the dialling signs. */
export function telHref(number: string): string {
  return "tel:" + number.replace(/[^\d+*#]/g, "");
}

/** The confirmation prompt, then the phone's dialer through a tel: link. */
export class WebDialer implements Dialer {
  constructor(private readonly dialogs: Pick<Dialogs, "confirm">, private readonly doc: Document) {}

  call(number: string): void {
    void this.dialogs.confirm(`拨打 ${number}？`).then((yes) => {
      if (!yes) return;
      const a = this.doc.createElement("a");
      a.href = telHref(number);
      a.click();
    });
  }
}
