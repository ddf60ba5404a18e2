// The three tables of the local store, each declared once: the create statement, the write check, the
// SQL form of a partial record and the read mapping are all derived from these declarations.
import {
  type Attachment,
  decodeAttachments,
  decodeMeta,
  decodeReactions,
  type MessageMeta,
  type Reaction,
} from "./stored_json";

export const SCHEMA_VERSION = 12;

/** Columns added since an earlier version, by the version that added them: added in place, rows kept. */
export const ADDED_COLUMNS: Record<number, { table: string; field: string }[]> = {
  11: [{ table: "messages", field: "mustSeal" }],
  12: [{ table: "messages", field: "openedHere" }],
};

/** What a version does to the rows kept from an earlier one, once its columns are added. */
export const UPGRADE_STATEMENTS: Record<number, string[]> = {
  // A secret chat's rows stored before: nothing tells a body opened on this device from one the server wrote
  // in the clear. They go, and the rooms load again from the server, whose copies are sealed; unsent rows stay.
  12: [
    `DELETE FROM "messages" WHERE "seq" > 0 AND "room_id" IN (SELECT "id" FROM "rooms" WHERE "type" = 'secret')`,
    `UPDATE "rooms" SET "synced_seq" = 0 WHERE "type" = 'secret'`,
  ],
};

type Kind = "integer" | "text" | "boolean" | "time" | "json";

interface KindValue {
  integer: number;
  text: string;
  boolean: boolean;
  time: Date;
}

const SQL_TYPE: Record<Kind, string> = {
  integer: "INTEGER",
  text: "TEXT",
  boolean: "INTEGER",
  time: "INTEGER",
  json: "TEXT",
};

/**
 * One column; `T` is the field's type in the row record (with `null` when the column allows it), `W` its type
 * in a record written: they differ for a JSON column, written as its text and read as its decoded value.
 */
export interface Column<T, W = T> {
  readonly sqlName: string;
  readonly kind: Kind;
  readonly nullable: boolean;
  /** An insert must supply it. */
  readonly required: boolean;
  readonly defaultValue?: W;
  /** A JSON column's decoder of its stored text; it never throws. */
  readonly decode?: (stored: string) => T;
}

type Spec<V> = "required" | "nullable" | { default: V } | undefined;

function columnOf<K extends keyof KindValue>(kind: K) {
  function make(sqlName: string, spec: "nullable"): Column<KindValue[K] | null>;
  function make(sqlName: string, spec?: "required" | { default: KindValue[K] }): Column<KindValue[K]>;
  function make(sqlName: string, spec?: Spec<KindValue[K]>): Column<KindValue[K] | null> {
    return {
      sqlName,
      kind,
      nullable: spec === "nullable",
      required: spec === "required",
      defaultValue: typeof spec === "object" ? spec.default : undefined,
    };
  }
  return make;
}

const integer = columnOf("integer");
const text = columnOf("text");
const boolean = columnOf("boolean");
const time = columnOf("time");

/** A text column holding JSON, read through `decode`. */
function json<T>(sqlName: string, defaultValue: string, decode: (stored: string) => T): Column<T, string> {
  return { sqlName, kind: "json", nullable: false, required: false, defaultValue, decode };
}

// biome-ignore lint/suspicious/noExplicitAny: a column of any field type; the field types come from `RowOf`.
export type Columns = Record<string, Column<any, any>>;

/** The row record of a table: every field, in column order. */
export type RowOf<C extends Columns> = {
  readonly [F in keyof C]: C[F] extends Column<infer T, infer _W> ? T : never;
};

/** A partial-update record: per column a value, or the key left out (or `undefined`) for "keep". */
export type CompanionOf<C extends Columns> = {
  [F in keyof C]?: C[F] extends Column<infer _T, infer W> ? W : never;
};

export type SqlScalar = number | string | null;

export class InvalidDataError extends Error {
  constructor(
    readonly table: string,
    readonly failures: readonly string[],
  ) {
    super(`invalid data for table "${table}": ${failures.join("; ")}`);
    this.name = "InvalidDataError";
  }
}

/** Whole seconds, rounded towards minus infinity, so that -0.5 s is stored as -1. */
export function toEpochSeconds(at: Date): number {
  return Math.floor(at.getTime() / 1000);
}

function sqlLiteral(value: string | number | boolean): string {
  if (typeof value === "string") return `'${value.replaceAll("'", "''")}'`;
  if (typeof value === "boolean") return value ? "1" : "0";
  return String(value);
}

function quoted(name: string): string {
  return `"${name}"`;
}

export class TableDescriptor<N extends string, C extends Columns> {
  readonly fields: readonly (keyof C & string)[];
  readonly createStatement: string;
  /**
   * A select list that reads a row as one JSON array of its columns in field order: one value to take from
   * SQLite per row, where reading the columns one by one costs calls into SQLite per column.
   */
  readonly jsonRow: string;

