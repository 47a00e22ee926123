import { reactive } from "vue";
import { openOwnFrames } from "../core/app";
import type { PageContext } from "../core/page-context";

/**
 * The home page, as the window `index` and as the root's frame `index`. It shows nothing below its
 * header: it opens the dashboard, then the tab bar, into whichever window holds it.
 */
export function createHomePage(ctx: PageContext) {
  openOwnFrames(ctx);
  return reactive({});
}
