// The conversation's message window: which span of the room's history it reads from the store, the rows it
// draws (with the user's rows the moment they are sent), and paging older and newer by sliding the span.
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Message } from "../../../data/db";
import { type MessageWindow, messageWindowProvider, repositoryProvider } from "../../../data/providers";
import { useLatest } from "../../../ui/latest";
import { useMounted } from "../../../ui/mounted";
import { conversationMemoryProvider } from "./conversation_memory";
import { useGatheredWindow } from "./use_gathered_window";
import {
  FIRST_SPAN,
  fullSpan,
  jumpSpan,
  keepSameSet,
  keepUnchanged,
  newerSpan,
  olderSpan,
  WINDOW_ROWS,
  type WindowSpan,
  withJustSent,
} from "./window";

const NO_ROWS: Message[] = [];
const NO_GAPS: ReadonlySet<number> = new Set();

export interface MessageWindowState {
  /** The rows to draw, newest first: the last answer of the window, or the room's remembered rows before it. */
  rows: Message[];
  /** Seqs of rows after which history is not stored yet. */
  gaps: ReadonlySet<number>;
  /** The window has answered at least once in this view. */
  loaded: boolean;
  /**
   * The current span's answer while the window is slid away from the newest rows; none at the newest end and
   * while a new span's first read is on its way. At the newest end a read that changes no row (the store's
   * copy of a sent row) is then no change of this state.
   */
  slidAnswer: MessageWindow | null;
  /** The window slid away from the newest rows. */
  slid: boolean;
  hasMore: boolean;
  /** The list follows rows that come in at its end (not rows a slid window brings back to the newest end). */
  followsAppend: boolean;
  loadOlder(): void;
  /**
   * One page newer, unless the window's read is on its way. True while a read is awaited (the one on its way
   * or the newer span's), after which the list looks again; false at the newest end.
   */
  loadNewer(): boolean;
  /** Back to the newest rows. */
  toNewestEnd(): void;
  /** A window around `seq`; true when it slid away from the newest rows. */
  showAround(seq: number): boolean;
}

/**
 * `newestSeq` is the room's last seq; `onOwnRow` is told when the user sends a row in this room, before the
 * row is drawn.
 */