  constructor(
    readonly name: N,
    readonly columns: C,
    readonly primaryKey: readonly (keyof C & string)[],
  ) {
    this.fields = Object.keys(columns);
    const parts = this.fields.map((field) => this.columnDefinition(columns[field]));
    const key = primaryKey.map((field) => quoted(columns[field].sqlName)).join(", ");
    this.createStatement = `CREATE TABLE IF NOT EXISTS ${quoted(name)} (${parts.join(", ")}, PRIMARY KEY (${key}));`;
    this.jsonRow = `json_array(${this.fields.map((field) => quoted(columns[field].sqlName)).join(", ")})`;
  }

  sqlName(field: keyof C & string): string {
    return quoted(this.columns[field].sqlName);
  }

  /** The statement that adds one column of this table to a table made before it existed. */
  addColumnStatement(field: string): string {
    const column: Column<unknown, unknown> | undefined = this.columns[field];
    if (!column) throw new Error(`table "${this.name}" has no column "${field}"`);
    return `ALTER TABLE ${quoted(this.name)} ADD COLUMN ${this.columnDefinition(column)};`;
  }

  private columnDefinition(column: Column<unknown, unknown>): string {
    let out = `${quoted(column.sqlName)} ${SQL_TYPE[column.kind]} ${column.nullable ? "NULL" : "NOT NULL"}`;
    if (column.defaultValue !== undefined && column.defaultValue !== null) {
      out += ` DEFAULT ${sqlLiteral(column.defaultValue as string | number | boolean)}`;
    }
    if (column.kind === "boolean") out += ` CHECK (${quoted(column.sqlName)} IN (0, 1))`;
    return out;
  }

  /** Throws `InvalidDataError` naming every column that fails; an insert must carry the required columns. */
  check(record: CompanionOf<C>, insert: boolean): void {
    const failures: string[] = [];
    for (const field of this.fields) {
      const column = this.columns[field];
      const value = record[field];
      if (value === undefined) {
        if (insert && column.required) failures.push(`${column.sqlName} is required`);
      } else if (value === null && !column.nullable) {
        failures.push(`${column.sqlName} may not be null`);
      }
    }
    if (failures.length > 0) throw new InvalidDataError(this.name, failures);
  }

  /** The present members as quoted SQL names and bound values, in column order. */
  toSql(record: CompanionOf<C>): { names: string[]; values: SqlScalar[] } {
    const names: string[] = [];
    const values: SqlScalar[] = [];
    for (const field of this.fields) {
      const value = record[field];
      if (value === undefined) continue;
      names.push(this.sqlName(field));
      values.push(toSqlValue(this.columns[field], value));
    }
    return { names, values };
  }

  /** The row an insert of `record` stores: its members, and the columns' defaults for the rest. */
  rowOf(record: CompanionOf<C>): RowOf<C> {
    const out: Record<string, unknown> = {};
    for (const field of this.fields) {
      const column = this.columns[field];
      const value = record[field] ?? column.defaultValue ?? null;
      out[field] = value !== null && column.decode ? column.decode(value) : value;
    }
    return out as RowOf<C>;
  }

  /** A row read through `jsonRow`. */
  fromJsonRow(text: string): RowOf<C> {
    const values = JSON.parse(text) as unknown[];
    const out: Record<string, unknown> = {};
    for (const [index, field] of this.fields.entries()) {
      const column = this.columns[field];
      const value = values[index];
      if (value === null || value === undefined) {
        if (!column.nullable)
          throw new Error(`table "${this.name}": NOT NULL column "${column.sqlName}" read as NULL`);
        out[field] = null;
      } else {
        out[field] = fromSqlValue(column, value);
      }
    }
    return out as RowOf<C>;
  }
}

function toSqlValue(column: Column<unknown, unknown>, value: unknown): SqlScalar {
  if (value === null) return null;
  switch (column.kind) {
    case "boolean":
      return value ? 1 : 0;
    case "time":
      return toEpochSeconds(value as Date);
    default:
      return value as number | string;
  }
}

function fromSqlValue(column: Column<unknown, unknown>, value: unknown): unknown {
  switch (column.kind) {
    case "json":
      return column.decode ? column.decode(String(value)) : String(value);
    case "boolean":
      return Number(value) !== 0;
    case "time":
      return new Date(Number(value) * 1000);
    case "integer":
      return Number(value);
    default:
      return String(value);
  }
}

