/*
 * Checks the pure rules behind the conversation list with plain values: no component is rendered,
 * no store is opened and no scroll takes place. Rows are built by small factories and handed over
 * newest first, the order in which the window gives them, so index 0 is the row at the bottom of
 * the screen. The cases run from what is drawn around a row (labels, groups, divider, ticks)
 * through the span the window reads and how it slides, to what keeps the list at its end and its
 * rows the same objects between reads. Several expectations compare by identity rather than by
 * content, because the hooks that use these functions skip work when they get the same object
 * back.
 */
import { describe, expect, it } from "vitest";
import { AppCalendar } from "../../../core/calendar";
import { decodeMeta, decodeReactions, type Message, type Room } from "../../../data/db";
import { messageRow } from "../../../data/db/message_row.test_support";
import {
  acceptsDrops,
  bubbleMaxWidth,
  chooseBottomArea,
  EndTracker,
  FIRST_SPAN,
  fullSpan,
  jumpSpan,
  keepUnchanged,
  newerSpan,
  olderSpan,
  roomAccess,
  rowCallbacks,
  rowFlags,
  tickOf,
  unreadDividerSeq,
  visibleRows,
  withJustSent,
} from "./window";

/**
 * The body follows from the seq, and `extra` is spread last, so a case can override any default,
 * the creation time included. A negative seq stands for a row that the server has not numbered
 * yet.
 */
const message = (seq: number, at: string, extra: Partial<Message> = {}) =>
  messageRow({ roomId: 1, seq, body: `m${seq}`, createdAt: new Date(at), ...extra });

/**
 * A writable group seen by an ordinary member, so a case names only what differs. The cast lets
 * the few fields given here pass for a whole room; a rule that starts reading another room field
 * finds it undefined until it is added here.
 */
function room(extra: Partial<Room> = {}): Room {
  return { id: 1, type: "group", readOnly: false, role: "member", peerIsBot: false, ...extra } as Room;
}

/**
 * Tehran is three and a half hours ahead of UTC on the dates used here, so its midnight falls at
 * 20:30Z. A row at 20:25Z is at 23:55 and one at 20:35Z at 00:05 the next day.
 */
const tehran = new AppCalendar({ kind: "shamsi", language: "fa", hijriOffset: 0, timeZone: "Asia/Tehran" });

describe("grouping and day separators", () => {
  // Newest first, as the window gives them. 20:25Z and 20:35Z are one UTC day but two Tehran days
  // (1 and 2 Farvardin 1403).
  const rows = [
    message(5, "2024-03-20T20:40:59Z"),
    message(4, "2024-03-20T20:35:00Z"),
    message(3, "2024-03-20T20:25:00Z", { kind: "system" }),
    message(2, "2024-03-20T20:19:01Z"),
    message(1, "2024-03-20T20:13:02Z"),
  ];
  // The divider is left out and the peer's read mark is null, so only times and kinds decide the
  // flags checked in this block.
  const flags = rowFlags(rows, { calendar: tehran, dividerSeq: null, roomPresent: true, peerReadSeq: null });
  const bySeq = new Map(flags.map((f) => [f.message.seq, f]));

  // Row 4, at 00:05, opens the second day. Row 1 has no older row to compare with and still gets a
  // label, so the top of the loaded rows shows its day. Rows 5, 3 and 2 share the day of the row
  // before them and get null.
  it("puts a day label in the user's calendar and time zone on the first row after midnight", () => {
    expect(bySeq.get(4)?.dayLabel).toBe("۲ فروردین ۱۴۰۳");
    expect(bySeq.get(1)?.dayLabel).toBe("۱ فروردین ۱۴۰۳");
    expect([5, 3, 2].map((seq) => bySeq.get(seq)?.dayLabel)).toEqual([null, null, null]);
  });

  it.each([
    [5, false, "same author 5 minutes 59 seconds after, same new day"],
    [4, true, "new day"],
    [2, false, "5 minutes 59 seconds after the same author"],
    [1, true, "oldest row"],
  ])("row %i first of group: %s (%s)", (seq, first) => {
    // Rows 5 and 2 each come 5:59 after the row before them (20:35:00 to 20:40:59, and 20:13:02 to
    // 20:19:01), the last whole second that still joins a group. Row 4 also stands right after a
    // system row, a rule that has its own case below.
    expect(bySeq.get(seq)?.firstOfGroup).toBe(first);
  });

  // Exactly 6:00 apart is already a new group, which together with the 5:59 cases above fixes the
  // limit to the second. In the other pair only 30 seconds pass, so it is the system row between
  // that breaks the group.
  it("starts a group 6 minutes on, and right after a system row", () => {
    const later = [message(8, "2024-03-21T10:06:00Z"), message(7, "2024-03-21T10:00:00Z")];
    const afterSystem = [
      message(10, "2024-03-21T10:00:30Z"),
      message(9, "2024-03-21T10:00:00Z", { kind: "system" }),
    ];
    const ctx = { calendar: tehran, dividerSeq: null, roomPresent: true, peerReadSeq: null };
    expect(rowFlags(later, ctx)[0].firstOfGroup).toBe(true);
    expect(rowFlags(afterSystem, ctx)[0].firstOfGroup).toBe(true);
  });
});

