import { describe, expect, it } from "vitest";
import { loggedIn, launch, ok, refuse } from "../../test/harness";
import type { RecordedRequest } from "../platform/sim";
import type { OrderListVm } from "./order-list";
import { orders } from "./test-orders";

// The order list counts a page only once it has come: after a page that did not, the next
// end of the list asks for that same page again, so no orders go missing between pages.

describe("order list after a page that did not come", () => {
  it.each<[string, unknown]>([
    ["no connection", { fail: 0 }],
    ["a time-out", { fail: 1 }],
    ["a refusal", refuse("服务器繁忙")],
    ["a body that is not JSON", { body: "<html>" }],
  ])("asks for the page again after %s and then goes on", async (_what, failure) => {
    let failing = true;
    const h = await launch({
      session: loggedIn(),
      rider: {
        "member/getInfo": ok({ duty: 0 }),
        "order/getMyOrder": (r: RecordedRequest) => {
          const page = Number(r.fields.page);
          return page === 2 && failing ? failure : ok(page <= 3 ? orders(10, page * 100) : []);
        },
      },
    });
    h.vm("footer").order();
    await h.flush();
    const vm = h.vm<OrderListVm>("order_frm");
    vm.loadMore();
    await h.flush();
    expect({ page: vm.page, orders: vm.list.length }).toEqual({ page: 2, orders: 10 });

    failing = false;
    vm.loadMore();
    await h.flush();
    vm.loadMore();
    await h.flush();
    expect(h.sent("order/getMyOrder").map((r) => r.fields.page)).toEqual(["1", "2", "2", "3"]);
    expect(vm.list.map((o) => o.number)).toEqual([...orders(10, 100), ...orders(10, 200), ...orders(10, 300)].map((o) => o.number));
  });
});
