// The local store of one signed-in account as the page sees it. The SQL runs elsewhere (the database worker
// in the app, the current thread in tests); every call here is one call there, so a transaction cannot
// interleave with anything else.

import type { Unsubscribe } from "../core/emitter";
import { type DbHost, type DbHostEvents, DbUnavailableError } from "./db/host";
import { type RoomEntry, roomEntriesOf } from "./db/room_entries";
import type {
  Message,
  MessagesCompanion,
  Room,
  RoomsCompanion,
  TableName,
  User,
  UsersCompanion,
} from "./db/schema";
import type { AppDbCore, ReadName, WriteName, WriteOp } from "./db/store";
import { LiveQueries, UNCHANGED, type WatchStream } from "./db/watch";

export { entryOfRoom, type RoomEntry } from "./db/room_entries";
export { InvalidDataError, MessagesCompanion, SCHEMA_VERSION, toEpochSeconds } from "./db/schema";
export {
  type Attachment,
  attachmentsOf,
  decodeAttachments,
  decodeMeta,
  decodeReactions,
  type MessageMeta,
  type Reaction,
  sameJson,
  storedObjects,
} from "./db/stored_json";
export type { Message, Room, RoomsCompanion, TableName, User, UsersCompanion, WatchStream, WriteOp };
export { DbUnavailableError };

/** Rooms a step of the rooms list's read holds: a few milliseconds of the worker's time. */
const ENTRY_STEP = 1_000;

/** How long a page waits for another page to let go of the database before it reports so. */
export const OWNER_WAIT_MS = 8_000;

type Method = ReadName | WriteName | "batch";

export interface AppDbOptions {
  /**
   * Opens nothing until `reacquire`: the page follows an account that another page works on, and takes the
   * store from it only once the user turns to this page.
   */
  waitForUse?: boolean;
}

export class AppDb {
  private readonly live = new LiveQueries();
  private readonly standDownListeners = new Set<() => void>();
  private readonly host: Promise<DbHost>;
  /** Lets a store made to wait for use open (true) or never (false); none once it was told. */
  private go: ((open: boolean) => void) | null = null;

  constructor(connect: (events: DbHostEvents) => Promise<DbHost>, options: AppDbOptions = {}) {
    const events: DbHostEvents = {
      changed: (change) => this.live.changed(change),
      standDownRequested: () => this.standDownRequested(),
    };
    if (options.waitForUse) {
      const told = new Promise<boolean>((resolve) => {
        this.go = resolve;
      });
      this.host = told.then((open) => {
        if (!open) throw new Error("local store: closed before this page used it");
        return connect(events);
      });
    } else this.host = connect(events);
    // A failed opening reaches the caller of every statement; it is not unhandled meanwhile.
    this.host.catch(() => {});
  }

  /** Whether the store waits for this page to be used before it opens. */
  get waitingForUse(): boolean {
    return this.go !== null;
  }

  private tell(open: boolean): void {
    this.go?.(open);
    this.go = null;
  }

  private async call<M extends Method>(
    method: M,
    ...args: Parameters<AppDbCore[M]>
  ): Promise<ReturnType<AppDbCore[M]>> {
    const host = await this.host;
    return (await host.run(method, args)) as ReturnType<AppDbCore[M]>;
  }

  // Reads.

  room(id: number): Promise<Room | null> {
    return this.call("room", id);
  }

  /** The rows of the given rooms that exist, in no particular order. */
  roomsWithIds(ids: number[]): Promise<Room[]> {
    return this.call("roomsWithIds", ids);
  }

  message(roomId: number, seq: number): Promise<Message | null> {
    return this.call("message", roomId, seq);
  }

  user(id: number): Promise<User | null> {
    return this.call("user", id);
  }

  /** The lowest stored seq of the room (unsent rows do not count), or null. */
  oldestSeq(roomId: number): Promise<number | null> {
    return this.call("oldestSeq", roomId);
  }

  /** Messages waiting for delivery, oldest first. */
  pendingMessages(): Promise<Message[]> {
    return this.call("pendingMessages");
  }

  interruptedMessages(): Promise<Message[]> {
    return this.call("interruptedMessages");
  }

