// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppCalendar } from "../../../core/calendar";
import { decodeReactions, type Message } from "../../../data/db";
import { messageRow } from "../../../data/db/message_row.test_support";
import { inLocaleWithPrefs } from "../../../ui/locale.test_support";
import { ConversationRow, type ConversationRowProps, type RowActions } from "./conversation_row";

afterEach(cleanup);

/**
 * One calendar object for all draws, so it never counts as a changed prop of the memoised row. The
 * fixed time zone keeps times and day labels the same on every machine.
 */
const calendar = new AppCalendar({ kind: "gregorian", language: "en", hijriOffset: 0, timeZone: "UTC" });
const ME = 1;

/**
 * By default a message of the user's own that the server has numbered. A test passes only the
 * fields it is about; they are spread last and so win over the defaults.
 */
const message = (extra: Partial<Message> = {}) =>
  messageRow({
    roomId: 7,
    seq: 12,
    authorId: ME,
    authorName: "Sara",
    body: "hello",
    clientMsgId: "c1",
    createdAt: new Date("2024-03-20T10:35:00Z"),
    ...extra,
  });

/**
 * Has the shape of the ref the row reads its handlers from. Each call makes new spies, so call
 * counts do not carry over from one test to another.
 */
function actions(): { current: RowActions } {
  return {
    current: {
      retry: vi.fn(),
      quoteTap: vi.fn(),
      actions: vi.fn(),
      swipeReply: vi.fn(),
      toggleSelect: vi.fn(),
      authorTap: vi.fn(),
      react: vi.fn(),
    },
  };
}

/**
 * Apart from the message, every value here is a primitive or an object shared between calls, so
 * with the same `given` two results differ for the row's memo only in the message.
 */
function props(m: Message, given: { current: RowActions }): ConversationRowProps {
  return {
    message: m,
    dayLabel: null,
    unreadAbove: false,
    firstOfGroup: true,
    seen: false,
    parent: null,
    selecting: false,
    selected: false,
    highlighted: false,
    calendar,
    myId: ME,
    myUsername: "sara",
    roomType: "group",
    commentsEnabled: false,
    roomPresent: true,
    writable: true,
    reacts: true,
    actions: given,
  };
}

/**
 * Lets a test reach the state setter inside Screen from outside the tree; `show` is a placeholder
 * until Screen has drawn once.
 */
interface Harness {
  show(m: Message): void;
}

/** Holds the row's message as state: only the row's message changes, the providers above are not drawn again. */
function Screen({
  first,
  given,
  harness,
}: {
  first: Message;
  given: { current: RowActions };
  harness: Harness;
}) {
  const [m, setM] = useState(first);
  harness.show = setM;
  return <ConversationRow {...props(m, given)} />;
}

/**
 * getByRole throws unless exactly one image is drawn, so this also checks that the row shows a
 * single state mark.
 */
const mark = () => screen.getByRole("img").getAttribute("aria-label");

