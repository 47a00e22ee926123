import type { PageRegistry } from "../core/app";

export const accountPages: PageRegistry = {};
