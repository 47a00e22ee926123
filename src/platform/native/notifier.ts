import type { PermissionState } from "@capacitor/core";
import type { AlertNotice, Clock, Notifier, NotifyPermission, Unsubscribe } from "../types";
import type { PermissionPrompts } from "./permissions";
import type { NativePlugins } from "./plugins";

// Order notices as local notifications on their own high-importance channel, vibration through
// haptics, and the tone from the web view's audio (the shell's web view plays Web Audio as a browser does).

export const ORDER_CHANNEL = "orders";
/** The white-on-transparent logo in res/drawable, as Android's status bar wants a small icon. */
export const ORDER_ICON = "ic_stat_velko";

export type Tone = Pick<Notifier, "unlockTone" | "startTone" | "stopTone">;

export interface NativeNotifierDeps {
  notifications: NativePlugins["localNotifications"];
  haptics: NativePlugins["haptics"];
  tone: Tone;
  clock: Clock;
  os: NativePlugins["os"];
  prompts?: PermissionPrompts;
}

function permissionOf(state: PermissionState): NotifyPermission {
  return state === "granted" ? "granted" : "denied";
}

/** The same tag gives the same id, so a later notice replaces the earlier one. */
export function idOfTag(tag: string): number {
  let h = 0;
  for (const ch of tag) h = (Math.imul(h, 31) + ch.codePointAt(0)!) | 0;
  // Android takes a 32-bit int; iOS a positive one works on both.
  return (h >>> 1) || 1;
}

export class NativeNotifier implements Notifier {
  #channel: Promise<void> | null = null;

  constructor(private readonly d: NativeNotifierDeps) {}

  async permission(): Promise<NotifyPermission> {
    try {
      return permissionOf((await this.d.notifications.checkPermissions()).display);
    } catch {
      return "unsupported";
    }
  }

  async requestPermission(): Promise<NotifyPermission> {
    try {
      const now = (await this.d.notifications.checkPermissions()).display;
      if (now !== "prompt" && now !== "prompt-with-rationale") return permissionOf(now);
      const ask = () => this.d.notifications.requestPermissions();
      return permissionOf((await (this.d.prompts ? this.d.prompts.ask(ask) : ask())).display);
    } catch {
      return "unsupported";
    }
  }

  onOpened(handler: (tag: string) => void): Unsubscribe {
    const handle = this.d.notifications.addListener("localNotificationActionPerformed", ({ notification }) => {
      const tag: unknown = (notification.extra as { tag?: unknown } | undefined)?.tag;
      if (typeof tag === "string") handler(tag);
    });
    return () => void handle.then((h) => h.remove(), () => undefined);
  }

  notify(notice: AlertNotice): void {
    void (async () => {
      if ((await this.permission()) !== "granted") return;
      await this.#ensureChannel();
      await this.d.notifications.schedule({
        // Not exact: an exact notice without the exact-alarm permission (taken out of the manifest)
        // sends the rider to the "Alarms & reminders" settings instead of showing.
        notifications: [{ id: idOfTag(notice.tag), title: notice.title, body: notice.body, channelId: ORDER_CHANNEL, smallIcon: ORDER_ICON, isExactNotification: false, extra: { tag: notice.tag } }],
      });
    })().catch(() => undefined);
  }

  vibrate(pattern: number[]): void {
    // Haptics takes one duration: the pattern's "on" parts are played at their offsets.
    let at = 0;
    pattern.forEach((ms, i) => {
      if (i % 2 === 0 && ms > 0) {
        const duration = ms;
        const run = () => void this.d.haptics.vibrate({ duration }).catch(() => undefined);
        if (at === 0) run();
        else this.d.clock.setTimeout(run, at);
      }
      at += ms;
    });
  }

  unlockTone(): void {
    this.d.tone.unlockTone();
  }

  startTone(): void {
    this.d.tone.startTone();
  }

  stopTone(): void {
    this.d.tone.stopTone();
  }

  #ensureChannel(): Promise<void> {
    if (this.d.os !== "android") return Promise.resolve();
    this.#channel ??= this.d.notifications
      // Importance 4 (IMPORTANCE_HIGH) is what shows a notice as a heads-up.
      .createChannel({ id: ORDER_CHANNEL, name: "新订单", description: "新订单提醒", importance: 4, visibility: 1, vibration: true })
      .catch(() => {
        this.#channel = null;
      });
    return this.#channel;
  }
}
