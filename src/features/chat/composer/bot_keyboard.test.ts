/*
 * Checks how the markup of a bot message becomes a ReplyKeyboard, and how the seq of a closed
 * keyboard is kept in the preferences. The first group sends meta through decodeMeta and a message
 * row, so decoding and reading are tested in one pass. The second writes with rememberKb and reads
 * back with kbClosedSeq, first on a store backed by a Map and then on one that throws.
 */
import { describe, expect, it } from "vitest";
import { textPrefsStore } from "../../../core/settings";
import { accountPrefKey } from "../../../data/account_key";
import { decodeMeta } from "../../../data/db";
import { messageRow } from "../../../data/db/message_row.test_support";
import { kbClosedSeq, ReplyKeyboard, rememberKb } from "./bot_keyboard";

/**
 * A string goes to decodeMeta as it stands, which lets a case pass broken JSON; other values are
 * serialised first.
 */
const message = (meta: unknown, seq = 9) =>
  messageRow({ seq, meta: decodeMeta(typeof meta === "string" ? meta : JSON.stringify(meta)) });

describe("ReplyKeyboard.fromMessage", () => {
  it.each([
    ["no meta", ""],
    ["meta that is not JSON", "{oops"],
    ["a meta that is a list", []],
    ["no reply markup", { other: 1 }],
    ["a removal", { reply_markup: { remove_keyboard: true, keyboard: [["A"]] } }],
    ["rows without keys", { reply_markup: { keyboard: [[], [" "], [7, null]] } }],
    ["a keyboard that is not a list", { reply_markup: { keyboard: "A" } }],
  ])("gives none for %s", (_what, meta) => {
    expect(ReplyKeyboard.fromMessage(message(meta))).toBeNull();
  });

  it("gives none without a message", () => {
    expect(ReplyKeyboard.fromMessage(null)).toBeNull();
  });

  it("keeps object keys as written, trims text keys, and drops empty rows", () => {
    const kb = ReplyKeyboard.fromMessage(
      message({
        reply_markup: {
          keyboard: [[{ text: "  " }, " Yes ", ""], [], "not a row", [{ text: "" }, { label: "x" }], ["No"]],
          one_time_keyboard: true,
          resize_keyboard: true,
          input_field_placeholder: "Pick one",
        },
      }),
    );
    // The blank object key "  " survives while " Yes " becomes "Yes"; the rows left with no keys
    // vanish, so five entries give two rows.
    expect(kb).toEqual(new ReplyKeyboard(9, [["  ", "Yes"], ["No"]], true, true, "Pick one"));
  });

  it("reads absent flags as false and an absent placeholder as empty", () => {
    const kb = ReplyKeyboard.fromMessage(message({ reply_markup: { keyboard: [["A"]] } }));
    expect(kb).toMatchObject({ oneTime: false, resize: false, placeholder: "" });
  });
});

describe("the closed-keyboard memory", () => {
  const account = { server: "https://chat.example.com", userId: 7 };
  // Same user id, and a host that differs in one punctuation mark: a key that flattened
  // punctuation would mix the two accounts up.
  const other = { server: "https://chat-example.com", userId: 7 };

  it("remembers the closed keyboard's seq per room of the account and forgets it when opened again", () => {
    const map = new Map<string, string>();
    const prefs = textPrefsStore({ getItem: (k) => map.get(k) ?? null, setItem: (k, v) => map.set(k, v) });
    rememberKb(prefs, 6, account, false, 41);
    // Named after the account, as every preference of its own: removing its data takes it.
    expect(map.get(accountPrefKey("bot_kb_closed_6", account.server, account.userId))).toBe("41");
    expect(kbClosedSeq(prefs, 6, account)).toBe(41);
    expect(kbClosedSeq(prefs, 6, other)).toBeNull();
    expect(kbClosedSeq(prefs, 7, account)).toBeNull();
    // Opening overwrites the stored 41 with an empty text, which reads back as null; the seq
    // passed here is not used.
    rememberKb(prefs, 6, account, true, 41);
    expect(kbClosedSeq(prefs, 6, account)).toBeNull();
  });

  it("counts a failing store as never closed", () => {
    const broken = textPrefsStore({
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    });
    expect(() => rememberKb(broken, 6, account, false, 1)).not.toThrow();
    expect(kbClosedSeq(broken, 6, account)).toBeNull();
  });
});
