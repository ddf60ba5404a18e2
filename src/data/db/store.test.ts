/*
 * Opens `AppDbCore` on raw in-memory databases to check the declared tables, the plans of its
 * reads, the handling of stores of other versions and the decoding of JSON columns. Each test
 * keeps the database handle, so it can seed or damage a layout with plain SQL and set
 * `user_version`. Constructing a second core on the same handle then runs the opening steps again
 * over the rows left there.
 */
import type { Database } from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { messagesTable, roomsTable, SCHEMA_VERSION, toEpochSeconds } from "./schema";
import { loadSqlite } from "./sqlite";
import { AppDbCore } from "./store";
import { sameJson } from "./stored_json";

/**
 * Every call gives a separate empty database; only the wasm module is shared.
 */
async function rawDb(): Promise<Database> {
  const sqlite3 = await loadSqlite();
  return new sqlite3.oo1.DB(":memory:");
}

function tableNames(db: Database): string[] {
  return db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name") as string[];
}

describe("schema", () => {
  it("declares booleans with their check and keys as a table constraint", () => {
    expect(roomsTable.createStatement).toContain(
      '"hidden" INTEGER NOT NULL DEFAULT 0 CHECK ("hidden" IN (0, 1))',
    );
    expect(roomsTable.createStatement).toContain('"invite_active" INTEGER NOT NULL DEFAULT 1 CHECK');
    // The comma right after NULL shows that a nullable column gets neither a default nor a check.
    expect(roomsTable.createStatement).toContain('"peer_name" TEXT NULL,');
    expect(messagesTable.createStatement).toMatch(
      /^CREATE TABLE IF NOT EXISTS "messages" \("room_id" INTEGER NOT NULL, /,
    );
    expect(messagesTable.createStatement).toMatch(/, PRIMARY KEY \("room_id", "seq"\)\);$/);
  });

  // The cases before 1970 tell flooring from cutting off the fraction: -1500 ms is -1.5 s and must
  // give -2, where truncation would give -1.
  it.each([
    ["a fraction after the second", "2024-05-01T12:00:00.900Z", Date.UTC(2024, 4, 1, 12) / 1000],
    ["one millisecond before 1970", "1969-12-31T23:59:59.999Z", -1],
    ["a whole second before 1970", "1969-12-31T23:59:59.000Z", -1],
    ["a fraction before a whole second before 1970", "1969-12-31T23:59:58.500Z", -2],
  ])("rounds %s down to the earlier whole second", (_, at, seconds) => {
    expect(toEpochSeconds(new Date(at))).toBe(seconds);
  });
});

