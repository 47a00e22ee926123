import { createFrameHostPage, type PageRegistry } from "../core/app";
import { createContactFrmPage } from "./contact";
import { createMapFramePage } from "./map-frame";
import { createOrderPage } from "./order";
import { createOrderListPage } from "./order-list";
import { createTailPage } from "./tail";

export const orderPages: PageRegistry = {
  order: createOrderPage,
  order_frm: createOrderListPage,
  // The contact window only hosts its frame, which takes the window's `info`.
  contact: createFrameHostPage,
  contact_frm: createContactFrmPage,
  tail: createTailPage,
  amap: createMapFramePage,
};
