import type { ViewRegistry } from "../view-registry";

export const walletViews: ViewRegistry = {};
