import type { PageRegistry } from "../core/app";

export const orderPages: PageRegistry = {};
