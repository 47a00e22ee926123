/*
 * Plays back scripted push results and logs each init and bind call in order; `deliver` hands a
 * message to the handlers that `onMessage` registered and that have not been removed.
 */
import type { PushModule } from "../types";

export class SimPush implements PushModule {
  readonly calls: { op: "init" | "bind"; alias?: string; tags?: string[] }[] = [];
  /** Results in order; the last one repeats. */
  initResults: ({ status: boolean } | undefined)[] = [{ status: true }];
  bindResults: { statusCode: number }[] = [{ statusCode: 0 }];
  init() {
    this.calls.push({ op: "init" });
    // While more than one result is left, the first is used up: [{ status: false }, { status: true
    // }] fails once, then succeeds on each later call.
    const r = this.initResults.length > 1 ? this.initResults.shift() : this.initResults[0];
    return Promise.resolve(r);
  }
  bindAliasAndTags(options: { alias: string; tags: string[] }) {
    // The tags are copied, so a caller changing its array later does not alter the log.
    this.calls.push({ op: "bind", alias: options.alias, tags: [...options.tags] });
    const r = this.bindResults.length > 1 ? this.bindResults.shift()! : this.bindResults[0]!;
    return Promise.resolve(r);
  }
  readonly #messageHandlers = new Set<(message: Record<string, unknown>) => void>();
  onMessage(handler: (message: Record<string, unknown>) => void) {
    this.#messageHandlers.add(handler);
    return () => void this.#messageHandlers.delete(handler);
  }
  /** A push message arriving, as the service would deliver it. */
  deliver(message: Record<string, unknown> = {}) {
    for (const h of [...this.#messageHandlers]) h(message);
  }
}

