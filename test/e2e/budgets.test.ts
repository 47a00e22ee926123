// The first screen's byte budgets, on the build the browser suite runs against (its global setup
// made it): a build over either fails here with its figures, not only in `npm run size`.
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { firstScreenBytes, overBudget } from "../../scripts/budgets";

const dist = fileURLToPath(new URL("../../dist", import.meta.url));

describe("the first screen's bytes", () => {
  it("keep the page and the app's entry within their budgets", () => {
    expect(overBudget(firstScreenBytes(dist))).toEqual([]);
  });
});
