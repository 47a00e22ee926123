import type { Component } from "vue";
import { accountViews } from "./account/views";
import { workViews } from "./work/views";
import { orderViews } from "./orders/views";
import { profileViews } from "./profile/views";
import { walletViews } from "./wallet/views";

/**
 * A page's view, loaded when the page first shows. A view gets the page's view-model as the prop
 * `vm` (and the page instance as `page`); it binds and calls actions, nothing more.
 */
export type ViewLoader = () => Promise<{ default: Component }>;
export type ViewRegistry = Record<string, ViewLoader>;

export const viewRegistry: ViewRegistry = {
  ...accountViews,
  ...workViews,
  ...orderViews,
  ...profileViews,
  ...walletViews,
};
