import { definePages } from "./screen-map";
import { createRootPage } from "./root";

export const corePages = definePages({
  // No view of its own: it hosts the home page as its frame `index`.
  root: {
    window: {},
    frames: ["index"],
    factory: createRootPage,
  },
});

