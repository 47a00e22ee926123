import type { PageContext } from "../core/page-context";
import { nextPlace, type OrderRecord, type Place } from "./order-record";

// Handing the way to an order's place over to the rider's navigation app. Positions are the
// server's (GCJ-02, as AMap gives them), which Amap, Baidu (told so) and Tencent all take.

export interface NavChoice {
  label: string;
  url: string;
}

/** The apps Chinese riders use, by their public web navigation links, and `geo:` on Android. */
export function navChoices(to: Place, systemType: string): NavChoice[] {
  const name = encodeURIComponent(to.name || "目的地");
  const choices: NavChoice[] = [
    {
      label: "高德地图",
      url: `https://uri.amap.com/navigation?to=${to.lon},${to.lat},${name}&mode=car&coordinate=gaode&callnative=1&src=velko`,
    },
    {
      label: "百度地图",
      url: `https://api.map.baidu.com/direction?destination=latlng:${to.lat},${to.lon}|name:${name}&mode=driving&coord_type=gcj02&output=html&src=velko`,
    },
    {
      label: "腾讯地图",
      url: `https://apis.map.qq.com/uri/v1/routeplan?type=drive&to=${name}&tocoord=${to.lat},${to.lon}&referer=velko`,
    },
  ];
  if (systemType === "android") choices.push({ label: "其他地图应用", url: `geo:${to.lat},${to.lon}?q=${to.lat},${to.lon}(${name})` });
  return choices;
}

/** What the sheet leads to: which end of the order, and its name. */
export function navTitle(to: Place): string {
  const end = to.end === "pickUp" ? "取件地" : to.end === "destination" ? "送达地" : "";
  return `导航到${end}${to.name ? `：${to.name}` : ""}`;
}

/** The rider picks an app; a link nothing here can open says so. */
export async function navigate(ctx: PageContext, order: OrderRecord): Promise<void> {
  const to = nextPlace(order);
  if (!to) {
    ctx.dialogs.toast("该订单没有可导航的位置");
    return;
  }
  const choices = navChoices(to, ctx.systemType);
  const chosen = await ctx.dialogs.actionSheet({ title: navTitle(to), buttons: choices.map((c) => c.label), cancel: "取消" });
  if (!ctx.alive || chosen === null) return;
  const choice = choices[chosen];
  if (!choice) return;
  const opened = await ctx.links.open(choice.url);
  if (!opened && ctx.alive) ctx.dialogs.toast("无法打开导航应用");
}
