import type { PushModule } from "../types";

/** SIMULATION: a browser has no JPush. Binding succeeds at once; nothing is registered anywhere. */
export class SimulatedPush implements PushModule {
  init(): Promise<{ status: boolean }> {
    return Promise.resolve({ status: true });
  }
  bindAliasAndTags(): Promise<{ statusCode: number }> {
    return Promise.resolve({ statusCode: 0 });
  }
}