describe("unread divider", () => {
  const rows = [120, 119, 118, 117, 116].map((seq) => message(seq, "2024-03-21T10:00:00Z"));

  it("stands above the first row after the last read one", () => {
    // The read mark itself is inclusive: 117 is read, so the line belongs above 118.
    expect(unreadDividerSeq(rows, 117, false)).toBe(118);
  });

  it("ignores unsent rows and seq gaps left by events that were not messages", () => {
    // With 118 gone, the divider must fall on the next seq that is there, 119. Looking for exactly
    // the read mark plus one would find nothing. The row of seq -5 is the newest, yet it neither
    // takes the divider nor disturbs the search.
    const gappy = [message(-5, "2024-03-21T10:00:00Z"), ...rows.filter((r) => r.seq !== 118)];
    expect(unreadDividerSeq(gappy, 117, false)).toBe(119);
  });

  it.each([
    ["nothing was unread", null, false, null],
    ["everything shown is read", 120, false, null],
    ["the rows before the first unread are not loaded yet", 110, false, null],
    ["the whole history is shown", 110, true, 116],
  ])("%s", (_name, readUpTo, complete, expected) => {
    // With a read mark of 110 and 116 as the oldest row loaded, 111 to 115 may be unread rows
    // still to come, so a divider above 116 could stand in the wrong place. Only when the history
    // is known to be complete is 116 surely the first unread row.
    expect(unreadDividerSeq(rows, readUpTo, complete)).toBe(expected);
  });

  it("is drawn on that row only, with its day label when both apply", () => {
    // Seq 116 is the oldest row, at index 4, and so carries a day label as well: both marks must
    // be able to stand above one row.
    const flags = rowFlags(rows, { calendar: tehran, dividerSeq: 116, roomPresent: true, peerReadSeq: null });
    expect(flags.map((f) => f.unreadAbove)).toEqual([false, false, false, false, true]);
    expect(flags[4].dayLabel).not.toBeNull();
  });
});

describe("seen flags", () => {
  // The peer's read mark is inclusive: at 10, row 10 is seen and row 11 is not. Without a mark,
  // being stored is enough to count as seen, but an unsent row, or any row before its room is
  // loaded, stays unseen.
  it.each([
    ["a stored row in a room without a peer read mark", 10, true, null, true],
    ["an unsent row", -3, true, null, false],
    ["any row while the room is not loaded", 10, false, null, false],
    ["a row the direct peer has read", 10, true, 10, true],
    ["a row past the direct peer's read mark", 11, true, 10, false],
  ])("%s", (_name, seq, roomPresent, peerReadSeq, seen) => {
    const ctx = { calendar: tehran, dividerSeq: null, roomPresent, peerReadSeq };
    expect(rowFlags([message(seq, "2024-03-21T10:00:00Z")], ctx)[0].seen).toBe(seen);
  });
});

