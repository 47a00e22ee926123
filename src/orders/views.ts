import type { ViewRegistry } from "../view-registry";

export const orderViews: ViewRegistry = {};
