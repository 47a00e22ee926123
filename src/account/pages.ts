import { createFrameHostPage, type PageRegistry } from "../core/app";
import { createForgetPage } from "./forget";
import { createForgetCodePage } from "./forget-code";
import { createLoginPage } from "./login";
import { createRegisterFrmPage } from "./register-frm";

export const accountPages: PageRegistry = {
  login: createLoginPage,
  register: createFrameHostPage,
  register_frm: createRegisterFrmPage,
  forget: createForgetPage,
  forget_code: createForgetCodePage,
};
