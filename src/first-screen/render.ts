import { createSSRApp, h, reactive, type Component } from "vue";
import { renderToString } from "vue/server-renderer";
import { Toast } from "vant";
import LoginPage from "../account/LoginPage.vue";
import type { LoginVm } from "../account/login";
import type { Length, RectSpec } from "../core/screen-map";
import PageHeader from "../shell/PageHeader.vue";
import DashboardPage from "../work/DashboardPage.vue";
import TabBarPage from "../work/TabBarPage.vue";
import { avatarOf, dutyLabelOf, HOME_VERSIONS, homeShapeOf, LOCATING_TEXT, notices, ROLL_MS, slides, type DashboardVm, type DutyState, type HomeShape, type HomeVersion, type TrackingHealth } from "../work/dashboard";
import { packHomes, type PackedHomes } from "./home-markup";
import { HOOK_ATTR, homeHooks } from "./hooks";
import { workPages } from "../work/pages";
import { tabItems, type TabBarVm } from "../work/tab-bar";

// The first screens as the page's own HTML, made when the app is built from their own components,
// for the page to show before the app's code has come; the app then draws the same screen over it
// (hand-over.ts):
//   - the login, which the page takes typing and the tap on "登录" on;
//   - the home as a stored session opens it, drawn by the page's script once the rider's record
//     has come (page-script.ts), in one version for each line the record may give the dashboard.
// The frames are the shell's, with their sizes as style rules (the policy allows no style
// attribute), so that they fit any screen as the shell's pixel sizes do.

/** The attribute that marks the page's own screen ("login" or "home"), for the app to find and replace. */
export const BOOT_MARK = "data-boot";

/** The shell's frame of one window, the whole screen, with the page's pages in it. */
const screen = (kind: "login" | "home", name: string, pages: string) =>
  `<div class="velko-safe" ${BOOT_MARK}="${kind}"><div class="velko-phone velko-boot-phone">` +
  `<div class="velko-window velko-t-none" data-window="${name}">${pages}</div></div></div>`;

const render = async (component: Component, props: Record<string, unknown>) =>
  renderToString(createSSRApp({ render: () => h(component, props) }));

export async function loginHtml(): Promise<string> {
  // The login as it stands when it first shows: empty fields, nothing to send yet.
  const typed = { mobile: "", password: "" };
  const vm = reactive({ typed, mobile: "", password: "", isOk: false, login: async () => {}, taken: async () => {}, register() {}, forget() {} } satisfies LoginVm);
  const page = await render(LoginPage, { vm });
  return screen("login", "login", `<section class="velko-page velko-boot-page" data-page="login"><div class="velko-page__body velko-boot-body">${page}</div></section>`);
}

/** A length of the screen map as CSS: a share of the window's height or width, plus pixels. */
interface CssLength { share: number; px: number }
const css = ({ share, px }: CssLength) => (share === 0 ? `${px}px` : px === 0 ? "100%" : `calc(100% ${px < 0 ? "-" : "+"} ${Math.abs(px)}px)`);

/** Where a frame sits in its window, as the window manager resolves it (resolve), in CSS. */
export function rectRules(selector: string, spec: RectSpec): string {
  const len = (value: Length, auto: CssLength): CssLength =>
    value === "auto" ? auto : typeof value === "number" ? { share: 0, px: value } : { share: 1, px: -value.hMinus };
  const y = len(spec.y, { share: 0, px: 0 });
  const w = len(spec.w, { share: 1, px: -spec.x });
  const h = len(spec.h, { share: 1 - y.share, px: -y.px });
  return `${selector}{left:${spec.x}px;top:${css(y)};width:${css(w)};height:${css(h)}}`;
}

export interface HomeScreen {
  /** The home's markup for each version, the figures empty for the page's script to fill in. */
  versions: Record<HomeVersion, string>;
  /** The frames' places. */
  style: string;
}

/**
 * The home a stored session opens on, as the dashboard shows it once the record has come: off or
 * on duty (on duty with the line the tracking starts with, until the app's position service
 * tells), and with no onboarding line (a verified rider) or with one, whose text the script puts in.
 */
