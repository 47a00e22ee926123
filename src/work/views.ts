import type { ViewRegistry } from "../view-registry";

export const workViews: ViewRegistry = {};
