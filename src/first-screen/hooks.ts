// The names by which the page's own first screens, the hand-over to the app and the tests find the
// parts of the login and the home: `data-test` attributes the views carry. Nothing else of a view
// (a class, an element's place) is read, so a view's look can change freely; a hook a view drops
// fails the render's test (render.test.ts).

/** The attribute every hook is. */
export const HOOK_ATTR = "data-test";

/** The login's parts the page's script and the hand-over use. */
export const loginHooks = {
  banner: "login-banner",
  mobile: "mobile",
  password: "password",
  mobileClear: "mobile-clear",
  passwordClear: "password-clear",
  button: "login-button",
  register: "register",
  forget: "forget",
} as const;

/** A field's hook and its clear button's. */
export type FieldHook = typeof loginHooks.mobile | typeof loginHooks.password;
export const clearHook = (field: FieldHook) => loginHooks[`${field}Clear`];

/** The tab bar's item of each action. */
export const tabHook = <A extends string>(action: A) => `tab-${action}` as const;

/** The home's parts the page's script fills in and whose taps the hand-over makes again. */
export const homeHooks = {
  count: "count",
  money: "money",
  avatar: "avatar",
  banner: "banner-image",
  notice: "notice",
  onboarding: "onboarding",
  onboardingText: "onboarding-text",
  duty: "duty",
  stop: "stop",
  tracking: "tracking",
  tabIndex: tabHook("index"),
  tabOrder: tabHook("order"),
  tabMember: tabHook("member"),
} as const;

/** The home's parts a tap on the page's home is made again on, once the app is up. */
export const REPLAYED_HOME_HOOKS: ReadonlySet<string> = new Set([
  homeHooks.onboarding, homeHooks.duty, homeHooks.stop, homeHooks.tabIndex, homeHooks.tabOrder, homeHooks.tabMember,
]);

/** The selector of a hook. */
export const hooked = (hook: string) => `[${HOOK_ATTR}="${hook}"]`;

/** The hook an element carries, or the nearest one around it (a tap on a button's label). */
export function hookOf(target: Element | null): { hook: string; el: Element } | null {
  const el = target?.closest(`[${HOOK_ATTR}]`) ?? null;
  const hook = el?.getAttribute(HOOK_ATTR);
  return el && hook ? { hook, el } : null;
}
