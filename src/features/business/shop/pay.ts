// Opening a payment page. Browsers block a tab opened after an awaited request, so the tab is opened on the
// tap itself, cut off from the app, and sent to the page once the server has named it.
import { webAddress } from "../../../ui/open_link";

export interface PaymentTab {
  /** Sends the tab to the payment page; an address that is not http(s) closes it. Tells whether it went. */
  go(url: string | null): boolean;
  close(): void;
}

const NO_TAB: PaymentTab = { go: () => false, close: () => {} };

/** An empty tab opened now; with a blocked pop-up, a stand-in that opens nothing. */
export function openPaymentTab(open: typeof window.open = window.open.bind(window)): PaymentTab {
  const tab = open("", "_blank");
  if (!tab) return NO_TAB;
  // The payment page must not reach back into the app.
  tab.opener = null;
  return {
    go(url) {
      const address = url === null ? null : webAddress(url);
      if (address === null) {
        tab.close();
        return false;
      }
      tab.location.href = address;
      return true;
    },
    close: () => tab.close(),
  };
}
