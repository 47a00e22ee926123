import type { ViewRegistry } from "../view-registry";

export const profileViews: ViewRegistry = {};
