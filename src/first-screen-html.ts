import { createSSRApp, h, reactive, type Component } from "vue";
import { renderToString } from "vue/server-renderer";
import LoginPage from "./account/LoginPage.vue";
import type { LoginVm } from "./account/login";
import type { Length, RectSpec } from "./core/screen-map";
import PageHeader from "./shell/PageHeader.vue";
import DashboardPage from "./work/DashboardPage.vue";
import TabBarPage from "./work/TabBarPage.vue";
import { avatarOf, dutyLabelOf, notices, ROLL_MS, slides, type DashboardVm, type HomeVersion } from "./work/dashboard";
import { workPages } from "./work/pages";
import { tabItems, type TabBarVm } from "./work/tab-bar";

// The first screens as the page's own HTML, made when the app is built from their own components,
// for the page to show before the app's code has come; the app then draws the same screen over it
// (platform/web/boot.ts):
//   - the login, which the page takes typing and the tap on "登录" on;
//   - the home as a stored session opens it, drawn by the page's script once the rider's record
//     has come (early-script.ts), in one version for each line the record may give the dashboard.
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
  const vm = reactive({ typed: { mobile: "", password: "" }, isOk: false, login() {}, register() {}, forget() {} });
  const page = await render(LoginPage, { vm: vm as unknown as LoginVm });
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
 * The home a stored session opens on, off duty, as the dashboard shows it once the record has come:
 * with no onboarding line (a verified rider), or with one, whose text the script puts in.
 */
export async function homeHtml(): Promise<HomeScreen> {
  const { index, index_frm: dashboard, footer } = workPages;
  const header = index.header;
  if (header.form === "none") throw new Error("the home has a header");
  const tabBar = reactive({ items: tabItems, current: "index", badge: () => undefined, index() {}, order() {}, member() {} });
  const bar = await render(TabBarPage, { vm: tabBar as unknown as TabBarVm });
  const title = await render(PageHeader, { header });
  const version = async (onboarding: boolean) => {
    // The figures drawn first, before the banner's pictures and the notice lines (decorations).
    const vm = reactive({
      refreshing: false, slides, notices, rollMs: ROLL_MS, decorations: false, failed: false, loaded: true, loading: false,
      todayOrderCount: "", todayOrderMoney: "", avatar: avatarOf({}, true),
      onboarding: onboarding ? { step: "vehicle", text: "" } : null,
      dutyState: "off", onDuty: false, dutyLabel: dutyLabelOf("off"), dutyWaiting: false,
      tracking: "", trackingFailing: false, positionSettings: false,
      refresh() {}, getInfo() {}, duty() {}, stop() {}, openOnboarding() {}, openPositionSettings() {},
    });
    // The picture without its source: the page's script gives it the record's own (avatarOf), so
    // the default, read into a document of its own, costs nothing when the rider has a picture.
    const page = (await render(DashboardPage, { vm: vm as unknown as DashboardVm })).replace(/(<img class="avatar-image") src="[^"]*"/, "$1");
    if (/<img class="avatar-image"[^>]* src=/.test(page) || !page.includes('<img class="avatar-image"')) throw new Error("the home's avatar is not where the page's script looks for it");
    return screen("home", "root",
      `<section class="velko-page velko-boot-page" data-page="root"></section>` +
      `<section class="velko-page velko-boot-page" data-page="index" data-frame="index">${title}</section>` +
      `<section class="velko-page velko-boot-dashboard" data-page="index_frm" data-frame="index_frm"><div class="velko-page__body velko-boot-body">${page}</div></section>` +
      `<section class="velko-page velko-boot-footer" data-page="footer" data-frame="footer"><div class="velko-page__body velko-boot-body">${bar}</div></section>`,
    );
  };
  const versions: Record<HomeVersion, string> = { verified: await version(false), onboarding: await version(true) };
  return { versions, style: rectRules(".velko-boot-dashboard", dashboard.frame.rect) + rectRules(".velko-boot-footer", footer.frame.rect) };
}
