// What the conversation shows of its message window: which rows, how they group, where the day separators and
// the unread divider stand, whether a row counts as seen, and what fills the bottom area.
import type { AppCalendar } from "../../../core/calendar";
import { type Message, type Room, sameJson } from "../../../data/db";
import { isManagersOnly } from "../../../data/message_kind";

/** A new group starts after this many whole minutes between two rows of one author. */
const GROUP_MINUTES = 6;
/** The spinner row at the oldest end needs at least this many rows on screen. */
const SPINNER_FROM = 50;

export function isManager(room: Room | null | undefined): boolean {
  return room?.role === "owner" || room?.role === "admin";
}

export function canWrite(room: Room | null | undefined): boolean {
  return !!room && (!room.readOnly || isManager(room));
}

/** Files may be dropped where the user may write, but never in a secret room: they would leave unencrypted. */
export function acceptsDrops(room: Room | null | undefined): boolean {
  return canWrite(room) && room?.type !== "secret";
}

/** Window rows the user sees: system rows unless hidden, and rows meant for managers only to managers. */
export function visibleRows(rows: readonly Message[], hideSystem: boolean, manager: boolean): Message[] {
  return rows.filter((row) => {
    if (row.kind !== "system") return true;
    if (hideSystem) return false;
    return manager || !isManagersOnly(row.kind, row.meta);
  });
}

/**
 * The seq the unread divider stands above: the oldest shown row after `readUpTo`, but only once the row
 * before it is shown too (or no older history exists), so it never marks a row whose predecessors are unknown.
 * Rows are newest first.
 */
export function unreadDividerSeq(
  rows: readonly Message[],
  readUpTo: number | null,
  complete: boolean,
): number | null {
  if (readUpTo === null) return null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row.seq <= readUpTo) continue;
    const older = rows.slice(i + 1).find((r) => r.seq > 0);
    if (older === undefined) return complete && row.seq > 0 ? row.seq : null;
    if (older.seq <= readUpTo) return row.seq;
  }
  return null;
}

export interface RowFlags {
  message: Message;
  /** The day label above the row when it starts a new day. */
  dayLabel: string | null;
  unreadAbove: boolean;
  firstOfGroup: boolean;
  seen: boolean;
}

export interface RowContext {
  calendar: AppCalendar;
  dividerSeq: number | null;
  roomPresent: boolean;
  /** The direct peer's read position; null in every other room and while unknown. */
  peerReadSeq: number | null;
}

export function isSeen(message: Message, roomPresent: boolean, peerReadSeq: number | null): boolean {
  if (!roomPresent || message.seq < 1) return false;
  return peerReadSeq === null || message.seq <= peerReadSeq;
}

/** The flags of each visible row (newest first), from the row and its older neighbour. */
export function rowFlags(rows: readonly Message[], ctx: RowContext): RowFlags[] {
  return rows.map((message, i) => {
    const older = rows[i + 1];
    const newDay = !older || !ctx.calendar.sameDay(older.createdAt, message.createdAt);
    const minutes = older
      ? Math.trunc((message.createdAt.getTime() - older.createdAt.getTime()) / 60_000)
      : 0;
    const firstOfGroup =
      newDay || older.authorId !== message.authorId || older.kind === "system" || minutes >= GROUP_MINUTES;
    return {
      message,
      dayLabel: newDay ? ctx.calendar.date(message.createdAt) : null,
      unreadAbove: ctx.dividerSeq !== null && message.seq === ctx.dividerSeq,
      firstOfGroup,
      seen: isSeen(message, ctx.roomPresent, ctx.peerReadSeq),
    };
  });
}

export function showsSpinner(hasMore: boolean, visibleCount: number): boolean {
  return hasMore && visibleCount >= SPINNER_FROM;
}

/** Pinned rows, the most recently pinned first. */
export function pinnedRows(rows: readonly Message[]): Message[] {
  return rows
    .filter((row): row is Message & { pinnedAt: Date } => row.pinnedAt !== null && !row.deleted)
    .sort((a, b) => b.pinnedAt.getTime() - a.pinnedAt.getTime());
}

export type BottomKind = "composer" | "secret" | "read-only";

export function bottomKindOf(room: Room): BottomKind {
  if (!canWrite(room)) return "read-only";
  return room.type === "secret" ? "secret" : "composer";
}

export type SecretState = "pending" | "active" | "closed";

/**
 * What a pending secret chat waits for: the invited user's own acceptance, which runs as the chat opens
 * ("joining"); else the other person, to come online ("waiting") or, while online, to open the chat.
 */
export type SecretWait = "joining" | "waiting" | "waiting-open";

export function secretWaitOf(invited: boolean, peerOnline: boolean): SecretWait {
  if (invited) return "joining";
  return peerOnline ? "waiting-open" : "waiting";
}

