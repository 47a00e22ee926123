import type { PageRegistry } from "../core/app";

export const profilePages: PageRegistry = {};
