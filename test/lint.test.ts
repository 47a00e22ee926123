/*
 * Feeds short made-up sources to ESLint and compares the complete list of findings with what is
 * expected, in one table of refusals and one of allowed cases. The text comes from the table and
 * not from disk, so the path serves only to choose which rules apply. The small matcher builders
 * pair a rule's id with a piece of its message, so a case fails if the right line is refused for
 * the wrong reason.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The boundaries of the layout, as `npm run lint` enforces them: each text is linted as if it
// were the named file, with the project's own configuration.

const eslint = new ESLint({ cwd: new URL("..", import.meta.url).pathname });

async function findings(filePath: string, code: string): Promise<string[]> {
  // One text gives one result. The rule id is kept in front of the message, so a sample that does
  // not parse shows up as a `null:` finding and fails either table.
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * Dots in the path are escaped so that `../` matches literally. `why` goes into the pattern
 * unescaped, so it must stay plain words; it may stand anywhere later in the message.
 */
const imported = (path: string, why: string) =>
  expect.stringMatching(new RegExp(`^no-restricted-imports: '${path.replaceAll(".", "\\.")}' import is restricted .*${why}`));
const otherSubsystem = (path: string) => imported(path, "A subsystem does not import another");
const adapter = (path: string) => imported(path, "through its contract");
const browser = (name: string) => expect.stringMatching(new RegExp(`^no-restricted-globals: Unexpected use of '${name}'\\. Only the platform adapters`));

describe("lint boundaries", () => {
  // The lists must match in length and order, and ESLint reports by position: `window` comes
  // before `document` because it stands first in the sample. Each sample exports or voids what it
  // imports, so that it counts as used.
  it.each([
    ["src/wallet/ledger.ts", `import { orderOf } from "../orders/order-record";\nexport const o = orderOf;\n`, [otherSubsystem("../orders/order-record")]],
    ["src/profile/ProfilePage.vue", `<script setup lang="ts">\nimport { tabBar } from "../work/tab-bar";\nvoid tabBar;\n</script>\n<template><p /></template>\n`, [otherSubsystem("../work/tab-bar")]],
    ["src/core/root.ts", `import { createWebPlatform } from "../platform/web";\nexport const p = createWebPlatform;\n`, [adapter("../platform/web")]],
    ["src/orders/contact.ts", `import { boot } from "../platform/native/boot";\nexport const b = boot;\n`, [adapter("../platform/native/boot")]],
    ["src/ui/TabScroll.ts", `import { appKey } from "../shell/views";\nexport const k = appKey;\n`, [imported("../shell/views", "Shared views serve every page")]],
    ["src/shell/PageLayer.vue", `<script setup lang="ts">\nimport { createLedgerPage } from "../wallet/ledger";\nvoid createLedgerPage;\n</script>\n<template><p /></template>\n`, [imported("../wallet/ledger", "through the registries")]],
    ["src/orders/map-frame.ts", `export const w = window.innerWidth + document.title.length;\n`, [browser("window"), browser("document")]],
    ["src/core/session.ts", `export const s = () => localStorage.getItem("k") ?? fetch("/") ?? navigator.onLine;\n`, [browser("localStorage"), browser("fetch"), browser("navigator")]],
    ["src/shell/Shell.vue", `<script setup lang="ts">\nimport { HOME_VIEWS } from "../first-screen/views";\nvoid HOME_VIEWS;\n</script>\n<template><p /></template>\n`, [imported("../first-screen/views", "Only the entry")]],
    ["src/work/dashboard.ts", `import { takeEarly } from "../first-screen/early";\nexport const t = takeEarly;\n`, [imported("../first-screen/early", "Only the entry")]],
    ["src/first-screen/render.ts", `import { createLedgerPage } from "../wallet/ledger";\nexport const l = createLedgerPage;\n`, [imported("../wallet/ledger", "The first screens import")]],
  ])("refuses in %s", async (file, code, expected) => {
    expect(await findings(file, code)).toEqual(expected);
  });

  // Several cases are counterparts of refused ones: `takeEarly` is refused in the dashboard but
  // allowed in `src/main.ts`, and a test file may import from another subsystem. An empty list
  // also means that no unrelated rule objects.
  it.each([
    ["src/wallet/ledger.ts", `import { toText } from "../core/helpers";\nimport type { Coords } from "../platform/types";\nimport { row } from "./records";\nexport const t = (c: Coords) => toText(c.lon) + row;\n`],
    ["src/shell/debug.ts", `import { createWebPlatform } from "../platform/web";\nexport const w = () => window.innerWidth + Number(createWebPlatform);\n`],
    ["src/platform/web/http.ts", `export const f = () => fetch("/");\n`],
    ["src/orders/OrderListPage.vue", `<script setup lang="ts">\nconst w = window.innerWidth;\n</script>\n<template><p>{{ w }}</p></template>\n`],
    ["src/orders/order-list.test.ts", `import { order } from "../wallet/records";\nexport const o = order;\n`],
    ["src/work/DashboardPage.vue", `<script setup lang="ts">\nimport { homeHooks } from "../first-screen/hooks";\nvoid homeHooks;\n</script>\n<template><p /></template>\n`],
    ["src/main.ts", `import { takeEarly } from "./first-screen/early";\nexport const t = takeEarly;\n`],
  ])("allows in %s", async (file, code) => {
    expect(await findings(file, code)).toEqual([]);
  });
});