export function useMessageWindow(
  roomId: number,
  newestSeq: number,
  onOwnRow: () => void,
): MessageWindowState {
  const repo = useAtomValue(repositoryProvider);
  const memory = useAtomValue(conversationMemoryProvider);
  const live = useMounted();
  const [span, setSpan] = useState<WindowSpan>(FIRST_SPAN);
  const windowKey = { roomId, limit: span.size, top: span.top };
  const read = useAtomValue(messageWindowProvider(windowKey));
  // Every span is a watched query of its own: forget the ones this screen has slid past or left, so their rows
  // do not stay in memory.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is made of the three values listed
  useEffect(() => () => messageWindowProvider.remove(windowKey), [roomId, span.size, span.top]);
  // The first screen is on its way or drawn: read the rest of the window behind it.
  // The user's own rows show the moment they are sent, before the store's answer brings them.
  const [justSent, setJustSent] = useState<Message[]>([]);
  const win = useGatheredWindow(read, span, justSent);
  useEffect(() => {
    if (win) setSpan(fullSpan);
  }, [win]);
  const [hasMore, setHasMore] = useState(true);

  // The window keeps showing its last rows while a grown window's first answer is on its way.
  const last = useRef<{ rows: Message[]; gaps: ReadonlySet<number>; top: number | null } | null>(null);
  const answered = win ? { rows: win.rows, gaps: win.gapsAfter, top: span.top } : null;
  const shown = answered ?? last.current;
  useLayoutEffect(() => {
    if (answered) last.current = answered;
  });
  // The top of the rows drawn before this render: rows that come in as a slid window returns to the newest
  // end are no new messages to follow.
  const drawnTop = useRef<number | null>(null);
  const shownTop = shown?.top ?? null;
  const followsAppend = drawnTop.current === null && shownTop === null;
  useEffect(() => {
    drawnTop.current = shownTop;
  });
  const stored = shown?.rows ?? memory.recent.get(roomId) ?? NO_ROWS;
  const ownRow = useLatest(onOwnRow);
  useEffect(() => {
    if (!repo) return;
    return repo.outbox.sending.subscribe((row) => {
      if (row.roomId !== roomId) return;
      // The list follows the row itself: a change of other rows before it must not use up the follow.
      ownRow.current();
      setJustSent((list) => [...list, row]);
    });
  }, [repo, roomId, ownRow]);
  useEffect(() => {
    const held = new Set(stored.map((row) => row.clientMsgId));
    setJustSent((list) =>
      list.some((row) => held.has(row.clientMsgId)) ? list.filter((row) => !held.has(row.clientMsgId)) : list,
    );
  }, [stored]);
  // Rows that did not change keep their objects across reads of the store (a sent row drawn from memory
  // keeps its object when the store's copy is the same), so that they are not drawn again.
  const drawnRows = useRef<Message[]>(NO_ROWS);
  const rows = useMemo(
    () => keepUnchanged(drawnRows.current, withJustSent(stored, justSent, span.top === null)),
    [stored, justSent, span.top],
  );
  useLayoutEffect(() => {
    drawnRows.current = rows;
  }, [rows]);
  // Each read brings its own set of gaps: the drawn one stays while it holds the same seqs, so that rows and
  // gaps that did not change leave the list's items as they were.
  const drawnGaps = useRef<ReadonlySet<number>>(NO_GAPS);
  const gaps = keepSameSet(drawnGaps.current, shown?.gaps ?? NO_GAPS);
  useLayoutEffect(() => {
    drawnGaps.current = gaps;
  }, [gaps]);

  useEffect(() => {
    if (win) memory.recent.put(roomId, win.rows);
  }, [win, memory, roomId]);

  // What the paging callbacks read when they run, so that they stay the same across renders.
  const state = useRef({ rows, span, ready: win !== null, newestSeq, hasMore, loadingOlder: false });
  const ready = win !== null;
  useLayoutEffect(() => {
    Object.assign(state.current, { rows, span, ready, newestSeq, hasMore });
  });

  const loadOlder = useCallback(() => {
    const s = state.current;
    if (!repo || s.loadingOlder || !s.ready) return;
    if (s.span.size < WINDOW_ROWS) return setSpan(fullSpan);
    const seqs = s.rows.filter((r) => r.seq > 0).map((r) => r.seq);
    const oldest = seqs.length > 0 ? Math.min(...seqs) : undefined;
    const slid = olderSpan(s.span, s.rows);
    const stored = () => oldest !== undefined && repo.history.storedBefore(roomId, oldest);
    // The page below the window comes from the server first when the store does not hold it yet.
    const fetch = s.hasMore && (slid === null || !stored());
    if (!fetch && !(slid && stored())) return;
    s.loadingOlder = true;
    (fetch ? repo.history.loadOlder(roomId, oldest) : Promise.resolve(s.hasMore))
      .then((more) => {
        if (!live.current) return;
        setHasMore(more);
        // Slide only onto rows the store holds, so the window never shrinks to what it had.
        if (slid && stored()) setSpan(slid);
      })
      // Paging is no action of the user's: a page that did not come is asked for again at the next scroll.
      .catch(() => {})
      .finally(() => {
        s.loadingOlder = false;
      });
  }, [repo, roomId, live]);

  const loadNewer = useCallback(() => {
    const s = state.current;
    if (!s.ready) return true;
    const next = newerSpan(s.span, s.newestSeq);
    if (next) setSpan(next);
    return next !== null;
  }, []);

  const toNewestEnd = useCallback(
    () => setSpan((current) => (current.top === null ? current : { top: null, size: current.size })),
    [],
  );

  const showAround = useCallback((seq: number) => {
    const target = jumpSpan(seq, state.current.newestSeq);
    setSpan(target);
    return target.top !== null;
  }, []);

  const loaded = shown !== null;
  const slid = span.top !== null;
  const slidAnswer = slid ? win : null;
  // The same object while nothing in it changed, so that the list is not drawn again for a read that changed
  // no row.
  return useMemo(
    () => ({
      rows,
      gaps,
      loaded,
      slidAnswer,
      slid,
      hasMore,
      followsAppend,
      loadOlder,
      loadNewer,
      toNewestEnd,
      showAround,
    }),
    [
      rows,
      gaps,
      loaded,
      slidAnswer,
      slid,
      hasMore,
      followsAppend,
      loadOlder,
      loadNewer,
      toNewestEnd,
      showAround,
    ],
  );
}