export const roomsTable = new TableDescriptor(
  "rooms",
  {
    id: integer("id"),
    type: text("type", "required"),
    name: text("name", "required"),
    description: text("description", { default: "" }),
    privacy: text("privacy", { default: "private" }),
    username: text("username", { default: "" }),
    verified: text("verified", { default: "" }),
    peerVerified: text("peer_verified", { default: "" }),
    readOnly: boolean("read_only", { default: false }),
    lastSeq: integer("last_seq", { default: 0 }),
    lastMessageAt: time("last_message_at", "nullable"),
    createdAt: time("created_at", "nullable"),
    role: text("role", { default: "member" }),
    lastReadSeq: integer("last_read_seq", { default: 0 }),
    notifyLevel: text("notify_level", { default: "all" }),
    muteUntil: time("mute_until", "nullable"),
    favorite: boolean("favorite", { default: false }),
    hidden: boolean("hidden", { default: false }),
    archived: boolean("archived", { default: false }),
    personalOf: integer("personal_of", "nullable"),
    bridgeNetwork: text("bridge_network", { default: "" }),
    commentsEnabled: boolean("comments_enabled", { default: false }),
    secret: text("secret", { default: "" }),
    unread: integer("unread", { default: 0 }),
    mentions: integer("mentions", { default: 0 }),
    peerId: integer("peer_id", "nullable"),
    peerReadSeq: integer("peer_read_seq", "nullable"),
    peerName: text("peer_name", "nullable"),
    peerUsername: text("peer_username", "nullable"),
    peerPresence: text("peer_presence", "nullable"),
    peerStatusText: text("peer_status_text", "nullable"),
    peerIsBot: boolean("peer_is_bot", { default: false }),
    peerAvatarUrl: text("peer_avatar_url", "nullable"),
    avatarUrl: text("avatar_url", "nullable"),
    inviteKey: text("invite_key", "nullable"),
    inviteActive: boolean("invite_active", { default: true }),
    memberCount: integer("member_count", { default: 0 }),
    call: text("call", { default: "" }),
    preview: text("preview", { default: "" }),
    previewKind: text("preview_kind", { default: "text" }),
    previewAuthor: integer("preview_author", "nullable"),
    previewAuthorName: text("preview_author_name", { default: "" }),
    draft: text("draft", { default: "" }),
    markedUnread: boolean("marked_unread", { default: false }),
    syncedSeq: integer("synced_seq", { default: 0 }),
  },
  ["id"],
);

export const messagesTable = new TableDescriptor(
  "messages",
  {
    roomId: integer("room_id", "required"),
    seq: integer("seq", "required"),
    authorId: integer("author_id", "required"),
    authorName: text("author_name", "required"),
    kind: text("kind", { default: "text" }),
    body: text("body", "required"),
    meta: json<MessageMeta>("meta", "", decodeMeta),
    parentSeq: integer("parent_seq", "nullable"),
    clientMsgId: text("client_msg_id", "required"),
    createdAt: time("created_at", "required"),
    editedAt: time("edited_at", "nullable"),
    pinnedAt: time("pinned_at", "nullable"),
    deleted: boolean("deleted", { default: false }),
    starred: boolean("starred", { default: false }),
    reactions: json<Reaction[]>("reactions", "[]", decodeReactions),
    attachments: json<Attachment[]>("attachments", "[]", decodeAttachments),
    mentions: text("mentions", { default: "[]" }),
    comments: integer("comments", { default: 0 }),
    state: integer("state", { default: 0 }),
    localFiles: text("local_files", { default: "[]" }),
    /** An unsent message written in a secret room: it goes out sealed or not at all. */
    mustSeal: boolean("must_seal", { default: false }),
    /** A secret room's message whose body this device opened: the only one that is the other person's words. */
    openedHere: boolean("opened_here", { default: false }),
  },
  ["roomId", "seq"],
);

export const usersTable = new TableDescriptor(
  "users",
  {
    id: integer("id"),
    username: text("username", "required"),
    displayName: text("display_name", "required"),
    statusText: text("status_text", { default: "" }),
    presence: text("presence", { default: "online" }),
    avatarUrl: text("avatar_url", "nullable"),
    isBot: boolean("is_bot", { default: false }),
    online: boolean("online", { default: false }),
  },
  ["id"],
);

/** In creation order. */
export const TABLES = [roomsTable, messagesTable, usersTable] as const;

/**
 * Partial indexes of the few rows that start-up reads look for among every stored message: the unsent rows
 * in the order they go out, and the rows whose upload a closed page left. Each holds only the rows it names,
 * so it costs a delivered message nothing. Made on every open when missing, so stores of any version get them.
 */
export const INDEXES = [
  'CREATE INDEX IF NOT EXISTS "messages_unsent" ON "messages" ("created_at", "seq" DESC, "room_id") WHERE "state" = 1',
  'CREATE INDEX IF NOT EXISTS "messages_uploading" ON "messages" ("room_id", "seq") WHERE "state" = 3',
] as const;

export type TableName = (typeof TABLES)[number]["name"];

export type Room = RowOf<typeof roomsTable.columns>;
export type Message = RowOf<typeof messagesTable.columns>;
export type User = RowOf<typeof usersTable.columns>;

export type RoomsCompanion = CompanionOf<typeof roomsTable.columns>;
export type MessagesCompanion = CompanionOf<typeof messagesTable.columns>;
export type UsersCompanion = CompanionOf<typeof usersTable.columns>;

export const MessagesCompanion = {
  /** The record of a new outgoing message: the columns it does not name take their defaults. */
  insert(fields: {
    roomId: number;
    seq: number;
    authorId: number;
    authorName: string;
    body: string;
    clientMsgId: string;
    createdAt: Date;
    parentSeq: number | null;
    localFiles: string;
    state: number;
    mustSeal?: boolean;
  }): MessagesCompanion {
    return { ...fields };
  },
};
