// The SQL and logic of the local store over one open SQLite connection. The same class runs in the
// browser's database worker and, on an in-memory database, in Node tests.
import type { Database, PreparedStatement } from "@sqlite.org/sqlite-wasm";
import { ENTRY_ROW } from "./room_entries";
import {
  ADDED_COLUMNS,
  type Columns,
  type CompanionOf,
  INDEXES,
  type Message,
  type MessagesCompanion,
  messagesTable,
  type Room,
  type RoomsCompanion,
  type RowOf,
  roomsTable,
  SCHEMA_VERSION,
  type SqlScalar,
  TABLES,
  type TableDescriptor,
  type TableName,
  UPGRADE_STATEMENTS,
  type User,
  type UsersCompanion,
  usersTable,
} from "./schema";

// biome-ignore lint/suspicious/noExplicitAny: any table's columns; the typed descriptors are used by callers.
type AnyTable = TableDescriptor<TableName, any>;

/** What one commit changed: its tables, and the ids of the rooms rows it wrote (null: any of them). */
export interface StoreChange {
  tables: TableName[];
  rooms: number[] | null;
}

export type ChangeListener = (change: StoreChange) => void;

/** Each write that a batch may hold, as plain data so that a batch crosses into the worker in one call. */
export type WriteOp = {
  [K in WriteName]: { op: K; args: Parameters<AppDbCore[K]> };
}[WriteName];

export const WRITE_NAMES = [
  "upsertMessage",
  "upsertUser",
  "upsertRoom",
  "patchRoom",
  "putBackRoom",
  "countUnread",
  "patchMessage",
  "setOnline",
  "deleteRoom",
  "deleteRoomsExcept",
  "deleteServerMessages",
  "deleteFailedMessage",
  "clearServerCopy",
] as const;
export type WriteName = (typeof WRITE_NAMES)[number];

export const READ_NAMES = [
  "room",
  "message",
  "user",
  "oldestSeq",
  "pendingMessages",
  "interruptedMessages",
  "messagesAround",
  "messageWindow",
  "visibleRooms",
  "allRooms",
  "secretRooms",
  "roomsWithIds",
  "firstRooms",
  "roomEntries",
  "roomEntriesWithIds",
  "replyKeyboard",
] as const;
export type ReadName = (typeof READ_NAMES)[number];

export type CoreMethod = ReadName | WriteName | "batch";

/**
 * The chain of the last batch that failed. Kept beside the store rather than in it, so that a store opened
 * again in the same worker still refuses the rest of that chain.
 */
let failedChain: string | null = null;

export class AppDbCore {
  private readonly statements = new Map<string, PreparedStatement>();
  private depth = 0;
  private pending = new Set<TableName>();
  /** Rooms rows written in the open transaction; null once a write touched rows it cannot name. */
  private pendingRooms: Set<number> | null = new Set();