describe("query plans", () => {
  it("finds unsent and interrupted rows and a room's window without scanning every message", async () => {
    const db = await rawDb();
    const core = new AppDbCore(db);
    const prepared: string[] = [];
    const prepare = db.prepare.bind(db);
    // Put in place after the core has opened, so the list holds the statements of the four reads
    // below and not those of table creation.
    db.prepare = ((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
    core.pendingMessages();
    core.interruptedMessages();
    core.messageWindow(1, 40);
    core.messageWindow(1, 40, 500);
    // One statement for each of the first two reads. Their literal states match the WHERE clauses
    // of the two partial indexes in `INDEXES`, and finding both proves that the recorder saw them.
    expect(prepared.filter((sql) => /"state" = [13]\b/.test(sql))).toHaveLength(2);
    for (const sql of prepared) {
      // EXPLAIN QUERY PLAN does not run the query, so its parameters can stay unbound and the
      // tables empty.
      const plan = db
        .selectObjects(`EXPLAIN QUERY PLAN ${sql}`)
        .map((step) => step.detail)
        .join("; ");
      // A partial index is walked whole ("SCAN ... USING INDEX"): it holds only the rows asked for.
      expect(plan, sql).toMatch(/messages USING (COVERING )?INDEX/);
      // A bare "SCAN messages" is a walk over the whole table. "TEMP B-TREE" means that SQLite
      // sorts the rows itself, so its absence shows that the index already delivers them in order.
      expect(plan, sql).not.toMatch(/SCAN messages(?! USING)|TEMP B-TREE/);
    }
  });
});

describe("opening and migration", () => {
  // These tables lack most of today's columns, `state` among them, so only the negative `seq`
  // marks a row as unsent: two of the three here.
  const seedOld = (db: Database, version: number) => {
    db.exec('CREATE TABLE "messages" ("room_id" INTEGER, "seq" INTEGER, "body" TEXT)');
    db.exec(`INSERT INTO "messages" VALUES (1, -5, 'unsent'), (1, -6, 'unsent too'), (1, 3, 'stored')`);
    db.exec('CREATE TABLE "rooms" ("id" INTEGER PRIMARY KEY, "old_column" TEXT)');
    db.exec(`PRAGMA user_version = ${version}`);
  };

  it("creates the three tables in a fresh file and records the version", async () => {
    const db = await rawDb();
    new AppDbCore(db);
    expect(tableNames(db)).toEqual(["messages", "rooms", "users"]);
    expect(db.selectValue("PRAGMA user_version")).toBe(SCHEMA_VERSION);
  });

  // With the schema at 12 these are versions 9 and 13, one too old to be upgraded in place and one
  // newer than the code. Both lose their rows.
  it.each([9, SCHEMA_VERSION + 1])(
    "replaces every table of version %i with empty ones and reports the unsent rows",
    async (version) => {
      const db = await rawDb();
      seedOld(db, version);
      const log: string[] = [];
      const core = new AppDbCore(db, undefined, (line) => log.push(line));
      expect(db.selectValue('SELECT count(*) FROM "messages"')).toBe(0);
      expect(core.allRooms()).toEqual([]);
      expect(db.selectValue("PRAGMA user_version")).toBe(SCHEMA_VERSION);
      expect(log.join("\n")).toContain(`schema version ${version}`);
      expect(log.join("\n")).toContain("dropping 2 unsent messages");
    },
  );

  it("adds the columns of version 11 to a store of version 10, keeping its unsent messages", async () => {
    const db = await rawDb();
    const core = new AppDbCore(db);
    core.upsertMessage({
      roomId: 1,
      seq: -5,
      authorId: 1,
      authorName: "Me",
      body: "unsent",
      clientMsgId: "c1",
      createdAt: new Date(0),
      state: 1,
    });
    // An older store is imitated by taking today's tables, dropping the later columns and winding
    // the version back. From version 10 both added columns are missing, so opening has to go
    // through the steps of 11 and 12.
    db.exec('ALTER TABLE "messages" DROP COLUMN "must_seal"');
    db.exec('ALTER TABLE "messages" DROP COLUMN "opened_here"');
    db.exec("PRAGMA user_version = 10");
    const upgraded = new AppDbCore(db);
    expect(db.selectValue("PRAGMA user_version")).toBe(SCHEMA_VERSION);
    // `mustSeal` reads false from the column's default. SQLite adds a NOT NULL column only with a
    // default that is not NULL, so a column listed in `ADDED_COLUMNS` needs one or must be
    // nullable.
    expect(upgraded.pendingMessages().map((m) => [m.body, m.mustSeal])).toEqual([["unsent", false]]);
  });

  it("brings a store of version 11 up by loading its secret chats again: their kept rows cannot tell what was opened here", async () => {
    const db = await rawDb();
    const core = new AppDbCore(db);
    core.upsertRoom({ id: 1, type: "secret", name: "", syncedSeq: 4 });
    core.upsertRoom({ id: 2, type: "dm", name: "", syncedSeq: 4 });
    const row = (roomId: number, seq: number, body: string) => ({
      roomId,
      seq,
      authorId: 1,
      authorName: "A",
      body,
      clientMsgId: `c${roomId}${seq}`,
      createdAt: new Date(0),
    });
    // The one row that must go: its room is secret and its `seq` is above 0. The next two each
    // miss one of these conditions and stay.
    core.upsertMessage(row(1, 3, "who wrote this?"));
    core.upsertMessage({ ...row(1, -5, "unsent, sealed when sent"), state: 1, mustSeal: true });
    core.upsertMessage(row(2, 3, "a direct chat keeps its rows"));
    // `must_seal` stays, since a store of version 11 already has it.
    db.exec('ALTER TABLE "messages" DROP COLUMN "opened_here"');
    db.exec("PRAGMA user_version = 11");
    const upgraded = new AppDbCore(db);
    expect(db.selectValue("PRAGMA user_version")).toBe(SCHEMA_VERSION);
    const bodies = db.selectValues('SELECT "body" FROM "messages" ORDER BY "room_id", "seq"');
    expect(bodies).toEqual(["unsent, sealed when sent", "a direct chat keeps its rows"]);
    // Back at 0, room 1 loads its messages again from the start; the direct chat keeps its place
    // at 4.
    expect([upgraded.room(1)?.syncedSeq, upgraded.room(2)?.syncedSeq]).toEqual([0, 4]);
  });

  it("keeps existing tables and rows when the stored version is 0", async () => {
    const db = await rawDb();
    new AppDbCore(db).upsertRoom({ id: 4, type: "group", name: "kept" });
    // A new SQLite file reports 0 as well, so this version must not lead to dropping tables,
    // unlike the other unknown ones.
    db.exec("PRAGMA user_version = 0");
    const again = new AppDbCore(db);
    expect(again.room(4)?.name).toBe("kept");
    expect(db.selectValue("PRAGMA user_version")).toBe(SCHEMA_VERSION);
  });

  it("raises to the reader when a kept table holds NULL in a NOT NULL column", async () => {
    const db = await rawDb();
    // The opening quote in the search text keeps the replacement off columns such as "peer_name".
    // The version is still 0 here, so opening keeps this table, and CREATE TABLE IF NOT EXISTS
    // leaves its looser column alone.
    db.exec(roomsTable.createStatement.replace('"name" TEXT NOT NULL', '"name" TEXT NULL'));
    db.exec(`INSERT INTO "rooms" ("id", "type", "name") VALUES (1, 'dm', NULL)`);
    const core = new AppDbCore(db);
    // Opening does not look at the rows; the error comes from `fromJsonRow` when the row is read.
    expect(() => core.room(1)).toThrow(/NOT NULL column "name" read as NULL/);
  });

  it("changes nothing at the current version", async () => {
    const db = await rawDb();
    new AppDbCore(db).upsertRoom({ id: 4, type: "group", name: "kept" });
    const log: string[] = [];
    const again = new AppDbCore(db, undefined, (line) => log.push(line));
    expect(again.room(4)?.name).toBe("kept");
    expect(log).toEqual([]);
  });

  it("lets SQLite refuse anything but 0 or 1 in a boolean column", async () => {
    const db = await rawDb();
    new AppDbCore(db);
    // Plain SQL is needed to reach the check, because `toSqlValue` turns a boolean into 0 or 1
    // before it is written.
    expect(() =>
      db.exec(`INSERT INTO "rooms" ("id", "type", "name", "hidden") VALUES (1, 'dm', 'x', 2)`),
    ).toThrow(/CHECK constraint failed/);
  });
});

describe("the JSON columns of a message row", () => {
  // Takes the columns as JSON text, the form in which they are written. It uses `db` as it stands
  // at the call, so a test must assign that first.
  const stored = (columns: { meta?: string; attachments?: string; reactions?: string }) => {
    const core = new AppDbCore(db);
    core.upsertMessage({
      roomId: 1,
      seq: 3,
      authorId: 2,
      authorName: "Ali",
      body: "",
      clientMsgId: "c3",
      createdAt: new Date(0),
      ...columns,
    });
    return core;
  };
  let db: Database;

  it("come decoded, and the same stored text reads as equal values", async () => {
    db = await rawDb();
    const core = stored({
      meta: '{"forwarded_from":{"name":"Sara"},"poll":4}',
      attachments: '[{"id":7,"url":"/a/7","mime":"audio/mp4","name":"v\u202e.m4a","duration_ms":2300},3]',
      reactions: '[{"emoji":"👍","user_ids":[2,"x",5]},{"user_ids":[1]}]',
    });
    const row = core.message(1, 3);
    // Keys inside `meta` keep their stored spelling, while attachments and reactions are mapped to
    // camel case.
    expect(row?.meta).toEqual({ forwarded_from: { name: "Sara" }, poll: 4 });
    // The stray 3 is dropped, the direction-override character is stripped from the name, and
    // absent members take fixed values such as size 0 and width null.
    expect(row?.attachments).toEqual([
      {
        id: 7,
        url: "/a/7",
        mime: "audio/mp4",
        name: "v.m4a",
        size: 0,
        width: null,
        height: null,
        durationMs: 2300,
        waveform: "",
        preview: "",
      },
    ]);
    // Bad parts are dropped singly: "x" leaves the user ids, and the reaction without an emoji
    // goes whole.
    expect(row?.reactions).toEqual([{ emoji: "👍", userIds: [2, 5] }]);
    const again = core.message(1, 3);
    // Each read decodes anew, so identity cannot tell whether a row changed; `sameJson` compares
    // by content, nested values included.
    expect(again?.attachments).not.toBe(row?.attachments);
    expect(sameJson(again?.meta, row?.meta) && sameJson(again?.attachments, row?.attachments)).toBe(true);
    expect(sameJson({ a: [1, { b: 2 }] }, { a: [1, { b: 3 }] })).toBe(false);
  });

  it.each([
    ["empty", { meta: "", attachments: "", reactions: "" }],
    ["not JSON", { meta: "{oops", attachments: "[{", reactions: "nope" }],
    ["of the wrong shape", { meta: '["poll"]', attachments: '{"id":1}', reactions: '"👍"' }],
  ])("read as empty when they are %s", async (_what, columns) => {
    db = await rawDb();
    const row = stored(columns).messageWindow(1, 10)[0];
    // The null for `meta` comes from its decoder, not from a NULL in the column, which
    // `fromJsonRow` would refuse.
    expect([row?.meta, row?.attachments, row?.reactions]).toEqual([null, [], []]);
  });
});
