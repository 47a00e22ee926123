import { sameValue } from "./helpers";
import type { PageContext } from "./page-context";
import { request } from "./request";

const FIRST_PAUSE_MS = 1000;
const MAX_PAUSE_MS = 60_000;

/**
 * Binds the rider to the push service under the alias of their id and reports it to the server.
 * A failed binding is tried again without limit, paced from 1 s doubling to 60 s, so that a
 * failing push service never spins the phone. A new login supersedes a binding still retrying.
 */
export class PushBinding {
  #run = 0;

  constructor(private readonly ctx: PageContext) {}

  start(id: string): void {
    const run = ++this.#run;
    void this.attempt(run, id, FIRST_PAUSE_MS);
  }

  private async attempt(run: number, id: string, pause: number): Promise<void> {
    const { ctx } = this;
    const system = ctx.systemType;
    if (system !== "android" && system !== "ios") return;
    if (system === "android") {
      const ready = await ctx.push.init().catch(() => undefined);
      if (run !== this.#run || !ctx.alive) return;
      if (ready?.status !== true) return;
    }
    const bound = await ctx.push.bindAliasAndTags({ alias: id, tags: ["tag1"] }).catch(() => ({ statusCode: -1 }));
    if (run !== this.#run || !ctx.alive) return;
    // Compared by value: "0" is bound, but null or "" is no answer, not 0.
    if (sameValue(bound?.statusCode, 0)) {
      this.report();
      return;
    }
    ctx.timers.setTimeout(() => {
      if (run === this.#run) void this.attempt(run, id, Math.min(pause * 2, MAX_PAUSE_MS));
    }, pause);
  }

  /** The reply, and any failure, are ignored. */
  private report(): void {
    const { ctx } = this;
    void request(ctx, "member/editJpushStatus", { status: 1, device: ctx.systemType, version: ctx.settings.appVersion }, {
      onRefusal: "quiet",
    });
  }
}
