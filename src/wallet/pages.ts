import { createFrameHostPage, type PageRegistry } from "../core/app";
import { createHistoryPage } from "./history";
import { createKitPage } from "./kit";
import { createLedgerPage } from "./ledger";
import { createPayPage } from "./pay";

export const walletPages: PageRegistry = {
  // The payment window shows its header and hands `money` on to its frame.
  pay: createFrameHostPage,
  pay_frm: createPayPage,
  operatin: createLedgerPage,
  kit: createKitPage,
  history: createHistoryPage,
};