  /** The room's rows with seq within 300 of `seq`, ascending, deleted ones included. */
  messagesAround(roomId: number, seq: number): Promise<Message[]> {
    return this.call("messagesAround", roomId, seq);
  }

  /** The rooms not hidden, as the list has them, in no particular order. */
  visibleRooms(): Promise<Room[]> {
    return this.call("visibleRooms");
  }

  allRooms(): Promise<Room[]> {
    return this.call("allRooms");
  }

  secretRooms(): Promise<Room[]> {
    return this.call("secretRooms");
  }

  /** The first `limit` rooms of the list by activity, and one archived room if any. */
  firstRooms(limit: number): Promise<Room[]> {
    return this.call("firstRooms", limit);
  }

  // Watches.

  /**
   * Unsent rows newest first, then stored rows from the highest seq down; deleted rows left out. With `top`,
   * only the stored rows from `top` down.
   */
  watchMessages(roomId: number, limit: number, top: number | null = null): WatchStream<Message[]> {
    return this.live.watch(["messages"], () => this.call("messageWindow", roomId, limit, top));
  }

  watchRoom(id: number): WatchStream<Room | null> {
    return this.live.watch(["rooms"], (changed) =>
      changed && !changed.includes(id) ? Promise.resolve(UNCHANGED) : this.call("room", id),
    );
  }

  /** The rows of the given rooms that exist, hidden ones too, in no particular order. */
  watchRoomsWithIds(ids: readonly number[]): WatchStream<Room[]> {
    const wanted = new Set(ids);
    return this.live.watchRoomRows(
      () => this.call("roomsWithIds", [...wanted]),
      (some) => this.call("roomsWithIds", some),
      () => true,
      (id) => wanted.has(id),
    );
  }

  /**
   * The rooms list's entries of the rooms not hidden, in no particular order; the whole list is read in steps
   * of ENTRY_STEP rooms, so that what the page asks meanwhile waits behind one step at most.
   */
  watchRoomEntries(): WatchStream<RoomEntry[]> {
    return this.live.watchRoomRows(
      () => this.roomEntriesInSteps(),
      async (ids) => roomEntriesOf(await this.call("roomEntriesWithIds", ids)),
      () => true,
    );
  }

