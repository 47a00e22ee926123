import type { PageRegistry } from "./app";
import { createRootPage } from "./root";

export const corePages: PageRegistry = {
  root: createRootPage,
};
