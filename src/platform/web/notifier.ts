import type { AlertNotice, Clock, Notifier, NotifyPermission } from "../types";

// Notifications, vibration and the new-order tone in a browser. Everything is optional there:
// a missing API is a quiet no-op, never an exception in the caller.

/** The parts of the Notification API used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

/** Where notices go when the page may not construct them itself (Chrome on Android). */
export interface ServiceWorkers {
  getRegistration(): Promise<{ showNotification(title: string, options?: NotificationOptions): Promise<void> } | undefined>;
}

export interface ToneParts {
  readonly currentTime: number;
  readonly state: AudioContextState;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

export interface WebNotifierDeps {
  notification?: NotificationApi;
  serviceWorker?: ServiceWorkers;
  vibrate?: (pattern: number[]) => boolean;
  /** Makes the audio context; absent where the browser has no Web Audio. */
  audio?: () => ToneParts;
  clock: Clock;
}

export function permissionOf(api: NotificationApi | undefined): NotifyPermission {
  if (!api) return "unsupported";
  return api.permission === "granted" ? "granted" : "denied";
}

/** One round of the alert: two short rising beeps. */
const BEEPS = [
  { at: 0, hz: 880 },
  { at: 0.28, hz: 1320 },
];
const BEEP_S = 0.2;
export const TONE_PERIOD_MS = 1500;

export class WebNotifier implements Notifier {
  #ctx: ToneParts | null = null;
  #timer: number | null = null;

  constructor(private readonly d: WebNotifierDeps) {}

  permission(): Promise<NotifyPermission> {
    return Promise.resolve(permissionOf(this.d.notification));
  }

  async requestPermission(): Promise<NotifyPermission> {
    const api = this.d.notification;
    if (api && api.permission === "default") {
      try {
        await api.requestPermission();
      } catch {
        // Old browsers take a callback and return nothing: read the state below.
      }
    }
    return permissionOf(api);
  }

  notify(notice: AlertNotice): void {
    const api = this.d.notification;
    if (permissionOf(api) !== "granted" || !api) return;
    const options: NotificationOptions = { body: notice.body, tag: notice.tag };
    try {
      new api(notice.title, options);
    } catch {
      void this.d.serviceWorker?.getRegistration()
        .then((reg) => reg?.showNotification(notice.title, options))
        .catch(() => undefined);
    }
  }

  vibrate(pattern: number[]): void {
    try {
      this.d.vibrate?.(pattern);
    } catch {
      // Refused without a user gesture: the tone and the notice still tell.
    }
  }

  unlockTone(): void {
    const ctx = this.#context();
    if (ctx && ctx.state !== "running") ctx.resume().catch(() => undefined);
  }

  startTone(): void {
    if (this.#timer !== null) return;
    const ctx = this.#context();
    if (!ctx) return;
    if (ctx.state !== "running") ctx.resume().catch(() => undefined);
    this.#round(ctx);
    this.#timer = this.d.clock.setInterval(() => this.#round(ctx), TONE_PERIOD_MS);
  }

  stopTone(): void {
    if (this.#timer === null) return;
    this.d.clock.clearInterval(this.#timer);
    this.#timer = null;
  }

  #context(): ToneParts | null {
    if (!this.#ctx && this.d.audio) {
      try {
        this.#ctx = this.d.audio();
      } catch {
        return null;
      }
    }
    return this.#ctx;
  }

  #round(ctx: ToneParts): void {
    const t0 = ctx.currentTime;
    for (const b of BEEPS) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = "square";
      osc.frequency.value = b.hz;
      // A short attack and release, so the beep does not click.
      gain.gain.setValueAtTime(0, t0 + b.at);
      gain.gain.linearRampToValueAtTime(0.3, t0 + b.at + 0.02);
      gain.gain.linearRampToValueAtTime(0, t0 + b.at + BEEP_S);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(t0 + b.at);
      osc.stop(t0 + b.at + BEEP_S);
    }
  }
}

/** The browser's own parts, each left out where the browser lacks it. */
export function browserNotifierDeps(win: Window, clock: Clock): WebNotifierDeps {
  const w = win as unknown as { Notification?: NotificationApi; AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Ctx = w.AudioContext ?? w.webkitAudioContext;
  const nav = win.navigator;
  return {
    notification: w.Notification,
    serviceWorker: nav.serviceWorker ? { getRegistration: () => nav.serviceWorker.getRegistration() } : undefined,
    vibrate: typeof nav.vibrate === "function" ? (p) => nav.vibrate(p) : undefined,
    audio: Ctx ? () => new Ctx() : undefined,
    clock,
  };
}