describe("visible rows", () => {
  const rows = [
    message(3, "2024-03-21T10:00:00Z", {
      kind: "system",
      meta: decodeMeta('{"type":"join","managers_only":true}'),
    }),
    message(2, "2024-03-21T10:00:00Z", { kind: "system", meta: decodeMeta('{"type":"join"}') }),
    message(1, "2024-03-21T10:00:00Z"),
  ];
  // Hiding system rows wins over being a manager: with both set, even the managers' row goes and
  // only the ordinary message is left.
  it.each([
    ["a member", false, false, [2, 1]],
    ["a manager", false, true, [3, 2, 1]],
    ["anyone hiding system rows", true, true, [1]],
  ])("%s sees the right rows", (_name, hide, manager, seqs) => {
    expect(visibleRows(rows, hide, manager).map((r) => r.seq)).toEqual(seqs);
  });

  // Only a true value hides the row: the key's presence alone says nothing.
  it.each([
    ['"managers_only":true', false, false],
    ['"managers_only":true', true, true],
    ['"managers_only":false', false, true],
    ['"managers_only":null', false, true],
    ['"managers_only":"true"', false, true],
    ['"managers_only":1', false, true],
    ['"note":"managers_only"', false, true],
  ])("a system row with %s, seen by a manager: %s, is shown: %s", (field, manager, shown) => {
    // The field is spliced into JSON text and decoded, so each value arrives with the type it has
    // in JSON: the string "true" and the number 1 are not the boolean. The last case has
    // managers_only as a value and not as a key, which a plain search of the text would mistake
    // for the flag.
    const row = message(4, "2024-03-21T10:00:00Z", {
      kind: "system",
      meta: decodeMeta(`{"type":"remove",${field}}`),
    });
    expect(visibleRows([row], false, manager)).toHaveLength(shown ? 1 : 0);
  });
});

describe("bottom area", () => {
  // Each case is spread over this quiet state. `windowEmitted` is true here because a bot room
  // with only system rows offers the start button only once the window has answered; until then an
  // unread store looks just like an empty chat, and the composer is shown.
  const base = {
    blockedPeer: false,
    windowEmitted: true,
    onlySystemRows: false,
    secret: null,
    selecting: false,
  };
  it.each([
    [
      "a blocked bot",
      { room: room({ type: "dm", peerIsBot: true }), blockedPeer: true },
      { kind: "blocked", bot: true },
    ],
    ["a blocked person", { room: room({ type: "dm" }), blockedPeer: true }, { kind: "blocked", bot: false }],
    [
      "a bot room with only system rows",
      { room: room({ type: "dm", peerIsBot: true }), onlySystemRows: true },
      { kind: "start" },
    ],
    [
      "a bot room before the window emitted",
      { room: room({ type: "dm", peerIsBot: true }), onlySystemRows: true, windowEmitted: false },
      { kind: "composer", selecting: false },
    ],
    [
      "a closed secret chat",
      { room: room({ type: "secret" }), secret: { state: "closed", mine: true } },
      { kind: "secret", notice: "closed" },
    ],
    [
      "a secret chat held by another device",
      { room: room({ type: "secret" }), secret: { state: "active", mine: false } },
      { kind: "secret", notice: "elsewhere" },
    ],
    [
      "a secret chat whose other key changed",
      { room: room({ type: "secret" }), secret: { state: "active", mine: true, keyChanged: true } },
      { kind: "secret", notice: "key-changed" },
    ],
    [
      "a pending secret chat",
      { room: room({ type: "secret" }), secret: { state: "pending", mine: true } },
      { kind: "secret", notice: "waiting" },
    ],
    [
      "a pending secret chat whose other person is online",
      { room: room({ type: "secret" }), secret: { state: "pending", mine: true, peerOnline: true } },
      { kind: "secret", notice: "waiting-open" },
    ],
    [
      "a pending secret chat the user was invited to",
      {
        room: room({ type: "secret" }),
        secret: { state: "pending", mine: false, invited: true, peerOnline: true },
      },
      { kind: "secret", notice: "joining" },
    ],
    [
      "an active secret chat of this device",
      { room: room({ type: "secret" }), secret: { state: "active", mine: true } },
      { kind: "composer", selecting: false },
    ],
    ["no room row", { room: null }, { kind: "none" }],
    [
      "a writable group while selecting",
      { room: room(), selecting: true },
      { kind: "composer", selecting: true },
    ],
    [
      "a read-only group for its admin",
      { room: room({ readOnly: true, role: "admin" }) },
      { kind: "composer", selecting: false },
    ],
    ["a read-only group for a member", { room: room({ readOnly: true }) }, { kind: "read-only" }],
    [
      "a read-only group for a member selecting",
      { room: room({ readOnly: true }), selecting: true },
      { kind: "selection" },
    ],
    ["a channel for a member", { room: room({ type: "channel", readOnly: true }) }, { kind: "mute" }],
    [
      "a channel for its owner",
      { room: room({ type: "channel", readOnly: true, role: "owner" }) },
      { kind: "composer", selecting: false },
    ],
  ] as const)("%s", (_name, input, expected) => {
    // The cases also fix which rule wins. A block replaces the composer in a direct chat, and an
    // invited user's pending secret chat says "joining" even with the peer online, which would
    // otherwise give "waiting-open". Selecting keeps the composer in a writable room and only sets
    // its flag, while a read-only group for a member switches to the selection bar.
    expect(chooseBottomArea({ ...base, ...input })).toEqual(expected);
  });
});

