// What the conversations of one account remember between their views: the last rows of recently shown rooms
// and the heights their rows were measured at, each room's kind of bottom area and the heights last measured
// for the header column and the bottom area, so
// that a room opened again draws at once and at its place. One memory per account: signing out or another
// account signing in starts an empty one, so nothing of one account reaches another's screens.
import { atom } from "jotai";
import { accountKeyOf } from "../../../data/account_key";
import type { Message } from "../../../data/db";
import { sessionProvider } from "../../../data/session/providers";
import type { BottomKind } from "./window";

/** What was kept of up to `capacity` rooms, the least recently updated dropped first. */
export class RecentWindows<T = Message[]> {
  private readonly rooms = new Map<number, T>();

  constructor(private readonly capacity = 30) {}

  get(roomId: number): T | undefined {
    return this.rooms.get(roomId);
  }

  put(roomId: number, rows: T): void {
    this.rooms.delete(roomId);
    this.rooms.set(roomId, rows);
    while (this.rooms.size > this.capacity) {
      const oldest = this.rooms.keys().next().value;
      if (oldest === undefined) break;
      this.rooms.delete(oldest);
    }
  }
}

/** The heights of a room's rows by their list key, as measured in a list of this width. */
export interface RowSizes {
  width: number;
  sizes: ReadonlyMap<string, number>;
}

export class ConversationMemory {
  readonly recent = new RecentWindows();
  readonly rowSizes = new RecentWindows<RowSizes>();
  /** The kind of bottom area last worked out for each room, for its first frame before its row is read. */
  readonly kindOf = new Map<number, BottomKind>();
  /** The height of the plain bottom area (no selection, reply or edit) of each kind. */
  readonly bottomByKind = new Map<BottomKind, number>();
  /** Before anything is measured: a one-line header and a one-line composer. */
  headerHeight = 64;
  bottomHeight = 58;

  /** The bottom inset to draw with before the bottom area is measured. */
  bottomInset(kind: BottomKind | undefined): number {
    return (kind === undefined ? undefined : this.bottomByKind.get(kind)) ?? this.bottomHeight;
  }
}

/** Only a change of server or account makes a new memory, not a token refresh. */
const accountAtom = atom((get) => accountKeyOf(get(sessionProvider)));

/** The conversation memory of the signed-in account (a memory of its own while signed out). */
export const conversationMemoryProvider = atom((get) => {
  get(accountAtom);
  return new ConversationMemory();
});
