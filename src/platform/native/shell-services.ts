import type { Dialer, Dialogs, LinkOpener, LocalFilePath, PickOptions, PicturePicker, Runtime, SystemType, Unsubscribe } from "../types";
import { allowedLink } from "../web/links";
import { telHref } from "../web/runtime";
import type { NativePlugins } from "./plugins";
import { headerColour } from "../../ui/palette";

// Status bar, network notices, the dialer, external links and the picture picker, over the
// matching Capacitor plugins.

export class NativeRuntime implements Runtime {
  readonly systemType: SystemType;
  readonly #online = new Set<() => void>();
  readonly #offline = new Set<() => void>();
  #connected: boolean | null = null;

  #style: "light" | "dark" | null = null;

  /** `dark`: the system's dark-scheme query; the status bar's colour follows it. */
  constructor(private readonly p: Pick<NativePlugins, "os" | "statusBar" | "network">, private readonly dark?: Pick<MediaQueryList, "matches" | "addEventListener">) {
    this.systemType = p.os;
    dark?.addEventListener("change", () => {
      if (this.#style) this.setStatusBarStyle(this.#style);
    });
    void p.network.addListener("networkStatusChange", ({ connected }) => this.#seen(connected));
    void p.network.getStatus().then(({ connected }) => {
      this.#connected ??= connected;
    }, () => undefined);
  }

  setStatusBarStyle(style: "light" | "dark"): void {
    // Capacitor names the style by the background it suits: "DARK" has light text and icons.
    this.#style = style;
    const s = this.p.statusBar;
    void s.setStyle({ style: (style === "light" ? "DARK" : "LIGHT") as never }).catch(() => undefined);
    // Android 14 and older; from 15 the web view draws under the bar, and the shell's strip shows.
    const header = headerColour(this.dark?.matches ? "dark" : "light");
    if (this.p.os === "android") void s.setBackgroundColor({ color: style === "light" ? header : "#ffffff" }).catch(() => undefined);
  }

  onOnline(handler: () => void): Unsubscribe {
    this.#online.add(handler);
    return () => this.#online.delete(handler);
  }

  onOffline(handler: () => void): Unsubscribe {
    this.#offline.add(handler);
    return () => this.#offline.delete(handler);
  }

  /** The plugin repeats a status on every change of network type: only a change of connectivity is news. */
  #seen(connected: boolean): void {
    if (this.#connected === connected) return;
    this.#connected = connected;
    for (const h of [...(connected ? this.#online : this.#offline)]) h();
  }
}

export class NativeLinks implements LinkOpener {
  constructor(private readonly launcher: NativePlugins["appLauncher"]) {}

  async open(url: string): Promise<boolean> {
    const u = allowedLink(url);
    if (!u) return false;
    try {
      return (await this.launcher.openUrl({ url: u.href })).completed;
    } catch {
      return false;
    }
  }
}

export class NativeDialer implements Dialer {
  constructor(private readonly dialogs: Pick<Dialogs, "confirm">, private readonly launcher: NativePlugins["appLauncher"]) {}

  call(number: string): void {
    void this.dialogs.confirm(`拨打 ${number}?`).then((yes) => {
      if (yes) return this.launcher.openUrl({ url: telHref(number) });
    }).catch(() => undefined);
  }
}

/** Camera or album; a cancellation and a refused permission both come back as null, which the screens take as "nothing picked". */
export class NativePicker implements PicturePicker {
  constructor(private readonly camera: NativePlugins["camera"]) {}

  async pick(o: PickOptions): Promise<LocalFilePath | null> {
    const editable = o.allowEdit ? "in-app" : "no";
    try {
      if (o.source === "camera") {
        const shot = await this.camera.takePhoto({ quality: o.quality, editable, encodingType: 0, correctOrientation: true });
        return shot.webPath ?? null;
      }
      const picked = await this.camera.chooseFromGallery({ mediaType: 0, limit: 1, allowMultipleSelection: false, quality: o.quality, editable });
      return picked.results[0]?.webPath ?? null;
    } catch {
      return null;
    }
  }
}