  private async roomEntriesInSteps(): Promise<RoomEntry[]> {
    const all: RoomEntry[] = [];
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const step = roomEntriesOf(await this.call("roomEntries", after, ENTRY_STEP));
      for (const entry of step) {
        all.push(entry);
        if (entry.id > after) after = entry.id;
      }
      if (step.length < ENTRY_STEP) return all;
    }
  }

  /** Rooms not hidden, in no particular order. */
  watchRooms(): WatchStream<Room[]> {
    return this.live.watchRoomRows(
      () => this.call("visibleRooms"),
      (ids) => this.call("roomsWithIds", ids),
      (room) => !room.hidden,
    );
  }

  watchAllRooms(): WatchStream<Room[]> {
    return this.live.watchRoomRows(
      () => this.call("allRooms"),
      (ids) => this.call("roomsWithIds", ids),
      () => true,
    );
  }

  watchUser(id: number): WatchStream<User | null> {
    return this.live.watch(["users"], () => this.call("user", id));
  }

  /** The author's newest message whose meta sets or removes a reply keyboard. */
  watchReplyKeyboard(roomId: number, authorId: number): WatchStream<Message | null> {
    return this.live.watch(["messages"], () => this.call("replyKeyboard", roomId, authorId));
  }

  // Writes.

  /** Stores a server message: drops its local twin, keeps a stored row's star, in one transaction. */
  upsertMessage(record: MessagesCompanion): Promise<void> {
    return this.call("upsertMessage", record);
  }

  upsertUser(record: UsersCompanion): Promise<void> {
    return this.call("upsertUser", record);
  }

  upsertRoom(record: RoomsCompanion): Promise<void> {
    return this.call("upsertRoom", record);
  }

  /** Writes the members that carry a value; resolves to the number of rows changed. */
  patchRoom(id: number, record: RoomsCompanion): Promise<number> {
    return this.call("patchRoom", id, record);
  }

  /** Puts back the columns of a refused local write that still hold what it wrote. */
  putBackRoom(id: number, wrote: RoomsCompanion, was: RoomsCompanion): Promise<number> {
    return this.call("putBackRoom", id, wrote, was);
  }

  patchMessage(roomId: number, seq: number, record: MessagesCompanion): Promise<number> {
    return this.call("patchMessage", roomId, seq, record);
  }

  setOnline(ids: number[], online: boolean): Promise<number> {
    return this.call("setOnline", ids, online);
  }

  /** Removes the room's row; its messages stay. */
  deleteRoom(id: number): Promise<number> {
    return this.call("deleteRoom", id);
  }

  /** Removes every room whose id is not listed; their messages stay. */
  deleteRoomsExcept(ids: number[]): Promise<number> {
    return this.call("deleteRoomsExcept", ids);
  }

  /** Removes the room's messages with a positive seq; unsent rows stay. */
  deleteServerMessages(roomId: number): Promise<number> {
    return this.call("deleteServerMessages", roomId);
  }

  /** Removes an unsent row whose delivery failed, and tells how many went: 0 when it waits, is sent or gone. */
  deleteFailedMessage(roomId: number, seq: number): Promise<number> {
    return this.call("deleteFailedMessage", roomId, seq);
  }

  clearServerCopy(): Promise<void> {
    return this.call("clearServerCopy");
  }

  /**
   * Runs the writes as one transaction: all or none are stored, and watchers hear of them once. Batches
   * sent under one `chain` without waiting for each other are refused once one of them failed.
   */
  batch(ops: WriteOp[], chain?: string): Promise<void> {
    return this.call("batch", ops, chain);
  }

  // Ownership: one page at a time holds an account's database.

  /**
   * `listener` runs when another page asks for the database; it is expected to show the standby cover, close
   * what uses the store and call `release`. Without a listener the database is released at once.
   */
  onStandDownRequest(listener: () => void): Unsubscribe {
    this.standDownListeners.add(listener);
    return () => {
      this.standDownListeners.delete(listener);
    };
  }

  private standDownRequested(): void {
    if (this.standDownListeners.size === 0) {
      this.release().catch((error) => console.error("local store: release failed:", error));
      return;
    }
    for (const listener of [...this.standDownListeners]) listener();
  }

  async release(): Promise<void> {
    await (await this.host).release();
  }

  /** Settles once the database is open and held by this page (or could not be opened). */
  async whenOpen(): Promise<void> {
    await this.host.catch(() => {});
  }

  /**
   * Takes the database back from the page that holds it (a store waiting for use opens, asking for it);
   * watchers then re-read everything.
   */
  async reacquire(): Promise<void> {
    if (this.waitingForUse) {
      this.tell(true);
      await this.host;
    } else await (await this.host).reacquire();
    this.live.rerunAll();
  }

  async close(): Promise<void> {
    this.tell(false);
    const host = await this.host.catch(() => null);
    try {
      await host?.close();
    } finally {
      this.live.closeAll();
    }
  }
}

/** How an account's store opens on the worker. */
export interface OpenAppDbOptions extends AppDbOptions {
  /** The name an earlier version gave the same account's store: a store found under it moves first. */
  formerName?: string | null;
}

/** Opens "<databaseName>.sqlite" in the browser's private file system, on the database worker. */
export function openAppDb(
  databaseName: string,
  waitMs = OWNER_WAIT_MS,
  { formerName = null, ...options }: OpenAppDbOptions = {},
): AppDb {
  return new AppDb(async (events) => {
    const { workerHost } = await import("./db/worker_client");
    return workerHost(databaseName, waitMs, events, formerName);
  }, options);
}

/**
 * Deletes an account's store from this device once no page holds it; fails when it could not. Answers the
 * "local_files" texts its messages held: their files are not in the store and outlive it unless deleted too.
 */
export async function removeAppDb(databaseName: string, waitMs = OWNER_WAIT_MS): Promise<string[]> {
  const { removeStore } = await import("./db/worker_client");
  return removeStore(databaseName, waitMs);
}

/** A store on a fresh in-memory database in this thread (tests of the modules that use the store). */
export function openMemoryAppDb(options: AppDbOptions = {}): AppDb {
  return new AppDb(async (events) => {
    const { memoryHost } = await import("./db/memory");
    return memoryHost(events);
  }, options);
}