describe("ticks", () => {
  it.each([
    ["stored and seen", 0, 5, true, "read"],
    ["stored, not yet seen", 0, 5, false, "sent"],
    ["waiting for delivery", 1, -5, false, "pending"],
    ["uploading", 3, -5, false, "pending"],
    ["failed, still local", 2, -5, false, "failed"],
  ])("%s", (_name, state, seq, seen, tick) => {
    // `seen` is passed by hand here; in the list it comes from the row flags tested above. It
    // decides between "read" and "sent" for a stored row, while states 1 and 3 both show as
    // pending and state 2 as failed.
    expect(tickOf(message(seq, "2024-03-21T10:00:00Z", { state }), seen)).toBe(tick);
  });
});

it.each([
  [1400, 477],
  [1000, 640],
  [200, 220],
])("a window %i px wide gives bubbles at most %i px", (width, max) => {
  // The maximum does not simply grow with the window: 1000 px allows wider bubbles than 1400 px,
  // and 200 px still gives 220, more than the window itself. The row estimate builds on these
  // numbers: 477 less 20 of padding is 457, which at 7.2 px a character gives 63 characters a
  // line.
  expect(bubbleMaxWidth(width)).toBe(max);
});

describe("the sliding window", () => {
  /** A full window of stored rows from `top` down, newest first, with `unsent` local rows before them. */
  const rows = (top: number, count: number, unsent = 0) => [
    ...Array.from({ length: unsent }, (_, i) => message(-(i + 1) * 1_000_000, "2024-05-01T10:00:00Z")),
    ...Array.from({ length: count - unsent }, (_, i) => message(top - i, "2024-05-01T10:00:00Z")),
  ];

  it("reads the first screen, then the whole window where it stands", () => {
    expect(FIRST_SPAN).toEqual({ top: null, size: 30 });
    // Growing changes the size alone, so a window that is already slid keeps its top; the message
    // window asks for this after every answer it draws.
    expect(fullSpan(FIRST_SPAN)).toEqual({ top: null, size: 150 });
    expect(fullSpan({ top: 900, size: 150 })).toEqual({ top: 900, size: 150 });
  });

  it.each([
    [
      "a full window at the end drops its newest page, unsent rows first",
      { top: null, size: 150 },
      rows(10_000, 150, 3),
      { top: 9_953 },
    ],
    [
      "a window deep in the room slides by the same page",
      { top: 1_200, size: 150 },
      rows(1_200, 150),
      { top: 1_150 },
    ],
    ["a window the store cannot fill has nothing older stored", { top: null, size: 150 }, rows(90, 90), null],
    ["a window that reaches the first message stays", { top: 150, size: 150 }, rows(150, 150), null],
  ])("paging older: %s", (_, span, window, expected) => {
    // A page is 50 rows, counted over what is drawn. In the first case the 3 unsent rows and 47
    // stored ones (10000 to 9954) are dropped, so the new top is 9953; in the second, 1200 to 1151
    // go and the top is 1150. Null means there is nothing to slide to: 90 rows do not fill a span
    // of 150, and the last window already ends at seq 1.
    const next = olderSpan(span, window);
    // The guard keeps null as null, so one expectation serves both outcomes; the size is compared
    // separately below, against the span that went in.
    expect(next && { top: next.top }).toEqual(expected);
    if (next) expect(next.size).toBe(span.size);
  });

  it.each([
    ["at the newest end there is nothing newer", { top: null, size: 150 }, 10_000, null],
    ["deep in the room one page up", { top: 1_200, size: 150 }, 10_000, { top: 1_250, size: 150 }],
    [
      "the last page newer returns to the newest end",
      { top: 9_960, size: 150 },
      10_000,
      { top: null, size: 150 },
    ],
  ])("paging newer: %s", (_, span, newest, expected) => {
    // From 1200 one page up is 1250. From 9960 it would be 10010, past the newest seq of 10000, so
    // the top becomes null and the window follows the newest rows again. A null result differs
    // from a null top: it tells the paging hook that no read will follow.
    expect(newerSpan(span, newest)).toEqual(expected);
  });

  it("jumps to a window holding the target, or to the newest end when the target is near it", () => {
    // The top is set 30 above the target, so 500 gives 530 and the 150 rows below it hold the
    // target with newer rows around it. For 9990 that would be 10020, past the newest seq, so the
    // window stays at the newest end and does not count as slid.
    expect(jumpSpan(500, 10_000)).toEqual({ top: 530, size: 150 });
    expect(jumpSpan(9_990, 10_000)).toEqual({ top: null, size: 150 });
  });
});