export async function homeHtml(): Promise<HomeScreen> {
  const { index, index_frm: dashboard, footer } = workPages;
  const header = index.header;
  if (header.form === "none") throw new Error("the home has a header");
  const tabBar = reactive({ items: tabItems, current: "index", badge: () => undefined, index() {}, order() {}, member() {} } satisfies TabBarVm);
  const bar = await render(TabBarPage, { vm: tabBar });
  const title = await render(PageHeader, { header });
  const version = async ({ onboarding, duty }: HomeShape) => {
    const dutyState: DutyState = duty ? "on" : "off";
    const health: TrackingHealth | null = duty ? { text: LOCATING_TEXT, failing: false } : null;
    const vm = reactive({
      myInfo: { duty: duty ? 1 : 0 }, loaded: true, failed: false, loading: false, refreshing: false,
      slides, notices, rollMs: ROLL_MS, decorations: true, now: 0,
      dutyState, onDuty: duty, dutyLabel: dutyLabelOf(dutyState), dutyWaiting: false,
      head: "", avatar: avatarOf({}, true), todayOrderCount: "", todayOrderMoney: "",
      health, permissionAdvice: "", tracking: health?.text ?? "", trackingFailing: false, positionSettings: false, online: true, depositDue: undefined, rolling: true,
      onboarding: onboarding ? { step: "vehicle", text: "" } : null,
      openPositionSettings() {}, openOnboarding() {},
      getInfo: async () => {}, duty: async () => {}, stop: async () => {}, startLocation() {}, stopLocation() {}, refresh() {},
    } satisfies DashboardVm);
    // The rider's picture without its source: the page's script gives it the record's own
    // (avatarOf), so the default, read into a document of its own, costs nothing when the rider
    // has a picture. Of the banner only the first picture is read, the one on the screen.
    const avatar = new RegExp(`(<img [^>]*?) src="[^"]*"([^>]*${HOOK_ATTR}="${homeHooks.avatar}")`);
    let page = (await render(DashboardPage, { vm })).replace(avatar, "$1$2");
    let banners = 0;
    page = page.replace(new RegExp(`<img [^>]*${HOOK_ATTR}="${homeHooks.banner}"[^>]*>`, "g"), (img) => (banners++ === 0 ? img : img.replace(/ src="[^"]*"/, "")));
    if (banners !== slides.length) throw new Error(`the home's banner shows ${banners} of its ${slides.length} pictures`);
    return screen("home", "root",
      `<section class="velko-page velko-boot-page" data-page="root"></section>` +
      `<section class="velko-page velko-boot-page" data-page="index" data-frame="index">${title}</section>` +
      `<section class="velko-page velko-boot-dashboard" data-page="index_frm" data-frame="index_frm"><div class="velko-page__body velko-boot-body">${page}</div></section>` +
      `<section class="velko-page velko-boot-footer" data-page="footer" data-frame="footer"><div class="velko-page__body velko-boot-body">${bar}</div></section>`,
    );
  };
  const versions = Object.fromEntries(
    await Promise.all(HOME_VERSIONS.map(async (v) => [v, await version(homeShapeOf(v))] as const)),
  ) as Record<HomeVersion, string>;
  return { versions, style: rectRules(".velko-boot-dashboard", dashboard.frame.rect) + rectRules(".velko-boot-footer", footer.frame.rect) };
}

/**
 * Attributes the page's policy refuses (an inline style, an inline handler): the browser would
 * drop them, and the page's screen would differ from the app's.
 */
const REFUSED = /\s(style|on[a-z]+)="([^"]*)"/g;
/** The kit writes an empty style where a prop is unset: it carries nothing, and goes. */
const EMPTY_STYLE = / style=""/g;
/**
 * Styles the kit writes that say what the sheet says anyway, each named: they go. Any other style
 * is an error.
 */
const AT_REST: Readonly<Record<string, string>> = {
  // The pull-to-refresh track at rest (PullRefresh's trackStyle): no transition time, no move.
  ' style="transition-duration:0ms;transform:;"': "the kit's pull-to-refresh at rest",
};

/**
 * The markup without comments and empty styles; an error for any attribute the policy cannot
 * carry, named with the element it stands on, rather than a screen that silently differs.
 */
export function pageMarkup(html: string, what: string): string {
  html = html.replace(EMPTY_STYLE, "");
  for (const style of Object.keys(AT_REST)) html = html.replaceAll(style, "");
  const refused = [...html.matchAll(REFUSED)].map((m) => {
    const tag = html.slice(html.lastIndexOf("<", m.index), m.index).split(/\s/, 1)[0];
    return `${m[1]}="${m[2]}" on ${tag}`;
  });
  if (refused.length > 0) throw new Error(`first screen: the ${what} carries what the page's policy refuses: ${refused.join("; ")}`);
  return html.replace(/<!--[\s\S]*?-->/g, "");
}

/**
 * The progress the app's login shows while its call is out (the dialogs' showProgress), for the
 * page's own login to show the same. Its place above the screen is the page's style.
 */
export const progressHtml = () => render(Toast, { show: true, type: "loading", forbidClick: true, duration: 0 });

export interface FirstScreens {
  login: string;
  /** With the versions as the page carries them: one whole, the others by what differs. */
  home: HomeScreen & { packed: PackedHomes };
  progress: string;
}

/** The first screens as the page carries them: what the build puts in the page, and the tests read. */
export async function firstScreens(): Promise<FirstScreens> {
  const home = await homeHtml();
  const versions = Object.fromEntries(Object.entries(home.versions).map(([k, v]) => [k, pageMarkup(v, `home (${k})`)])) as HomeScreen["versions"];
  return {
    progress: pageMarkup(await progressHtml(), "progress"),
    login: pageMarkup(await loginHtml(), "login"),
    // The stored session's most common home whole.
    home: { style: home.style, versions, packed: packHomes(versions, "verified") },
  };
}
