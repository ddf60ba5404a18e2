/*
 * Pins down what an account row says and offers, and how a failed connect is worded, by calling
 * the pure functions without drawing a page. Accounts are built with `bridgeAccountOf` from fields
 * as the server names them, so its defaults for absent fields are exercised too. Two small
 * translators pick the English or the Persian text, which lets one account be checked in both
 * languages. Failures go through the shared `failureText` with this feature's options, the same
 * options the page gives its connect action.
 */
import { describe, expect, it } from "vitest";
import { bridgeAccountOf } from "../../data/api/bridges";
import { Forbidden, NotFound, ServerFailed, Unreachable } from "../../data/errors";
import { failureText } from "../shared/action";
import { accountMenu, accountSubtitle, accountTitle, CONNECT_FAILURES, stateText } from "./bridges_view";

const en = (english: string) => english;
const fa = (_: string, persian: string) => persian;
/**
 * The given fields come last and may replace the defaults. With no state given, the account reads
 * as an unfinished sign-in, which the "unfinished" row relies on.
 */
const account = (fields: Record<string, unknown>) =>
  bridgeAccountOf({ id: 1, network: "telegram", ...fields });

describe("account rows", () => {
  // "Session revoked" is expected in both languages because the server's own error is shown
  // untranslated. Only a failure with an empty error falls back to the translated "Problem".
  it.each<[string, Record<string, unknown>, string, string, string[]]>([
    ["connected", { state: "connected" }, "Connected", "متصل", ["reconnect", "disconnect"]],
    ["unfinished", {}, "Not finished", "نیمه‌کاره", ["login", "disconnect"]],
    [
      "reconnecting",
      { state: "disconnected" },
      "Reconnecting",
      "در حال اتصال دوباره",
      ["reconnect", "disconnect"],
    ],
    [
      "failed with its error",
      { state: "failed", error: "Session revoked" },
      "Session revoked",
      "Session revoked",
      ["reconnect", "disconnect"],
    ],
    ["failed without one", { state: "failed" }, "Problem", "مشکل", ["reconnect", "disconnect"]],
  ])("%s", (_, fields, english, persian, menu) => {
    expect(stateText(en, account(fields))).toBe(english);
    expect(stateText(fa, account(fields))).toBe(persian);
    expect(accountMenu(account(fields))).toEqual(menu);
  });

  it("titles an unnamed account by its network and counts chats only above 0, in the language's digits", () => {
    // No chat count is given, so the subtitle has just two parts: a count of 0 is left out, not
    // written as "0 chats".
    const unnamed = account({ state: "connected" });
    expect(accountTitle(en, unnamed)).toBe("Telegram");
    expect(accountSubtitle(en, false, unnamed)).toBe("Telegram · Connected");
    const named = account({ state: "connected", remote_name: "Sara", chats: 12 });
    expect(accountTitle(en, named)).toBe("Sara");
    expect(accountSubtitle(en, false, named)).toBe("Telegram · Connected · 12 chats");
    expect(accountSubtitle(fa, true, named)).toBe("تلگرام · متصل · ۱۲ گفتگو");
    // A count of 1 takes the singular noun in English.
    const one = account({ state: "connected", chats: 1 });
    expect(accountSubtitle(en, false, one)).toBe("Telegram · Connected · 1 chat");
  });

  it("calls only a refusal not allowed", () => {
    const failure = (cls: typeof Forbidden, status: number) => new cls("x", status, "", null);
    const told = (error: unknown, tr: typeof fa = en) => failureText(error, tr, CONNECT_FAILURES);
    expect(told(failure(Forbidden, 403))).toBe("Not allowed for your account");
    expect(told(failure(NotFound, 404))).toBe("This is no longer there");
    expect(told(failure(ServerFailed, 502))).toBe("Something went wrong");
    expect(told(failure(Unreachable, 0), fa)).toBe("مشکلی پیش آمد");
    // A plain error, such as the one the page throws when signed out, matches no known class and
    // must still get a readable text.
    expect(told(new Error("signed out"))).toBe("Something went wrong");
  });
});
