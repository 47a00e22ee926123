import type { PageRegistry } from "../core/app";

export const workPages: PageRegistry = {};
