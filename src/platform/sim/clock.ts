import type { Clock, TimerId } from "../types";

interface Timer {
  id: TimerId;
  at: number;
  seq: number;
  fn: () => void;
  every: number | null;
}

/** Lets every pending promise continuation run (they queue behind one macrotask turn). */
export function drainMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Virtual time. Nothing moves until a test says so; then timers fire in time order (ties in the
 * order they were set), timers set by timers included, with promise continuations run in between.
 */
export class SimClock implements Clock {
  #now = 0;
  #seq = 0;
  #nextId = 1;
  readonly #timers = new Map<TimerId, Timer>();

  now(): number {
    return this.#now;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId): void {
    this.#timers.delete(id);
  }

  clearInterval(id: TimerId): void {
    this.#timers.delete(id);
  }

  /** Live timers; a test can check that a page leaves none behind. */
  get pending(): number {
    return this.#timers.size;
  }

  /** Runs everything due now, until nothing is left to run at this instant. */
  async flush(): Promise<void> {
    await this.advance(0);
  }

  async advance(ms: number): Promise<void> {
    const target = this.#now + ms;
    for (;;) {
      await drainMicrotasks();
      const next = this.nextDue(target);
      if (!next) break;
      this.#now = next.at;
      if (next.every === null) this.#timers.delete(next.id);
      else {
        next.at += next.every;
        next.seq = this.#seq++;
      }
      next.fn();
    }
    this.#now = target;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.#nextId++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    this.#timers.set(id, { id, at: this.#now + (every ?? delay), seq: this.#seq++, fn, every });
    return id;
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.#timers.values()) {
      if (t.at > limit) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }
}
