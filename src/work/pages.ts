import type { PageRegistry } from "../core/app";
import { createDashboardPage } from "./dashboard";
import { createFooterPage } from "./footer";
import { createHomePage } from "./home";
import { createMemberPage } from "./member";

export const workPages: PageRegistry = {
  index: createHomePage,
  member: createMemberPage,
  footer: createFooterPage,
  index_frm: createDashboardPage,
};