  constructor(
    private readonly db: Database,
    private readonly onChange: ChangeListener = () => {},
    log: (line: string) => void = console.warn,
  ) {
    this.migrate(log);
    for (const statement of INDEXES) this.db.exec(statement);
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  // Reads.

  room(id: number): Room | null {
    return this.one(roomsTable, 'FROM "rooms" WHERE "id" = ?', [id]);
  }

  message(roomId: number, seq: number): Message | null {
    return this.one(messagesTable, 'FROM "messages" WHERE "room_id" = ? AND "seq" = ?', [roomId, seq]);
  }

  user(id: number): User | null {
    return this.one(usersTable, 'FROM "users" WHERE "id" = ?', [id]);
  }

  oldestSeq(roomId: number): number | null {
    const row = this.all('SELECT min("seq") AS "oldest" FROM "messages" WHERE "room_id" = ? AND "seq" > 0', [
      roomId,
    ])[0];
    return row?.oldest === null || row?.oldest === undefined ? null : Number(row.oldest);
  }

  /** Oldest first; within one second in creation order (a local seq is minus its creation time in µs). */
  pendingMessages(): Message[] {
    return this.many(
      messagesTable,
      'FROM "messages" WHERE "state" = 1 ORDER BY "created_at" ASC, "seq" DESC, "room_id" ASC',
      [],
    );
  }

  /** Rows whose files were being uploaded (state 3) when their page went away. */
  interruptedMessages(): Message[] {
    return this.many(messagesTable, 'FROM "messages" WHERE "state" = 3', []);
  }

  messagesAround(roomId: number, seq: number): Message[] {
    return this.many(
      messagesTable,
      'FROM "messages" WHERE "room_id" = ? AND "seq" BETWEEN ? AND ? ORDER BY "seq" ASC',
      [roomId, seq - 300, seq + 300],
    );
  }

  /**
   * Unsent rows first, newest first; then stored rows from the highest seq down. With `top`, only stored rows
   * from `top` down: a window that slid away from the newest end. Each part walks the primary key from its
   * end, so a window deep in a long room costs what the newest one does.
   */
  messageWindow(roomId: number, limit: number, top: number | null = null): Message[] {
    const unsent =
      top === null
        ? this.many(
            messagesTable,
            'FROM "messages" WHERE "room_id" = ? AND "seq" < 0 AND "deleted" = 0 ORDER BY "seq" ASC LIMIT ?',
            [roomId, limit],
          )
        : [];
    const stored = this.many(
      messagesTable,
      'FROM "messages" WHERE "room_id" = ? AND "seq" > 0 AND "seq" <= ? AND "deleted" = 0 ' +
        'ORDER BY "seq" DESC LIMIT ?',
      [roomId, top ?? Number.MAX_SAFE_INTEGER, limit - unsent.length],
    );
    return [...unsent, ...stored];
  }

  visibleRooms(): Room[] {
    return this.many(roomsTable, 'FROM "rooms" WHERE "hidden" = 0', []);
  }

  allRooms(): Room[] {
    return this.many(roomsTable, 'FROM "rooms"', []);
  }

  /** Read at start: only these rooms' keys are looked up, and an account may hold thousands of others. */
  secretRooms(): Room[] {
    return this.many(roomsTable, 'FROM "rooms" WHERE "type" = \'secret\'', []);
  }

  /**
   * The top of the rooms list by activity, read ahead of the whole list at start: Saved Messages, pinned rooms,
   * then the newest; and one archived room, if any, so the list's archive entry is there from the start.
   */
  firstRooms(limit: number): Room[] {
    const top = this.many(
      roomsTable,
      'FROM "rooms" WHERE "hidden" = 0 AND "archived" = 0 ' +
        'ORDER BY "type" = \'saved\' DESC, "favorite" DESC, coalesce("last_message_at", "created_at") DESC LIMIT ?',
      [limit],
    );
    const archived = this.many(roomsTable, 'FROM "rooms" WHERE "hidden" = 0 AND "archived" = 1 LIMIT 1', []);
    return [...top, ...archived];
  }

  /** The stored rows among the ids, in no particular order. */
  roomsWithIds(ids: number[]): Room[] {
    return this.many(roomsTable, 'FROM "rooms" WHERE "id" IN (SELECT value FROM json_each(?))', [
      JSON.stringify(ids),
    ]);
  }

  /**
   * The entries of the rooms not hidden, by id from just above `afterId`, at most `limit`, as one JSON text
   * that `roomEntriesOf` reads: the whole list is read in steps, so that a read asked meanwhile (a room being
   * opened) is answered between them, and a step crosses to the page as one text, not as thousands of objects.
   */
  roomEntries(afterId: number, limit: number): string {
    return this.entries('FROM "rooms" WHERE "hidden" = 0 AND "id" > ? ORDER BY "id" LIMIT ?', [
      afterId,
      limit,
    ]);
  }

  /** The entries of the rooms among the ids that are stored and not hidden, as `roomEntries` gives them. */
  roomEntriesWithIds(ids: number[]): string {
    return this.entries('FROM "rooms" WHERE "hidden" = 0 AND "id" IN (SELECT value FROM json_each(?))', [
      JSON.stringify(ids),
    ]);
  }

  /** The newest message of the author that sets or removes a reply keyboard; inline keyboards do not count. */
  replyKeyboard(roomId: number, authorId: number): Message | null {
    return this.one(
      messagesTable,
      'FROM "messages" WHERE "room_id" = ? AND "author_id" = ? AND ("meta" LIKE ? OR "meta" LIKE ?) ' +
        'ORDER BY "seq" DESC LIMIT 1',
      [roomId, authorId, '%"keyboard"%', '%"remove_keyboard"%'],
    );
  }

  // Writes. Each runs in a transaction of its own unless it is part of a batch.

  /** Replaces the local twin of a server message and keeps the user's star on a row being replaced. */
  upsertMessage(record: MessagesCompanion): void {
    this.transaction(() => {
      messagesTable.check(record, true);
      this.run(
        'DELETE FROM "messages" WHERE "room_id" = ? AND "client_msg_id" = ? AND "seq" < 0',
        [record.roomId!, record.clientMsgId!],
        "messages",
      );
      const stored = this.message(record.roomId!, record.seq!);
      this.insertOrUpdate(messagesTable, stored ? { ...record, starred: stored.starred } : record);
    });
  }

  upsertUser(record: UsersCompanion): void {
    this.transaction(() => this.insertOrUpdate(usersTable, record));
  }

  upsertRoom(record: RoomsCompanion): void {
    this.transaction(() => this.insertOrUpdate(roomsTable, record, record.id));
  }

  patchRoom(id: number, record: RoomsCompanion): number {
    return this.transaction(() => this.update(roomsTable, record, '"id" = ?', [id], id));
  }

  /**
   * Undoes a local write that the server refused: each column that still holds what `wrote` put there gets
   * its value from `was` again; a column changed since (by a frame or a refresh) keeps its newer value.
   */
  putBackRoom(id: number, wrote: RoomsCompanion, was: RoomsCompanion): number {
    roomsTable.check(was, false);
    return this.transaction(() => {
      let changed = 0;
      for (const field of Object.keys(wrote) as (keyof RoomsCompanion)[]) {
        if (!(field in was)) continue;
        const now = roomsTable.toSql({ [field]: wrote[field] });
        const before = roomsTable.toSql({ [field]: was[field] });
        const column = now.names[0];
        if (column === undefined || before.names[0] !== column) continue;
        changed += this.run(
          `UPDATE "rooms" SET ${column} = ? WHERE "id" = ? AND ${column} IS ?`,
          [before.values[0] as SqlScalar, id, now.values[0] as SqlScalar],
          "rooms",
          id,
        );
      }
      return changed;
    });
  }

  /**
   * Counts new messages `seqs` as unread (and `mentioned` of them as mentions), against the read mark the row
   * holds when the write runs: a read mark written after the messages were seen but before this write lands is
   * kept, and a message it covers is not counted.
   */
  countUnread(id: number, seqs: number[], mentioned: number[]): number {
    const unreadOf = (column: string) =>
      `"${column}" + (SELECT count(*) FROM json_each(?) WHERE value > "rooms"."last_read_seq")`;
    return this.transaction(() =>
      this.run(
        `UPDATE "rooms" SET "unread" = ${unreadOf("unread")}, "mentions" = ${unreadOf("mentions")} WHERE "id" = ?`,
        [JSON.stringify(seqs), JSON.stringify(mentioned), id],
        "rooms",
        id,
      ),
    );
  }

  patchMessage(roomId: number, seq: number, record: MessagesCompanion): number {
    return this.transaction(() =>
      this.update(messagesTable, record, '"room_id" = ? AND "seq" = ?', [roomId, seq]),
    );
  }

  setOnline(ids: number[], online: boolean): number {
    if (ids.length === 0) return 0;
    return this.transaction(() =>
      this.update(usersTable, { online }, '"id" IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]),
    );
  }

  deleteRoom(id: number): number {
    return this.transaction(() => this.run('DELETE FROM "rooms" WHERE "id" = ?', [id], "rooms", id));
  }

  /** Removes the rooms the server no longer lists; their messages stay. */
  deleteRoomsExcept(ids: number[]): number {
    return this.transaction(() =>
      this.run(
        'DELETE FROM "rooms" WHERE "id" NOT IN (SELECT value FROM json_each(?))',
        [JSON.stringify(ids)],
        "rooms",
      ),
    );
  }

  /** Drops a room's stored messages before a reload; unsent rows stay. */
  deleteServerMessages(roomId: number): number {
    return this.transaction(() =>
      this.run('DELETE FROM "messages" WHERE "room_id" = ? AND "seq" > 0', [roomId], "messages"),
    );
  }

  /** Removes an unsent row whose delivery failed; none that waits or is being sent. */
  deleteFailedMessage(roomId: number, seq: number): number {
    return this.transaction(() =>
      this.run(
        'DELETE FROM "messages" WHERE "room_id" = ? AND "seq" = ? AND "seq" < 0 AND "state" = 2',
        [roomId, seq],
        "messages",
      ),
    );
  }

  /**
   * Deletes what the server holds a copy of. What exists only here stays: unsent messages (their files are
   * outside the store) and the rooms that hold them or a draft, whose history is then read again from nothing.
   */
  clearServerCopy(): void {
    this.transaction(() => {
      this.run('DELETE FROM "messages" WHERE "seq" > 0', [], "messages");
      this.run('DELETE FROM "users"', [], "users");
      this.run(
        `DELETE FROM "rooms" WHERE "draft" = '' AND "id" NOT IN (SELECT "room_id" FROM "messages" WHERE "seq" < 0)`,
        [],
        "rooms",
      );
      this.run('UPDATE "rooms" SET "synced_seq" = 0', [], "rooms");
    });
  }

  /**
   * All writes commit together or none does; watchers hear of them once. A batch of a `chain` whose earlier
   * batch failed is refused unapplied: its writes were made for a store that holds the failed one.
   */
  batch(ops: WriteOp[], chain?: string): void {
    if (chain !== undefined && chain === failedChain)
      throw new Error(`local store: a batch of ${chain} refused, as an earlier one of it failed`);
    try {
      this.transaction(() => {
        for (const op of ops) {
          if (!(WRITE_NAMES as readonly string[]).includes(op.op))
            throw new Error(`not a write: ${String(op.op)}`);
          (this[op.op] as (...args: unknown[]) => unknown).apply(this, op.args);
        }
      });
    } catch (error) {
      if (chain !== undefined) failedChain = chain;
      throw error;
    }
  }

  // Machinery.

  private transaction<T>(body: () => T): T {
    if (this.depth > 0) {
      this.depth++;
      try {
        return body();
      } finally {
        this.depth--;
      }
    }
    this.db.exec("BEGIN IMMEDIATE");
    this.depth = 1;
    let result: T;
    try {
      result = body();
      this.db.exec("COMMIT");
    } catch (error) {
      this.db.exec("ROLLBACK");
      this.pending.clear();
      this.pendingRooms = new Set();
      throw error;
    } finally {
      this.depth = 0;
    }
    const tables = [...this.pending];
    const rooms = this.pendingRooms ? [...this.pendingRooms] : null;
    this.pending.clear();
    this.pendingRooms = new Set();
    if (tables.length > 0) this.onChange({ tables, rooms });
    return result;
  }

  private insertOrUpdate(table: AnyTable, record: CompanionOf<AnyTable["columns"]>, roomId?: number): void {
    table.check(record, true);
    const { names, values } = table.toSql(record);
    const keys = new Set(table.primaryKey.map((field) => table.sqlName(field)));
    const updates = names.filter((name) => !keys.has(name)).map((name) => `${name} = excluded.${name}`);
    const conflict = updates.length > 0 ? `DO UPDATE SET ${updates.join(", ")}` : "DO NOTHING";
    const placeholders = names.map(() => "?").join(", ");
    this.run(
      `INSERT INTO "${table.name}" (${names.join(", ")}) VALUES (${placeholders}) ` +
        `ON CONFLICT (${[...keys].join(", ")}) ${conflict}`,
      values,
      table.name,
      roomId,
    );
  }

  private update(
    table: AnyTable,
    record: CompanionOf<AnyTable["columns"]>,
    where: string,
    args: SqlScalar[],
    roomId?: number,
  ): number {
    table.check(record, false);
    const { names, values } = table.toSql(record);
    if (names.length === 0) return 0;
    const set = names.map((name) => `${name} = ?`).join(", ");
    // A row that already holds these values is left alone: it is no change that watchers read again for.
    const differs = names.map((name) => `${name} IS NOT ?`).join(" OR ");
    return this.run(
      `UPDATE "${table.name}" SET ${set} WHERE (${where}) AND (${differs})`,
      [...values, ...args, ...values],
      table.name,
      roomId,
    );
  }

  /** Runs one write and notes its table (and the rooms row it names, if any) as changed when rows were touched. */
  private run(sql: string, args: SqlScalar[], table: TableName, roomId?: number): number {
    const statement = this.prepared(sql);
    try {
      if (args.length > 0) statement.bind(args);
      statement.step();
    } finally {
      statement.reset(true);
    }
    const changes = this.db.changes();
    if (changes > 0) {
      this.pending.add(table);
      if (table === "rooms") {
        if (roomId === undefined) this.pendingRooms = null;
        else this.pendingRooms?.add(roomId);
      }
    }
    return changes;
  }

  private all(sql: string, args: SqlScalar[]): Record<string, unknown>[] {
    const statement = this.prepared(sql);
    const rows: Record<string, unknown>[] = [];
    try {
      if (args.length > 0) statement.bind(args);
      while (statement.step()) rows.push(statement.get({}));
    } finally {
      statement.reset(true);
    }
    return rows;
  }

  /** The table's rows that `from` ("FROM ... WHERE ...") selects, whole. */
  private many<C extends Columns>(
    table: TableDescriptor<TableName, C>,
    from: string,
    args: SqlScalar[],
  ): RowOf<C>[] {
    const statement = this.prepared(`SELECT ${table.jsonRow} ${from}`);
    const rows: RowOf<C>[] = [];
    try {
      if (args.length > 0) statement.bind(args);
      while (statement.step()) rows.push(table.fromJsonRow(statement.getString(0) ?? ""));
    } finally {
      statement.reset(true);
    }
    return rows;
  }

  private entries(from: string, args: SqlScalar[]): string {
    const statement = this.prepared(
      `SELECT json_group_array(json("entry")) FROM (SELECT ${ENTRY_ROW} AS "entry" ${from})`,
    );
    try {
      statement.bind(args);
      statement.step();
      return statement.getString(0) ?? "[]";
    } finally {
      statement.reset(true);
    }
  }

  private one<C extends Columns>(
    table: TableDescriptor<TableName, C>,
    from: string,
    args: SqlScalar[],
  ): RowOf<C> | null {
    return this.many(table, from, args)[0] ?? null;
  }

  private prepared(sql: string): PreparedStatement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** 0 creates what is missing; any other version but the current one starts over from empty tables. */
  private migrate(log: (line: string) => void): void {
    const stored = Number(this.db.selectValue("PRAGMA user_version") ?? 0);
    if (stored === SCHEMA_VERSION) return;
    this.db.exec("BEGIN IMMEDIATE");
    try {
      if (stored !== 0 && this.addColumns(stored)) {
        this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        this.db.exec("COMMIT");
        return;
      }
      if (stored !== 0) {
        log(
          `local store: schema version ${stored} replaced by ${SCHEMA_VERSION}; ` +
            `dropping ${this.unsentCount()} unsent messages`,
        );
        for (const table of TABLES) this.db.exec(`DROP TABLE IF EXISTS "${table.name}";`);
      }
      for (const table of TABLES) this.db.exec(table.createStatement);
      this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      this.db.exec("COMMIT");
    } catch (error) {
      this.db.exec("ROLLBACK");
      throw error;
    }
  }

  /**
   * Brings a store of an earlier version up by adding the columns added since, keeping every row (unsent
   * messages too); false when some version between has no such step, and the store must start over.
   */
  private addColumns(stored: number): boolean {
    if (stored > SCHEMA_VERSION) return false;
    const steps: { table: string; field: string }[] = [];
    for (let version = stored + 1; version <= SCHEMA_VERSION; version++) {
      const added = ADDED_COLUMNS[version];
      if (!added) return false;
      steps.push(...added);
    }
    for (const { table, field } of steps) {
      const descriptor = TABLES.find((t) => t.name === table);
      if (!descriptor) throw new Error(`local store: no table "${table}" to add "${field}" to`);
      this.db.exec(descriptor.addColumnStatement(field));
    }
    for (let version = stored + 1; version <= SCHEMA_VERSION; version++) {
      for (const statement of UPGRADE_STATEMENTS[version] ?? []) this.db.exec(statement);
    }
    return true;
  }

  /** Unsent rows of an older schema, which may lack the table or the column. */
  private unsentCount(): number {
    try {
      return Number(this.db.selectValue('SELECT count(*) FROM "messages" WHERE "seq" < 0') ?? 0);
    } catch {
      return 0;
    }
  }
}