describe("rows just sent", () => {
  // The local row and the server's row for message `i` differ in seq but share `clientMsgId`,
  // which is what ties them together.
  const sent = (i: number) =>
    message(-(1_000 + i) * 1_000_000, "2024-05-01T10:00:00Z", { clientMsgId: `mine-${i}`, authorId: 1 });
  const server = (i: number) =>
    message(100 + i, "2024-05-01T10:00:00Z", { clientMsgId: `mine-${i}`, authorId: 1 });

  it("in a burst of 200, every row sent is drawn once, the newest at the end, however far the store lags", () => {
    const justSent: Message[] = [];
    for (let i = 1; i <= 200; i++) {
      // Nothing is taken out of `justSent` during the burst, although the hook drops rows once the
      // store holds them. The overlap is therefore as large as it can be, the state of a render
      // that comes before that clean-up.
      justSent.push(sent(i));
      // The store has written a third of the rows and the server answered a third of those.
      const written = Math.floor(i / 3);
      const answered = Math.floor(written / 3);
      // At i = 9 the store has 3 rows written and 1 of them answered: local rows 3 and 2, then the
      // server's row 1. The other six exist only in `justSent`, and nine rows must be drawn.
      const stored = [
        ...Array.from({ length: written - answered }, (_, k) => sent(written - k)),
        ...Array.from({ length: answered }, (_, k) => server(answered - k)),
      ];
      const drawn = withJustSent(stored, justSent, true);
      expect(drawn[0]?.clientMsgId).toBe(`mine-${i}`);
      // Distinct ids and length are checked together: the first shows that no row is missing, the
      // second that none is drawn twice.
      expect(new Set(drawn.map((row) => row.clientMsgId)).size).toBe(i);
      expect(drawn).toHaveLength(i);
    }
  });

  it("leaves a window slid away from the newest end as it is", () => {
    const stored = [server(1)];
    // The very same array must come back, since a fresh copy would count as a change of the rows.
    // Here the new row is left out because it belongs below rows that a slid window does not show;
    // in the next line the window is at the newest end, but the store already has the row under
    // its server seq.
    expect(withJustSent(stored, [sent(2)], false)).toBe(stored);
    expect(withJustSent(stored, [sent(1)], true)).toBe(stored);
  });
});