describe("a conversation row", () => {
  // Each case gives a name, the message before, the message after, and what must be on screen once
  // the second has replaced the first. A seq of -5 is a row still known only on this device: state
  // 1 is waiting and state 2 has failed.
  it.each([
    ["delivered", message({ seq: -5, state: 1 }), message({ seq: 13 }), () => expect(mark()).toBe("Sent")],
    [
      "edited",
      message(),
      message({ body: "hello again", editedAt: new Date("2024-03-20T10:40:00Z") }),
      () => expect(screen.getByText("hello again") && screen.getByText(/edited/)).toBeTruthy(),
    ],
    [
      "reacted to",
      message(),
      message({ reactions: decodeReactions('[{"emoji":"👍","user_ids":[3]}]') }),
      () => expect(screen.getByText(/👍/)).toBeTruthy(),
    ],
    [
      "failed",
      message({ seq: -5, state: 1 }),
      message({ seq: -5, state: 2 }),
      () => expect(mark()).toBe("Not sent"),
    ],
  ])("is drawn again when its message is %s", (_name, before, after, shows) => {
    const given = actions();
    const screenOf: Harness = { show: () => {} };
    render(inLocaleWithPrefs("en", <Screen first={before} given={given} harness={screenOf} />));
    // act flushes the state change and its redraw, so the check that follows reads the updated
    // page.
    act(() => screenOf.show(after));
    shows();
  });

  it("runs the handler the screen set last, though the row was not drawn again", () => {
    const given = actions();
    const failed = message({ seq: -5, state: 2 });
    render(inLocaleWithPrefs("en", <ConversationRow {...props(failed, given)} />));
    const retry = vi.fn();
    // The ref object stays the same and only its `current` is replaced, so no prop changes. A row
    // that had kept the old handler from its first draw would call the wrong spy here.
    given.current = { ...given.current, retry };
    fireEvent.click(screen.getByText("Not sent. Tap to retry"));
    expect(retry).toHaveBeenCalledWith(failed);
  });

  it("retries once for one tap on its failed line, and offers a failed row its menu but not a waiting one", () => {
    const given = actions();
    const failed = message({ seq: -5, state: 2 });
    const view = render(inLocaleWithPrefs("en", <ConversationRow {...props(failed, given)} />));
    fireEvent.click(screen.getByText("Not sent. Tap to retry"));
    // The exact count matters: one tap must not be handled a second time by an element around the
    // failed line.
    expect(given.current.retry).toHaveBeenCalledTimes(1);
    fireEvent.contextMenu(screen.getByText("hello"), { clientX: 40, clientY: 50 });
    expect(given.current.actions).toHaveBeenCalledWith(failed, { x: 40, y: 50 });

    view.rerender(
      inLocaleWithPrefs("en", <ConversationRow {...props(message({ seq: -6, state: 1 }), given)} />),
    );
    fireEvent.contextMenu(screen.getByText("hello"));
    // Still 1 from the failed row's menu above: the waiting row added no call.
    expect(given.current.actions).toHaveBeenCalledTimes(1);
  });
});

describe("a double tap on a row", () => {
  const wideWidth = window.innerWidth;
  // The width is a global of the page, so each case puts it back for the next one.
  afterEach(() => {
    window.innerWidth = wideWidth;
  });
  const thumbs = decodeReactions(`[{"emoji":"👍","user_ids":[3]}]`);

  // [what, window width, message, where, reactions sent, second press keeps its default]
  it.each<[string, number, Message, "text" | "chip", [string][], boolean]>([
    ["on a narrow window", 390, message(), "text", [["❤️"]], false],
    ["on a wide window, where it selects a word", 1280, message(), "text", [], true],
    ["on a message not sent yet", 390, message({ seq: -5, state: 1 }), "text", [], true],
    ["on a deleted message", 390, message({ deleted: true }), "text", [], true],
    [
      "on a chip, which reacts for each tap",
      390,
      message({ reactions: thumbs }),
      "chip",
      [["👍"], ["👍"]],
      false,
    ],
  ])("%s", (_what, width, m, where, sent, selects) => {
    // Set before the row is drawn, so it holds both while drawing and when the taps arrive.
    window.innerWidth = width;
    const given = actions();
    render(inLocaleWithPrefs("en", <ConversationRow {...props(m, given)} />));
    const target =
      where === "chip"
        ? screen.getByRole("button", { name: /👍/ })
        : (screen.getByText(m.deleted ? "This message was deleted" : "hello") as HTMLElement);
    // The order a browser sends for a double tap: press and click with detail 1, press and click
    // with detail 2, then the double click itself.
    fireEvent.mouseDown(target, { detail: 1 });
    fireEvent.click(target, { detail: 1 });
    // fireEvent returns false when a handler prevented the default. For the second press, true
    // means the browser may still select the word, and false means the row suppressed that.
    expect(fireEvent.mouseDown(target, { detail: 2 })).toBe(selects);
    fireEvent.click(target, { detail: 2 });
    fireEvent.doubleClick(target);
    // The handler is called with the message and the emoji; only the emoji is kept. For the chip
    // this gives two thumbs and no heart, so the double click must not add a reaction to those of
    // the two clicks.
    const reacted = vi.mocked(given.current.react).mock.calls.map(([, emoji]) => [emoji]);
    expect(reacted).toEqual(sent);
  });
});
