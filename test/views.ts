// Component tests: mount a page's view over its view-model. Every view mounted in a test is
// unmounted when the test ends, so no view outlives its test and Vant's shared toast stays clean.
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { afterEach } from "vitest";

enableAutoUnmount(afterEach);

export async function show(component: object, vm: object): Promise<VueWrapper> {
  const w = mount(component, { props: { vm } });
  await flushPromises();
  return w;
}
