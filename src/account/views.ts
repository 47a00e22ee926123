import type { ViewRegistry } from "../view-registry";

export const accountViews: ViewRegistry = {};
