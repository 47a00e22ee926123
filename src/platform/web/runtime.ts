import { headerColour } from "../../ui/palette";
import type { Dialer, Dialogs, Runtime, SystemType, Unsubscribe } from "../types";

/** "android" or "ios" from the user agent; any other browser is "web" (push binds nothing there). */
export function systemTypeOf(userAgent: string): SystemType {
  if (/android/i.test(userAgent)) return "android";
  if (/iphone|ipad|ipod/i.test(userAgent)) return "ios";
  return "web";
}

/** Network notices from the browser; the status bar style becomes the page's theme colour. */
export class WebRuntime implements Runtime {
  readonly systemType: SystemType;

  constructor(private readonly win: Window) {
    this.systemType = systemTypeOf(win.navigator.userAgent);
  }

  setStatusBarStyle(style: "light" | "dark"): void {
    // Light text and icons go on the blue of the headers; dark ones on white.
    const doc = this.win.document;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement("meta");
      meta.name = "theme-color";
      doc.head.appendChild(meta);
    }
    meta.content = style === "light" ? headerColour("light") : "#ffffff";
    // The strip behind a notch or status bar above the app takes the same colour (see Shell.vue).
    doc.documentElement.style.setProperty("--velko-status-bar", meta.content);
  }

  onOnline(handler: () => void): Unsubscribe {
    return this.#on("online", handler);
  }

  onOffline(handler: () => void): Unsubscribe {
    return this.#on("offline", handler);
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
    void this.dialogs.confirm(`拨打 ${number}?`).then((yes) => {
      if (!yes) return;
      const a = this.doc.createElement("a");
      a.href = telHref(number);
      a.click();
    });
  }
}
