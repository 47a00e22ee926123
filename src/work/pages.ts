import { createFrameHostPage, type PageRegistry } from "../core/app";
import { createDashboardPage } from "./dashboard";
import { createFooterPage } from "./footer";

export const workPages: PageRegistry = {
  // The home page (window `index` and the root's frame) and the profile window host their frames.
  index: createFrameHostPage,
  member: createFrameHostPage,
  footer: createFooterPage,
  index_frm: createDashboardPage,
};