describe("the callbacks a row gets", () => {
  // kind, seq, deleted → actions, toggle selection, swipe to reply
  it.each([
    ["text", 5, false, true, true, true],
    ["text", 0, false, true, false, false],
    ["text", -3, false, false, false, false],
    ["text", 5, true, false, true, true],
    ["poll", 5, false, true, false, true],
    ["location", 5, false, true, false, true],
    ["sticker", -1, false, false, false, false],
    ["system", 5, false, true, false, false],
  ] as const)("a %s row of seq %i, deleted %s", (kind, seq, deleted, actions, toggle, swipe) => {
    // Seq 0 marks the edge: it still has actions, but selecting and replying need a seq above
    // zero. A deleted row loses its actions and can still be selected or replied to, polls and
    // places cannot be selected, and a system row keeps its actions alone.
    const got = rowCallbacks(
      message(seq, "2026-01-01T10:00:00Z", { kind, deleted }),
      roomAccess(room()),
      true,
    );
    expect([got.actions, got.toggleSelect, got.swipeReply]).toEqual([actions, toggle, swipe]);
  });

  it("offers no menu without the room row, and no swipe where the user may not write", () => {
    const row = message(5, "2026-01-01T10:00:00Z");
    expect(rowCallbacks(row, roomAccess(null), true)).toMatchObject({ actions: false, swipeReply: false });
    expect(rowCallbacks(row, roomAccess(room({ readOnly: true })), true).swipeReply).toBe(false);
    // The room is writable here, so the third argument alone takes the swipe away.
    expect(rowCallbacks(row, roomAccess(room()), false).swipeReply).toBe(false);
  });

  it("retries only failed rows and taps quotes only of replies", () => {
    // One row carries both traits: state 2 allows a retry and the parent seq a tap on the quote.
    // Its negative seq still denies it the actions menu.
    const failed = message(-2, "2026-01-01T10:00:00Z", { state: 2, parentSeq: 4 });
    expect(rowCallbacks(failed, roomAccess(room()), true)).toMatchObject({
      retry: true,
      quoteTap: true,
      actions: false,
    });
    expect(rowCallbacks(message(5, "2026-01-01T10:00:00Z"), roomAccess(room()), true)).toMatchObject({
      retry: false,
      quoteTap: false,
    });
  });
});

describe("standing at the end", () => {
  const VIEW = 600;
  const ROW = 52;

  it("stays at its end through a burst of 200 rows whose scroll events come after the next rows", () => {
    const end = new EndTracker(true);
    let height = 10 * ROW;
    for (let i = 1; i <= 200; i++) {
      // The list scrolls itself to its end; the event for that scroll is delivered once the next rows (up to
      // ten of them, as gap repair inserts) are laid out below.
      const top = height - VIEW;
      // The tracker is told of the list's own scroll before the event for it arrives. That is how
      // it can tell the late event below from one the user caused.
      end.wrote(top);
      height += ROW * (1 + (i % 10));
      // By now the distance to the end equals the rows just added, from 52 px up to 520 when ten
      // come at once. A user's scroll to 500 px away already counts as leaving the end, so
      // distance alone would lose it here.
      end.scrolled(top, height - top - VIEW, false);
      expect(end.atEnd, `after row ${i}`).toBe(true);
    }
  });

  // Each event: [written by the list itself, top, away, slid].
  it.each<[string, boolean, [boolean, number, number, boolean][], boolean]>([
    ["the user scrolls up past the margin", true, [[false, 500, 500, false]], false],
    ["the user scrolls up within the margin", true, [[false, 700, 300, false]], true],
    [
      "the list keeps its rows in place while older ones are dropped above and newer come in below",
      true,
      [[true, 64, 936, false]],
      true,
    ],
    [
      "the user scrolls to where the list last put itself",
      true,
      [
        [true, 64, 0, false],
        [false, 0, 600, false],
      ],
      false,
    ],
    ["a window slid off the newest rows is never at its end", true, [[true, 1_000, 0, true]], false],
    ["coming back to the end", false, [[false, 5_000, 0, false]], true],
    ["a chat opened at a jump target waits for the end", false, [[true, 2_000, 3_000, false]], false],
  ])("%s", (_, startsAtEnd, events, atEnd) => {
    // A write by the list keeps the state it finds and does not set it: 936 px away it stays at
    // the end, but a chat opened at a jump target is not moved to the end by its own scroll 3000
    // px above it. A slid window overrides both, even with nothing left below.
    const end = new EndTracker(startsAtEnd);
    for (const [own, top, away, slid] of events) {
      if (own) end.wrote(top);
      end.scrolled(top, away, slid);
    }
    expect(end.atEnd).toBe(atEnd);
  });
});

