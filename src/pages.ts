import { createFrameHostPage, type PageRegistry, type ViewLoader, type ViewRegistry } from "./core/app";
import { accountPages } from "./account/pages";
import { corePages } from "./core/pages";
import { orderPages } from "./orders/pages";
import { profilePages } from "./profile/pages";
import { buildScreenMap, type PageModule, type PageRecord } from "./core/screen-map";
import { walletPages } from "./wallet/pages";
import { workPages } from "./work/pages";

// Every page of the app, from each subsystem's records. A new page goes into its subsystem's
// pages.ts; the screen map, the page and view registries and the name types follow from there.

export const pageRecords = {
  ...corePages,
  ...workPages,
  ...accountPages,
  ...orderPages,
  ...profilePages,
  ...walletPages,
};

type Records = typeof pageRecords;
export type PageName = keyof Records & string;
export type WindowName = { [K in PageName]: Records[K] extends { window: object } ? K : never }[PageName];
export type FrameName = { [K in PageName]: Records[K] extends { frame: object } ? K : never }[PageName];

/** What each record must hold once its modules are known: checked here, not where defined. */
interface CheckedRecord extends PageRecord {
  frames?: readonly FrameName[];
  load?: () => Promise<PageModule>;
  view?: ViewLoader;
}
const checked: Record<PageName, CheckedRecord> = pageRecords;

export const screenMap = buildScreenMap(checked);

export const pageRegistry: PageRegistry = Object.fromEntries(
  Object.entries(checked).map(([name, r]) => [name, r.factory ?? (r.load ? { load: r.load } : createFrameHostPage)]),
);

export const viewRegistry: ViewRegistry = Object.fromEntries(
  Object.entries(checked).flatMap(([name, r]) => (r.view ? [[name, r.view]] : [])),
);
