/*
 * Runs audioRun against a real in-memory database, to pin down which messages join a play queue
 * and how their tracks are titled. Rows are stored through upsertMessage and come back as tracks,
 * mostly compared by seq alone. Each test gets a new database, but rows stay stored between calls
 * within one test, and some expectations depend on that.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppDb, type MessagesCompanion, openMemoryAppDb } from "../../../data/db";
import { audioRun } from "./audio_run";

const ROOM = 3;
/**
 * Stands in for the translator and picks the English text, so titles can be compared literally.
 */
const en = (english: string) => english;

let db: AppDb;
beforeEach(() => {
  db = openMemoryAppDb();
});
afterEach(async () => {
  await db.close();
});

/**
 * The "voice-" start of the name is what makes audioTrack treat the file as a voice note.
 */
const voice = (seq: number) =>
  JSON.stringify([
    {
      url: `/files/${seq}/voice-${seq}.m4a`,
      mime: "audio/mp4",
      name: `voice-${seq}.m4a`,
      duration_ms: 1500,
      waveform: "",
    },
  ]);

/**
 * A voice note by default; extra is spread last, so a test overrides just the fields it is about.
 */
function row(seq: number, extra: MessagesCompanion = {}): MessagesCompanion {
  return {
    roomId: ROOM,
    seq,
    authorId: 1,
    authorName: "Sara",
    body: "",
    clientMsgId: `c-${seq}`,
    createdAt: new Date(Date.UTC(2025, 0, 1, 0, 0, seq)),
    attachments: voice(seq),
    ...extra,
  };
}

/**
 * Stores the rows first, then asks for the queue around seq. Passing source as false gives
 * audioRun null even though the rows are stored.
 */
async function run(rows: MessagesCompanion[], seq: number, source = true) {
  for (const r of rows) await db.upsertMessage(r);
  const tracks = await audioRun(source ? { db, addressOf: (url) => `http://s${url}` } : null, ROOM, seq, en);
  return tracks.map((t) => t.seq);
}

describe("audioRun", () => {
  it("steps over system rows and stops at the first other row without audio", async () => {
    const rows = [
      row(1),
      row(2, { attachments: "[]", body: "hello" }),
      row(3),
      row(4, { kind: "system", attachments: "[]", body: "Ali joined" }),
      row(5),
      row(6),
      row(7, { attachments: "[]", body: "after" }),
      row(8),
    ];
    // Backwards from 5, the system row 4 is skipped, 3 joins and 2 ends the walk, so 1 is not
    // reached. Forwards, 6 joins and 7 ends it before 8.
    expect(await run(rows, 5)).toEqual([3, 5, 6]);
  });

  it("cuts the run at a deleted note", async () => {
    expect(await run([row(1), row(2, { deleted: true }), row(3), row(4)], 3)).toEqual([3, 4]);
  });

  it("never queues a message whose first attachment is not audio, not even its own", async () => {
    const imageFirst = JSON.stringify([
      { url: "/files/p.jpg", mime: "image/jpeg", name: "p.jpg" },
      { url: "/files/a.mp3", mime: "audio/mpeg", name: "a.mp3" },
    ]);
    // Played from its own card, the run around it lacks its track, so the controller keeps the single track.
    expect(await run([row(1), row(2, { attachments: imageFirst }), row(3)], 2)).toEqual([1, 3]);
    // Uses the rows stored by the call above: 1 is audio and 2 ends the walk.
    expect(await run([], 1)).toEqual([1]);
  });

  it("gives nothing without a sync service or a stored message, and titles by author or file name", async () => {
    expect(await run([row(1)], 1, false)).toEqual([]);
    expect(await run([], 9)).toEqual([]);
    const file = JSON.stringify([
      { url: "/files/song.mp3", mime: "audio/mpeg", name: "song.mp3", duration_ms: 9000 },
    ]);
    // Row 1 is still stored from the first call of this test, so the queue below has three tracks.
    await db.upsertMessage(row(2, { attachments: file, authorName: "Ali" }));
    await db.upsertMessage(row(3, { authorName: "" }));
    const tracks = await audioRun({ db, addressOf: (url) => `http://s${url}` }, ROOM, 1, en);
    expect(
      tracks.map(({ url, title, subtitle, durationMs }) => ({ url, title, subtitle, durationMs })),
    ).toEqual([
      { url: "http://s/files/1/voice-1.m4a", title: "Sara", subtitle: "Voice message", durationMs: 1500 },
      { url: "http://s/files/song.mp3", title: "song.mp3", subtitle: "Ali", durationMs: 9000 },
      {
        url: "http://s/files/3/voice-3.m4a",
        title: "Voice message",
        subtitle: "Voice message",
        durationMs: 1500,
      },
    ]);
  });
});
