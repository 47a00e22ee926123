// Every window, frame and page of the app, with headers and placement, as data the window manager
// and the shell read. Pages name frames and windows; where they sit comes from here.

/** A length: pixels, "auto" (to the far edge), or the opening page's height H less some pixels. */
export type Length = number | "auto" | { hMinus: number };

export interface RectSpec {
  x: number;
  y: Length;
  w: Length;
  h: Length;
}

export type Header =
  | { form: "none" }
  | { form: "bar45"; title: string; back: boolean }
  | { form: "bar50"; title: string; link?: string }
  | { form: "strip40"; title: string };

export interface WindowEntry {
  /** The page it shows unless the opener names another (`forget` shows two). */
  page: string;
  params: string[];
}

export interface FrameEntry {
  page: string;
  rect: RectSpec;
  reload: boolean;
  /** Every frame but the root's `index` opens with edge bounce off. */
  bounce: boolean;
  params: string[];
}

export interface PageEntry {
  header: Header;
  /** The frames the page opens into its window each time it starts, in this order. */
  frames?: string[];
}

const full: RectSpec = { x: 0, y: 0, w: "auto", h: "auto" };
const below45: RectSpec = { x: 0, y: 45, w: "auto", h: "auto" };
const below45ToH: RectSpec = { x: 0, y: 45, w: "auto", h: { hMinus: 45 } };

export const windows: Record<string, WindowEntry> = {
  root: { page: "root", params: [] },
  index: { page: "index", params: [] },
  login: { page: "login", params: [] },
  register: { page: "register", params: [] },
  forget: { page: "forget", params: [] },
  order: { page: "order", params: [] },
  member: { page: "member", params: [] },
  perfect: { page: "perfect", params: ["carType"] },
  verify: { page: "verify", params: ["carType"] },
  city: { page: "city", params: [] },
  pay: { page: "pay", params: ["money"] },
  nickname: { page: "nickname", params: ["nickName"] },
  reason: { page: "reason", params: [] },
  operatin: { page: "operatin", params: [] },
  kit: { page: "kit", params: [] },
  history: { page: "history", params: [] },
  contact: { page: "contact", params: ["info"] },
  tail: { page: "tail", params: ["info"] },
};

export const frames: Record<string, FrameEntry> = {
  index: { page: "index", rect: full, reload: true, bounce: true, params: [] },
  index_frm: { page: "index_frm", rect: below45, reload: false, bounce: false, params: [] },
  footer: { page: "footer", rect: { x: 0, y: { hMinus: 45 }, w: "auto", h: 45 }, reload: false, bounce: false, params: [] },
  member_frm: { page: "member_frm", rect: below45, reload: false, bounce: false, params: [] },
  order_frm: { page: "order_frm", rect: { x: 0, y: 85, w: "auto", h: { hMinus: 85 } }, reload: true, bounce: false, params: [] },
  contact_frm: { page: "contact_frm", rect: below45, reload: true, bounce: false, params: ["info"] },
  pay_frm: { page: "pay_frm", rect: below45ToH, reload: true, bounce: false, params: ["money"] },
  perfect_frm: { page: "perfect_frm", rect: below45ToH, reload: false, bounce: false, params: ["carType"] },
  verify_frm: { page: "verify_frm", rect: below45ToH, reload: false, bounce: false, params: ["carType"] },
  reason_frm: { page: "reason_frm", rect: below45ToH, reload: false, bounce: false, params: [] },
  register_frm: { page: "register_frm", rect: below45ToH, reload: false, bounce: false, params: [] },
  amap: { page: "amap", rect: below45, reload: true, bounce: false, params: [] },
};

const bar = (title: string, back = true): Header => ({ form: "bar45", title, back });

export const pages: Record<string, PageEntry> = {
  root: { header: { form: "none" }, frames: ["index"] },
  index: { header: bar("Velko骑士", false), frames: ["index_frm", "footer"] },
  index_frm: { header: { form: "none" } },
  footer: { header: { form: "none" } },
  login: { header: { form: "none" } },
  register: { header: bar("注册"), frames: ["register_frm"] },
  register_frm: { header: { form: "none" } },
  forget: { header: { form: "strip40", title: "忘记密码" } },
  forget_code: { header: { form: "strip40", title: "重置登录密码" } },
  order: { header: bar("订单", false), frames: ["order_frm", "footer"] },
  order_frm: { header: { form: "none" } },
  member: { header: bar("我的", false), frames: ["member_frm", "footer"] },
  member_frm: { header: { form: "none" } },
  perfect: { header: bar("完善信息"), frames: ["perfect_frm"] },
  perfect_frm: { header: { form: "none" } },
  verify: { header: bar("完善信息"), frames: ["verify_frm"] },
  verify_frm: { header: { form: "none" } },
  city: { header: bar("选择地区") },
  pay: { header: bar("支付"), frames: ["pay_frm"] },
  pay_frm: { header: { form: "none" } },
  nickname: { header: { form: "bar50", title: "设置昵称" } },
  reason: { header: bar("被拒原因"), frames: ["reason_frm"] },
  reason_frm: { header: { form: "none" } },
  operatin: { header: { form: "bar50", title: "流水明细", link: "提现" } },
  kit: { header: { form: "bar50", title: "申请提现", link: "历史记录" } },
  history: { header: { form: "bar50", title: "历史记录" } },
  contact: { header: bar("联系方式"), frames: ["contact_frm"] },
  contact_frm: { header: { form: "none" } },
  tail: { header: bar("跟踪订单"), frames: ["amap"] },
  amap: { header: { form: "none" } },
};

export interface ScreenMap {
  windows: Record<string, WindowEntry>;
  frames: Record<string, FrameEntry>;
  pages: Record<string, PageEntry>;
}

export const screenMap: ScreenMap = { windows, frames, pages };

/** Header heights: the part of the window a page's own header takes. */
export function headerHeight(header: Header): number {
  switch (header.form) {
    case "bar45": return 45;
    case "bar50": return 50;
    case "strip40": return 40;
    case "none": return 0;
  }
}
