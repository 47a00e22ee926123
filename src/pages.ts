import type { PageRegistry } from "./core/app";
import { corePages } from "./core/pages";
import { accountPages } from "./account/pages";
import { workPages } from "./work/pages";
import { orderPages } from "./orders/pages";
import { profilePages } from "./profile/pages";
import { walletPages } from "./wallet/pages";

/** Every page's view-model factory by page name; each subsystem registers its own. */
export const pageRegistry: PageRegistry = {
  ...corePages,
  ...accountPages,
  ...workPages,
  ...orderPages,
  ...profilePages,
  ...walletPages,
};