describe("drop targets", () => {
  it.each([
    ["a writable group", room(), true],
    ["a read-only channel for a member", room({ type: "channel", readOnly: true }), false],
    ["a read-only channel for its admin", room({ type: "channel", readOnly: true, role: "admin" }), true],
    ["a secret chat", room({ type: "secret" }), false],
    ["no room row", null, false],
  ])("%s: %s", (_name, r, accepts) => {
    // A secret chat refuses drops although this room is writable, so being allowed to write is not
    // enough. In a read-only channel the role decides, and without a room row the answer is no.
    expect(acceptsDrops(r)).toBe(accepts);
  });
});

describe("rows kept across reads", () => {
  // Each call builds new rows with new dates, as a read of the store does. The identity checks
  // below can pass only if the earlier objects are handed back, which means dates have to be
  // compared by their time and not by reference.
  const read = () => [3, 2, 1].map((seq) => message(seq, "2024-05-01T10:00:00Z"));

  it("keeps the list drawn when a read brings the same rows", () => {
    const drawn = read();
    expect(keepUnchanged(drawn, read())).toBe(drawn);
  });

  it.each([
    ["its body", { body: "edited" }],
    ["an edit time", { editedAt: new Date("2024-05-01T10:05:00Z") }],
    ["a reaction", { reactions: decodeReactions('[{"emoji":"👍","user_ids":[2]}]') }],
    ["its delivery state", { state: 2 }],
    ["a pin", { pinnedAt: new Date("2024-05-01T11:00:00Z") }],
    ["its creation time", { createdAt: new Date("2024-05-01T10:00:01Z") }],
  ])("takes the new object of a row whose %s changed, and keeps the others", (_name, change) => {
    const drawn = read();
    const next = read();
    // Only the middle row changes, in one field, so an unchanged neighbour on each side shows that
    // the comparison is made row by row.
    next[1] = { ...next[1], ...change };
    const kept = keepUnchanged(drawn, next);
    // The array has to be a new one as soon as one row differs, or whatever watches the list by
    // identity would miss the change.
    expect(kept).not.toBe(drawn);
    expect([kept[0] === drawn[0], kept[1] === next[1], kept[2] === drawn[2]]).toEqual([true, true, true]);
  });

  it("follows the new read's rows and order: a new row, a dropped one, a sent row the server numbered", () => {
    const drawn = read();
    // The new row pushes 3 and 2 one place down and row 1 falls out at the end. Rows must
    // therefore be matched by who they are and not by their index: the drawn row at 0 has to come
    // back at 1.
    const next = [message(5, "2024-05-01T10:00:00Z"), ...read().slice(0, 2)];
    const kept = keepUnchanged(drawn, next);
    expect(kept.map((row) => row.seq)).toEqual([5, 3, 2]);
    expect([kept[0] === next[0], kept[1] === drawn[0], kept[2] === drawn[1]]).toEqual([true, true, true]);
  });
});
