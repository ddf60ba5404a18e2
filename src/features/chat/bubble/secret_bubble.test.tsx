// @vitest-environment happy-dom
// A secret room's rows as the bubble draws them: only what this device opened (or wrote) reads as written; a body
// the server wrote in the clear reads as not encrypted, and no file, keyboard or meta line of the server's shows.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppCalendar } from "../../../core/calendar";
import { decodeMeta, type Message } from "../../../data/db";
import { messageRow } from "../../../data/db/message_row.test_support";
import { inLocaleWithPrefs } from "../../../ui/locale.test_support";
import { MessageBubble } from "./message_bubble";

// draw reads the text of the whole document body, so each test has to start with the previous
// bubble unmounted.
afterEach(cleanup);

/**
 * Carries the two things a bubble can draw from meta, a keyboard button and a forward author, so
 * their absence in a secret room can be checked by text and by role.
 */
const SERVER_META = decodeMeta(
  JSON.stringify({
    reply_markup: { inline_keyboard: [[{ text: "Open the forged link", url: "https://example.com/" }]] },
    forwarded_from: { author_name: "Someone else" },
  }),
);

/**
 * The spread comes last, so a case can override any default. Author 1 differs from the myId 2 that
 * draw passes, which makes these the other person's rows.
 */
const message = (extra: Partial<Message>) =>
  messageRow({ roomId: 7, seq: 12, authorId: 1, authorName: "Nima", body: "", ...extra });

function draw(row: Message, roomType: string, language: "en" | "fa" = "en", parent?: Message) {
  render(
    inLocaleWithPrefs(
      language,
      <MessageBubble
        message={row}
        parent={parent}
        mine={false}
        firstOfGroup
        seen
        selecting={false}
        selected={false}
        highlighted={false}
        calendar={new AppCalendar({ kind: "gregorian", language, hijriOffset: 0, timeZone: "Asia/Tehran" })}
        myId={2}
        myUsername="ali"
        roomType={roomType}
        commentsEnabled={false}
      />,
    ),
  );
  return document.body.textContent ?? "";
}

describe("a secret room's bubbles", () => {
  // What decides the outcome is openedHere or an unsent row, here one with seq -3. Without either,
  // even an empty body of another kind gets the notice.
  it.each<[string, Partial<Message>, "en" | "fa", string]>([
    ["a body the server wrote in the clear", { body: "send me the code" }, "en", "Not encrypted: not shown"],
    ["the same in Persian", { body: "send me the code" }, "fa", "رمزنگاری نشده: نشان داده نمی‌شود"],
    ["an emptied body of another kind", { kind: "location", body: "" }, "en", "Not encrypted: not shown"],
    ["a body this device opened", { body: "see you at 7", openedHere: true }, "en", "see you at 7"],
    ["an unsent row written here", { seq: -3, body: "on its way" }, "en", "on its way"],
  ])("draws %s", (_, fields, language, shown) => {
    // The shared meta comes before the case's fields, and no case sets its own, so every row here
    // carries the keyboard and the forward author.
    const text = draw(message({ meta: SERVER_META, ...fields }), "secret", language);
    expect(text).toContain(shown);
    expect(text).not.toContain("send me the code");
    expect(text).not.toContain("Someone else");
    expect(screen.queryByRole("button", { name: "Open the forged link" })).toBeNull();
  });

  it("quotes a replied-to body the server wrote as not encrypted", () => {
    const parent = message({ seq: 3, body: "send me the code" });
    // The outer row is marked openedHere, so the notice expected below can only come from the
    // quoted parent, which is not.
    const text = draw(message({ body: "what?", openedHere: true, parentSeq: 3 }), "secret", "en", parent);
    expect(text).toContain("Not encrypted: not shown");
    expect(text).not.toContain("send me the code");
  });

  it("draws other rooms' rows as written, keyboards and all", () => {
    // The counterpart of the secret cases: the same meta in a dm does draw its author and button,
    // so their absence above comes from the room type.
    const text = draw(message({ body: "plain words", meta: SERVER_META }), "dm");
    expect(text).toContain("plain words");
    expect(text).toContain("Someone else");
    expect(screen.getByRole("button", { name: "Open the forged link" })).toBeTruthy();
  });
});
