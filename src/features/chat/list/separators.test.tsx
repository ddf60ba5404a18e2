// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppCalendar } from "../../../core/calendar";
import { decodeMeta, type Message } from "../../../data/db";
import { messageRow } from "../../../data/db/message_row.test_support";
import { inLocale, inLocaleWithPrefs } from "../../../ui/locale.test_support";
import { _Footer, MessageBubble } from "../bubble/message_bubble";
import { MessageSeparator } from "./separators";

// Each case must start from an empty document, because the system rows are checked against the
// text of the whole body, where a leftover render would show up.
afterEach(cleanup);

/**
 * The creation time is chosen to cross midnight: 20:35 UTC is 00:05 the next day in Tehran, which
 * the Persian footer case relies on. The body "hello" is the text that system rows must not show.
 */
const message = (extra: Partial<Message>) =>
  messageRow({
    roomId: 7,
    seq: 12,
    authorId: 1,
    authorName: "Sara",
    body: "hello",
    clientMsgId: "c",
    createdAt: new Date("2024-03-20T20:35:00Z"),
    ...extra,
  });

/**
 * The time zone is fixed here so that the times drawn do not depend on the machine running the
 * tests.
 */
const calendar = (language: "en" | "fa") =>
  new AppCalendar({ kind: "shamsi", language, hijriOffset: 0, timeZone: "Asia/Tehran" });

const withStore = inLocaleWithPrefs;

describe("separator", () => {
  // `textContent` joins text in document order, so one string checks both the wording and that the
  // band precedes the label.
  it("puts the unread band above the day label", () => {
    const { container } = render(inLocale("fa", <MessageSeparator date="۲ فروردین ۱۴۰۳" unread />));
    expect(container.textContent).toBe("پیام‌های خوانده‌نشده۲ فروردین ۱۴۰۳");
  });

  it.each([
    ["en", "Unread messages"],
    ["fa", "پیام‌های خوانده‌نشده"],
  ] as const)("names the unread band in %s", (language, text) => {
    render(inLocale(language, <MessageSeparator unread />));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("draws nothing with neither a day nor unread messages", () => {
    const { container } = render(inLocale("en", <MessageSeparator unread={false} />));
    expect(container.textContent).toBe("");
  });
});

describe("system rows", () => {
  it.each([
    ["en", '{"type":"join","user_name":"Negar"}', "Negar joined"],
    ["fa", '{"type":"join","user_name":"Negar"}', "Negar پیوست"],
    ["en", '{"type":"pin"}', "Sara pinned a message"],
    ["fa", '{"type":"call_ended","duration_s":75}', "تماس پایان یافت · 1:15"],
    ["en", '{"type":"retitled"}', "Room settings were changed"],
    ["fa", "not json", null],
  ] as const)("in %s, %s reads %s", (language, meta, text) => {
    // The author comes from the message and the joined user from the meta, hence "Sara" in the pin
    // case and "Negar" in the join cases. A duration of 75 seconds reads as 1:15.
    render(
      withStore(
        language,
        <MessageBubble
          message={message({ kind: "system", meta: decodeMeta(meta) })}
          mine={false}
          firstOfGroup
          seen
          selecting={false}
          selected={false}
          highlighted={false}
          calendar={calendar(language)}
          myId={2}
          myUsername="ali"
          roomType="group"
          commentsEnabled={false}
        />,
      ),
    );
    // An unreadable meta draws as an empty one does.
    if (text === null) expect(document.body.textContent).toBe("");
    else expect(screen.getByText(text)).toBeTruthy();
    // The query form returns null for a missing element where `getByText` would throw. This holds
    // for every case, the unreadable meta included: the message's body does not stand in for the
    // event's sentence.
    expect(screen.queryByText("hello")).toBeNull();
  });
});

describe("footer ticks", () => {
  // Only the first two cases differ by `seen` alone, which turns "Sent" into "Read" for a stored
  // row. States 1 and 3 share the label "Sending", so waiting and uploading are announced alike.
  it.each([
    ["stored, the peer has read it", { state: 0, seq: 12 }, true, "Read"],
    ["stored, the peer has not read it", { state: 0, seq: 12 }, false, "Sent"],
    ["waiting for delivery", { state: 1, seq: -171 }, false, "Sending"],
    ["failed", { state: 2, seq: -171 }, false, "Not sent"],
    ["uploading its files", { state: 3, seq: -171 }, false, "Sending"],
  ])("an own message %s shows %s", (_name, row, seen, label) => {
    render(inLocale("en", <_Footer message={message(row)} mine seen={seen} calendar={calendar("en")} />));
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe(label);
  });

  // `seen` is true here on purpose: being read must still give no mark when the message is not the
  // user's own.
  it("gives others' messages no mark, and writes the time in Persian digits in Persian", () => {
    render(inLocale("fa", <_Footer message={message({})} mine={false} seen calendar={calendar("fa")} />));
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByText("۰۰:۰۵")).toBeTruthy();
  });
});
