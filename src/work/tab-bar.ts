import { reactive } from "vue";
import type { PageContext } from "../core/page-context";

// The tab bar of the three main windows. It keeps no state: the login gate is read at each tap,
// the current tab is the window it stands in.

export type TabAction = "index" | "order" | "member";

export interface TabItem {
  action: TabAction;
  label: string;
  /** A Vant icon name. */
  icon: string;
}

export const tabItems: readonly TabItem[] = [
  { action: "index", label: "首页", icon: "home-o" },
  { action: "order", label: "订单", icon: "orders-o" },
  { action: "member", label: "我的", icon: "user-circle-o" },
];

export interface TabOpening {
  window: TabAction | "login";
  reload: boolean;
}

/**
 * Where a tap leads. Logged in, the tab's window starts over; logged out, the login window, started
 * afresh except from "我的", which brings an open login window forward unchanged.
 */
export function tabOpening(action: TabAction, loggedIn: boolean): TabOpening {
  if (loggedIn) return { window: action, reload: true };
  return { window: "login", reload: action !== "member" };
}

const isTab = (window: string): window is TabAction => tabItems.some((t) => t.action === window);

/** The tab a window shows: the root's home page is "首页" too. */
export function currentTab(window: string): TabAction | null {
  if (window === "root") return "index";
  return isTab(window) ? window : null;
}

/**
 * How many windows the back key closes from a tab window: the tab windows piled at the front, so
 * that back from any tab lands on the home page (the root's), or on the screen the rider was on
 * before a tab window came over it (the new-order alert opens the order list from anywhere).
 */
export function tabBack(windows: readonly string[]): number {
  let n = 0;
  while (n < windows.length - 1 && isTab(windows[windows.length - 1 - n]!)) n++;
  return n;
}

export function createTabBarPage(ctx: PageContext) {
  const go = (action: TabAction) => {
    const { window, reload } = tabOpening(action, ctx.session.loggedIn);
    ctx.nav.openWindow(window, { reload, transition: "none" });
  };
  // At the root the back key stays the system's (on the phone: the app goes to the background).
  if (ctx.windowName !== "root") ctx.onBackKey(() => ctx.nav.closeFront(tabBack(ctx.nav.windows())));

  return reactive({
    items: tabItems,
    /** The tab of the window this bar stands in, marked as the current one. */
    current: currentTab(ctx.windowName),
    /** An item's count: on "订单" the new orders the rider has not looked at; nothing when none. */
    badge: (action: TabAction): number | undefined => (action === "order" ? ctx.shift.state.newOrders.length || undefined : undefined),
    index: () => go("index"),
    order: () => go("order"),
    member: () => go("member"),
  });
}

export type TabBarVm = ReturnType<typeof createTabBarPage>;
