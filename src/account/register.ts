import { reactive } from "vue";
import { openOwnFrames } from "../core/app";
import type { PageContext } from "../core/page-context";

/** The registration window: the shell draws its header; the form is its frame `register_frm`. */
export function createRegisterPage(ctx: PageContext) {
  openOwnFrames(ctx);
  return reactive({});
}
