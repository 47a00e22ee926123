// Component tests: mount a page's view over its view-model. Every view mounted in a test is
// unmounted when the test ends, so no view outlives its test and Vant's shared toast stays clean.
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { afterEach, onTestFinished } from "vitest";

enableAutoUnmount(afterEach);

export async function show(component: object, vm: object): Promise<VueWrapper> {
  const w = mount(component, { props: { vm } });
  await flushPromises();
  return w;
}

/**
 * Gives every element the scroll area's sizes (happy-dom lays nothing out, so all are 0), from
 * before a view mounts until the test ends. `scrollTop` stays the element's own.
 */
export function fakeScrollSizes(sizes: { scrollHeight: number; clientHeight: number }): void {
  const proto = HTMLElement.prototype;
  for (const key of ["scrollHeight", "clientHeight"] as const) {
    const own = Object.getOwnPropertyDescriptor(proto, key);
    Object.defineProperty(proto, key, { configurable: true, get: () => sizes[key] });
    onTestFinished(() => {
      if (own) Object.defineProperty(proto, key, own);
      else delete (proto as unknown as Record<string, unknown>)[key];
    });
  }
}
