// The bridges page's decisions as pure functions: each account's state text and second line, what its menu
// offers, and what a failed request is called.
import type { BridgeAccount } from "../../data/api/bridges";
import { Forbidden } from "../../data/errors";
import { type CountNoun, countText } from "../../l10n/plural";
import type { ActionOptions } from "../shared/action";
import { networkName } from "../shared/networks";

type Tr = (en: string, fa: string) => string;

export function stateText(tr: Tr, account: BridgeAccount): string {
  switch (account.state) {
    case "connected":
      return tr("Connected", "متصل");
    case "login":
      return tr("Not finished", "نیمه‌کاره");
    case "disconnected":
      return tr("Reconnecting", "در حال اتصال دوباره");
    default:
      return account.error !== "" ? account.error : tr("Problem", "مشکل");
  }
}

export function accountTitle(tr: Tr, account: BridgeAccount): string {
  return account.remoteName !== "" ? account.remoteName : networkName(tr, account.network);
}

const CHATS: CountNoun = { one: "chat", other: "chats", fa: "گفتگو" };

export function accountSubtitle(tr: Tr, fa: boolean, account: BridgeAccount): string {
  const parts = [networkName(tr, account.network), stateText(tr, account)];
  if (account.chats > 0) {
    parts.push(countText(account.chats, CHATS, fa));
  }
  return parts.join(" · ");
}

export type AccountChoice = "login" | "reconnect" | "disconnect";

/** What an account's menu offers, in order: an unfinished sign-in is continued, anything else reconnected. */
export function accountMenu(account: BridgeAccount): AccountChoice[] {
  return [account.state === "login" ? "login" : "reconnect", "disconnect"];
}

/**
 * Only the server's refusal means the account may not; another refusal is told in its own words, and no
 * answer or a failure of the server is just a failure.
 */
export const CONNECT_FAILURES: ActionOptions = {
  errors: [{ error: Forbidden, en: "Not allowed for your account", fa: "برای حساب شما مجاز نیست" }],
};
