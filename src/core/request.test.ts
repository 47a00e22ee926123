import { describe, expect, it } from "vitest";
import type { PageContext } from "./page-context";
import { request } from "./request";

// A screen's call leaves before its overlay shows: an overlay whose code is not here yet would
// otherwise have its fetch queued ahead of the rider's request.

describe("request", () => {
  it.each(["progress", { loading: "加载中" }] as const)("sends the call before it shows the %o overlay, and hides it after the reply", async (overlay) => {
    const log: string[] = [];
    const ctx = {
      alive: true,
      api: { call: async () => (log.push("call"), { kind: "ok", info: "", reply: {} }) },
      dialogs: {
        showProgress: () => log.push("show"),
        showLoading: () => log.push("show"),
        hideProgress: () => log.push("hide"),
        hideLoading: () => log.push("hide"),
      },
    } as unknown as PageContext;
    await request(ctx, "member/getInfo", {}, { overlay });
    expect(log).toEqual(["call", "show", "hide"]);
  });
});
