import type { PageRegistry } from "../core/app";
import { createForgetPage } from "./forget";
import { createForgetCodePage } from "./forget-code";
import { createLoginPage } from "./login";
import { createRegisterPage } from "./register";
import { createRegisterFrmPage } from "./register-frm";

export const accountPages: PageRegistry = {
  login: createLoginPage,
  register: createRegisterPage,
  register_frm: createRegisterFrmPage,
  forget: createForgetPage,
  forget_code: createForgetCodePage,
};
