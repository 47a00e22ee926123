import { reactive } from "vue";
import { openOwnFrames } from "../core/app";
import type { PageContext } from "../core/page-context";

/** The profile window's own page: its header, then the profile frame and the tab bar. */
export function createMemberPage(ctx: PageContext) {
  openOwnFrames(ctx);
  return reactive({});
}
