// @vitest-environment happy-dom
// Without layout every scroll position is at the list's end: what is tested here is what the list asks of its
// window there, not where it scrolls (that is end to end).
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppCalendar } from "../../../core/calendar";
import type { MessageWindow } from "../../../data/providers";
import { inLocaleWithPrefs } from "../../../ui/locale.test_support";
import { ConversationList, type ConversationListProps } from "./conversation_list";
import type { MessageWindowState } from "./use_message_window";

afterEach(cleanup);

const calendar = new AppCalendar({ kind: "gregorian", language: "en", hijriOffset: 0, timeZone: "UTC" });

function slidWindow(loadNewer: () => boolean, answer: MessageWindow | null): MessageWindowState {
  return {
    rows: [],
    gaps: new Set(),
    loaded: true,
    slidAnswer: answer,
    slid: true,
    hasMore: false,
    followsAppend: false,
    loadOlder: vi.fn(),
    loadNewer,
    toNewestEnd: vi.fn(),
    showAround: vi.fn(() => true),
  };
}

function list(window: MessageWindowState) {
  const props: ConversationListProps = {
    handle: { current: null },
    repo: null,
    roomId: 7,
    visible: [],
    bySeq: new Map(),
    window,
    calendar,
    dividerSeq: null,
    roomPresent: true,
    peerReadSeq: null,
    row: {
      selecting: false,
      selected: new Set(),
      highlightSeq: null,
      myId: 1,
      myUsername: "sara",
      roomType: "group",
      commentsEnabled: false,
      writable: true,
      reacts: true,
      actions: { current: null as never },
    },
    startsAtEnd: false,
    topInset: 64,
    bottomInset: 58,
    unread: 0,
  };
  return inLocaleWithPrefs("en", <ConversationList {...props} />);
}

const answer = (): MessageWindow => ({ rows: [], gapsAfter: new Set() });

describe("a window slid away from the newest rows, at the list's end", () => {
  it("pages newer again at each read while it stays at the end, with no scroll in between, until the newest end", () => {
    // A jump's window ends at a hole: the newer spans bring no rows below the last one, so the list never moves.
    const answers = [true, true, false];
    const loadNewer = vi.fn(() => answers.shift() ?? false);
    const view = render(list(slidWindow(loadNewer, answer())));
    fireEvent.scroll(view.container.firstElementChild as Element);
    expect(loadNewer).toHaveBeenCalledTimes(1);

    view.rerender(list(slidWindow(loadNewer, null)));
    view.rerender(list(slidWindow(loadNewer, answer())));
    expect(loadNewer).toHaveBeenCalledTimes(2);
    view.rerender(list(slidWindow(loadNewer, answer())));
    expect(loadNewer).toHaveBeenCalledTimes(3);
    // The last call reached the newest end: nothing more is asked at the next read.
    view.rerender(list(slidWindow(loadNewer, answer())));
    expect(loadNewer).toHaveBeenCalledTimes(3);
  });
});
