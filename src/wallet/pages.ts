import type { PageRegistry } from "../core/app";

export const walletPages: PageRegistry = {};