export type BottomArea =
  | { kind: "blocked"; bot: boolean }
  | { kind: "start" }
  | { kind: "secret"; notice: "closed" | "elsewhere" | "key-changed" | SecretWait }
  | { kind: "none" }
  | { kind: "composer"; selecting: boolean }
  | { kind: "selection" }
  | { kind: "mute" }
  | { kind: "read-only" };

export interface BottomInputs {
  room: Room | null | undefined;
  blockedPeer: boolean;
  windowEmitted: boolean;
  /** Every window row is a system row (true for an empty window). */
  onlySystemRows: boolean;
  /**
   * For a secret room: its state, whether this device holds it, whether the other side's key changed, whether
   * the user is the invited one of a pending chat, and whether the other person is online.
   */
  secret: {
    state: SecretState;
    mine: boolean;
    keyChanged?: boolean;
    invited?: boolean;
    peerOnline?: boolean;
  } | null;
  selecting: boolean;
}

/** The first bottom area whose condition holds. */
export function chooseBottomArea(input: BottomInputs): BottomArea {
  const { room } = input;
  if (input.blockedPeer) return { kind: "blocked", bot: room?.peerIsBot === true };
  if (room?.peerIsBot && input.windowEmitted && input.onlySystemRows) return { kind: "start" };
  if (room?.type === "secret") {
    const secret = input.secret ?? { state: "pending", mine: false };
    if (secret.state !== "closed" && secret.keyChanged) return { kind: "secret", notice: "key-changed" };
    if (!(secret.mine && secret.state === "active")) {
      if (secret.state === "closed") return { kind: "secret", notice: "closed" };
      if (secret.state === "active") return { kind: "secret", notice: "elsewhere" };
      return { kind: "secret", notice: secretWaitOf(secret.invited === true, secret.peerOnline === true) };
    }
  }
  if (!room) return { kind: "none" };
  if (canWrite(room)) return { kind: "composer", selecting: input.selecting };
  if (input.selecting) return { kind: "selection" };
  if (room.type === "channel") return { kind: "mute" };
  return { kind: "read-only" };
}

/** The mark after the time of an own message. */
export type Tick = "failed" | "pending" | "read" | "sent";

export function tickOf(message: Message, seen: boolean): Tick {
  if (message.state === 2) return "failed";
  if (message.seq < 0) return "pending";
  return seen ? "read" : "sent";
}

/** The widest a bubble may be in a window `width` pixels wide. */
export function bubbleMaxWidth(width: number): number {
  const w = width > 1100 ? (width - 340) * 0.45 : width * 0.85;
  return Math.min(640, Math.max(220, w));
}

/** The font size of a body made of `count` emoji alone. */
export function bigEmojiSize(count: number): number {
  if (count === 1) return 48;
  return count <= 3 ? 38 : 30;
}

/**
 * Which rows the conversation reads from the store: the newest `size` rows (unsent ones first) while `top` is
 * null, else the `size` stored rows from seq `top` down. The window slides instead of growing, so a page deep
 * in a long room reads and draws what the first page does.
 */
export interface WindowSpan {
  top: number | null;
  size: number;
}

/** The first screen is read on its own, before the rest of the window. */
export const FIRST_SCREEN_ROWS = 30;
export const WINDOW_ROWS = 150;
export const PAGE_ROWS = 50;
/** A jump shows this many seqs above its target. */
const JUMP_ABOVE = 30;

export const FIRST_SPAN: WindowSpan = { top: null, size: FIRST_SCREEN_ROWS };

/** The span grown from the first screen to the whole window, keeping where it stands. */
export function fullSpan(span: WindowSpan): WindowSpan {
  return span.size >= WINDOW_ROWS ? span : { top: span.top, size: WINDOW_ROWS };
}

/**
 * One page older: the window drops its newest page and takes the page below its oldest row. Null when the
 * window is not full (the store holds nothing older than it) or already reaches the room's first message;
 * `rows` are the window's, newest first.
 */
export function olderSpan(span: WindowSpan, rows: readonly Message[]): WindowSpan | null {
  if (rows.length < span.size || rows.at(-1)?.seq === 1) return null;
  const next = rows.slice(Math.min(PAGE_ROWS, rows.length - 1)).find((row) => row.seq > 0);
  if (!next || next.seq === span.top) return null;
  return { top: next.seq, size: span.size };
}

/** One page newer, back to the newest end once it reaches `newestSeq`; null while at that end already. */
export function newerSpan(span: WindowSpan, newestSeq: number): WindowSpan | null {
  if (span.top === null) return null;
  const top = span.top + PAGE_ROWS;
  return { top: top >= newestSeq ? null : top, size: span.size };
}

/** A window that holds `seq` a little below its top. */
export function jumpSpan(seq: number, newestSeq: number): WindowSpan {
  const top = seq + JUMP_ABOVE;
  return { top: top >= newestSeq ? null : top, size: WINDOW_ROWS };
}

