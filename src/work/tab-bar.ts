import { reactive } from "vue";
import type { PageContext } from "../core/page-context";

// The tab bar of the three main windows. It keeps no state: the login gate is read at each tap.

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

export function createTabBarPage(ctx: PageContext) {
  const go = (action: TabAction) => {
    const { window, reload } = tabOpening(action, ctx.session.loggedIn);
    ctx.nav.openWindow(window, { reload, transition: "none" });
  };

  return reactive({
    items: tabItems,
    /** An item's count: on "订单" the new orders the rider has not looked at; nothing when none. */
    badge: (action: TabAction): number | undefined => (action === "order" ? ctx.shift.state.newOrders.length || undefined : undefined),
    index: () => go("index"),
    order: () => go("order"),
    member: () => go("member"),
  });
}

export type TabBarVm = ReturnType<typeof createTabBarPage>;
