import { CameraResultType, CameraSource } from "@capacitor/camera";
import type { RestoredListenerEvent } from "@capacitor/app";
import type { Dialer, Dialogs, KeyValueStorage, LinkOpener, LocalFilePath, PickOptions, PicturePicker, RestoredPick, Runtime, SystemType, Unsubscribe } from "../types";
import { RestoredPicks } from "../restored-picks";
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

  readonly #resume = new Set<() => void>();
  readonly #pause = new Set<() => void>();
  #style: "light" | "dark" | null = null;

  /** `dark`: the system's dark-scheme query; the status bar's colour follows it. `webView`: the
   * web view's own runtime, where touches land. */
  constructor(
    private readonly p: Pick<NativePlugins, "os" | "statusBar" | "network"> & Partial<Pick<NativePlugins, "app">>,
    private readonly dark?: Pick<MediaQueryList, "matches" | "addEventListener">,
    private readonly webView?: Pick<Runtime, "onTouch">,
  ) {
    this.systemType = p.os;
    dark?.addEventListener("change", () => {
      if (this.#style) this.setStatusBarStyle(this.#style);
    });
    void p.network.addListener("networkStatusChange", ({ connected }) => this.#seen(connected));
    void p.network.getStatus().then(({ connected }) => {
      this.#connected ??= connected;
    }, () => undefined);
    void p.app?.addListener("appStateChange", ({ isActive }) => {
      for (const h of [...(isActive ? this.#resume : this.#pause)]) h();
    });
  }

  onResume(handler: () => void): Unsubscribe {
    this.#resume.add(handler);
    return () => this.#resume.delete(handler);
  }

  onPause(handler: () => void): Unsubscribe {
    this.#pause.add(handler);
    return () => this.#pause.delete(handler);
  }

  onTouch(handler: () => void): Unsubscribe {
    return this.webView?.onTouch(handler) ?? (() => undefined);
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
    void this.dialogs.confirm(`拨打 ${number}？`).then((yes) => {
      if (yes) return this.launcher.openUrl({ url: telHref(number) });
    }).catch(() => undefined);
  }
}

/** The tag of a camera pick under way, kept on the device for the run that may come after. */
export const PICK_TAG_KEY = "pickUnderCamera";

/**
 * Camera or album; a cancellation and a refused permission both come back as null, which the
 * screens take as "nothing picked". The camera goes through getPhoto: Capacitor saves its call
 * with the activity's state (Plugin.java:173-183, Bridge.java:1092-1110), so when Android ends the
 * app under the camera the photo comes to the next run as `appRestoredResult`; takePhoto keeps its
 * call in memory only (IonCameraFlow.kt:113-117, :383-389) and loses it.
 */
export class NativePicker implements PicturePicker {
  readonly #restored = new RestoredPicks();

  constructor(
    private readonly camera: NativePlugins["camera"],
    app: Pick<NativePlugins["app"], "addListener">,
    private readonly storage: KeyValueStorage,
  ) {
    void app.addListener("appRestoredResult", (e) => this.#restore(e));
  }

  async pick(o: PickOptions): Promise<LocalFilePath | null> {
    try {
      if (o.source === "camera") {
        if (o.tag) this.storage.set(PICK_TAG_KEY, o.tag);
        let shot;
        try {
          // Not getPhoto's own editing: it hands the photo to another app (ACTION_EDIT) and fails where none is there.
          shot = await this.camera.getPhoto({
            source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: o.quality, allowEditing: false, correctOrientation: true, saveToGallery: false,
          });
        } finally {
          if (o.tag) this.storage.remove(PICK_TAG_KEY);
        }
        if (!o.allowEdit || !shot.path) return shot.webPath ?? null;
        // The in-app editor; a cancelled or failed edit keeps the photo as taken.
        const edited = await this.camera.editURIPhoto({ uri: shot.path }).catch(() => null);
        return edited?.webPath ?? shot.webPath ?? null;
      }
      const editable = o.allowEdit ? "in-app" : "no";
      const picked = await this.camera.chooseFromGallery({ mediaType: 0, limit: 1, allowMultipleSelection: false, quality: o.quality, editable });
      return picked.results[0]?.webPath ?? null;
    } catch {
      return null;
    }
  }

  onRestored(handler: (pick: RestoredPick) => boolean): Unsubscribe {
    return this.#restored.on(handler);
  }

  #restore(e: RestoredListenerEvent): void {
    if (e.pluginId !== "Camera" || e.methodName !== "getPhoto") return;
    const tag = this.storage.get(PICK_TAG_KEY);
    this.storage.remove(PICK_TAG_KEY);
    const path: unknown = (e.data as { webPath?: unknown } | undefined)?.webPath;
    if (!e.success || !tag || typeof path !== "string" || path === "") return;
    this.#restored.add({ tag, path });
  }
}
