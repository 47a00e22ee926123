import { createFrameHostPage, type PageRegistry } from "../core/app";
import { createCityPage } from "./city";
import { createMemberPage } from "./member";
import { createNicknamePage } from "./nickname";
import { createPerfectPage } from "./perfect";
import { createReasonPage } from "./reason";
import { createVerifyPage } from "./verify";

export const profilePages: PageRegistry = {
  member_frm: createMemberPage,
  nickname: createNicknamePage,
  // These windows show their header; their content is their one frame.
  reason: createFrameHostPage,
  reason_frm: createReasonPage,
  perfect: createFrameHostPage,
  perfect_frm: createPerfectPage,
  verify: createFrameHostPage,
  verify_frm: createVerifyPage,
  city: createCityPage,
};