/**
 * The window's rows with the user's just-sent rows that the store has not answered with yet, newest first
 * before the rest, while the window is at its newest end; a row the window holds already is not repeated.
 */
export function withJustSent(rows: Message[], justSent: readonly Message[], atNewestEnd: boolean): Message[] {
  if (!atNewestEnd || justSent.length === 0) return rows;
  const held = new Set(rows.map((row) => row.clientMsgId));
  const missing = justSent.filter((row) => !held.has(row.clientMsgId));
  return missing.length === 0 ? rows : [...missing.reverse(), ...rows];
}

/** Which of the row's callbacks a bubble is given; the others stay unset and their gestures do nothing. */
export interface RowCallbacks {
  /** The actions menu: only stored, live rows of a loaded room (an unsent row has no seq to act on). */
  actions: boolean;
  retry: boolean;
  /** Stored text rows only; other kinds reach the selection through their menu's "Select". */
  toggleSelect: boolean;
  /** Only stored rows: an unsent row's seq is no parent the server knows. */
  swipeReply: boolean;
  quoteTap: boolean;
}

/** What a row's gestures need to know of its room: whether its row is loaded and the user may write there. */
export interface RoomAccess {
  present: boolean;
  writable: boolean;
}

export function roomAccess(room: Room | null): RoomAccess {
  return { present: room !== null, writable: canWrite(room) };
}

export function rowCallbacks(
  message: Pick<Message, "seq" | "kind" | "deleted" | "state" | "parentSeq">,
  room: RoomAccess,
  replyable: boolean,
): RowCallbacks {
  return {
    actions: !message.deleted && message.seq >= 0 && room.present,
    retry: message.state === 2,
    toggleSelect: message.seq > 0 && message.kind === "text",
    swipeReply: replyable && room.writable && message.kind !== "system" && message.seq > 0,
    quoteTap: message.parentSeq !== null,
  };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  // The JSON columns come decoded, as new objects on every read.
  return sameJson(a, b);
}

/** Whether two reads of a row hold the same values in every column. */
export function sameMessage(a: Message, b: Message): boolean {
  let columns = 0;
  for (const key in a) {
    columns++;
    if (!sameValue(a[key as keyof Message], b[key as keyof Message])) return false;
  }
  return columns === Object.keys(b).length;
}

const rowKey = (row: Message) => `${row.roomId}:${row.seq}`;

/**
 * The store's rows, each one that equals a row drawn before replaced by that row, and the drawn list itself
 * when nothing changed. Every read of the window brings new objects; a row that keeps its object is not drawn
 * again, so a send or a tick redraws its own row only.
 */
export function keepUnchanged(drawn: readonly Message[], rows: Message[]): Message[] {
  let changed = rows.length !== drawn.length;
  // Most reads hold the drawn rows at the places they had, or one place further: look there first.
  let before: Map<string, Message> | null = null;
  const previous = (row: Message, i: number) => {
    for (const near of [drawn[i], drawn[i - 1], drawn[i + 1]]) {
      if (near && near.seq === row.seq && near.roomId === row.roomId) return near;
    }
    before ??= new Map(drawn.map((old) => [rowKey(old), old]));
    return before.get(rowKey(row));
  };
  const kept = rows.map((row, i) => {
    const old = previous(row, i);
    const same = old !== undefined && sameMessage(old, row) ? old : row;
    if (same !== drawn[i]) changed = true;
    return same;
  });
  return changed ? kept : (drawn as Message[]);
}

/** `before` while `next` holds the same members, else `next`. */
export function keepSameSet<T>(before: ReadonlySet<T>, next: ReadonlySet<T>): ReadonlySet<T> {
  if (before.size !== next.size) return next;
  for (const member of next) if (!before.has(member)) return next;
  return before;
}

/** Within this many pixels of its end the list counts as at its end. */
export const NEAR_END = 400;

/**
 * Whether the conversation stands at its end, from its scroll events. Only someone else's scroll (the user's)
 * takes the list off its end. The list's own scrolls do not: keeping the rows on screen in place while older
 * rows are dropped above them, or going to the end, whose event may be delivered once more rows were laid
 * out below and so report a position far from the end although nobody moved.
 */
export class EndTracker {
  private written: number | null = null;

  constructor(public atEnd: boolean) {}

  /** The list scrolled itself to `top`. */
  wrote(top: number): void {
    this.written = top;
  }

  /** `top` is the scroll position, `away` its distance from the end; `slid` tells a window slid off the newest rows. */
  scrolled(top: number, away: number, slid: boolean): void {
    const own = this.written !== null && Math.abs(top - this.written) < 1;
    if (away <= NEAR_END) this.atEnd = !slid;
    else if (slid || !own) this.atEnd = false;
  }
}
