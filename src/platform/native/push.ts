import type { PushModule, Unsubscribe } from "../types";
import type { NativePlugins } from "./plugins";

// Push on @capacitor/push-notifications (FCM on Android, APNs on iOS). The contract binds an alias
// at a JPush-style service; FCM and APNs know devices by token instead, and the rider server has no
// path that takes a token. So a build without a push configuration reports push as unavailable,
// and one with it (google-services.json in android/app) registers the device and reports bound
// once it has its token.

const REGISTER_WAIT_MS = 15_000;

export class NativePush implements PushModule {
  #token: Promise<string | null> | null = null;

  constructor(
    private readonly push: NativePlugins["push"],
    private readonly configured: boolean,
    private readonly wait: (ms: number) => Promise<void>,
  ) {}

  /** The device's push token, once registered. */
  get token(): Promise<string | null> {
    return this.#token ?? Promise.resolve(null);
  }

  async init(): Promise<{ status: boolean }> {
    if (!this.configured) return { status: false };
    this.#token ??= this.#register();
    const token = await this.#token;
    if (token === null) this.#token = null;
    return { status: token !== null };
  }

  async bindAliasAndTags(): Promise<{ statusCode: number }> {
    if (!this.configured) return { statusCode: -1 };
    this.#token ??= this.#register();
    return { statusCode: (await this.#token) !== null ? 0 : -1 };
  }

  /** A push that arrives while the app runs, with its data fields. Nothing arrives in a build without push. */
  onMessage(handler: (message: Record<string, unknown>) => void): Unsubscribe {
    if (!this.configured) return () => undefined;
    const handle = this.push.addListener("pushNotificationReceived", (n) => {
      handler({ ...(n.data as Record<string, unknown> | undefined), title: n.title, body: n.body });
    });
    return () => void handle.then((h) => h.remove());
  }

  async #register(): Promise<string | null> {
    try {
      let state = (await this.push.checkPermissions()).receive;
      if (state === "prompt" || state === "prompt-with-rationale") state = (await this.push.requestPermissions()).receive;
      if (state !== "granted") return null;
      let settle: (token: string | null) => void = () => undefined;
      const answer = new Promise<string | null>((resolve) => (settle = resolve));
      const handles = await Promise.all([
        this.push.addListener("registration", ({ value }) => settle(value)),
        this.push.addListener("registrationError", () => settle(null)),
      ]);
      void this.wait(REGISTER_WAIT_MS).then(() => settle(null));
      await this.push.register();
      const token = await answer;
      // A later attempt adds its own: these would only pile up.
      for (const h of handles) void h.remove();
      return token;
    } catch {
      return null;
    }
  }
}
