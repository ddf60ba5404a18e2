/*
 * Tests the outgoing path from a send to the server's copy, with faults injected at the
 * development server and both sides read afterwards: the rows in the local store and the messages
 * the server holds. A text or a message with files first gets a local row with a negative seq,
 * which is replaced on delivery or stays in state 1 (waiting) or 2 (failed). A flush sends waiting
 * texts again, while a failed row needs an explicit retry. The helpers read the shared `rig`, so a
 * test must start it before it calls them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SEED } from "../../../devserver/seed";
import { type Message, MessagesCompanion } from "../db";
import { MissingFiles } from "../errors";
import { decodeLocalFiles, Upload } from "../outgoing_files";
import { SecretStore } from "../secret";
import { NO_LEGACY_KEYS } from "../secret.test_support";
import { localSeq } from "./outbox";
import { ALI, httpOf, SARA, settled, storedMessages, until } from "./rig.test_support";
import { content, reloaded, type SendRig, sha256, startSendRig, stopSendRig } from "./send_rig.test_support";

const DM = SEED.rooms.saraAli;
const MESSAGES = "/api/v1/rooms/*/messages";

let rig: SendRig;

afterEach(async () => {
  await stopSendRig(rig);
});

/**
 * The sign of the seq is enough to tell the rows apart: a local row is negative until the server's
 * copy, with the server's own seq, takes its place.
 */
async function unsent(roomId: number = DM): Promise<Message[]> {
  return (await storedMessages(rig.repo, roomId)).filter((row) => row.seq < 0);
}

/**
 * Fails on a second row as well as on none, so the tests that use it also show that a send left no
 * duplicate behind.
 */
async function onlyUnsent(roomId: number = DM): Promise<Message> {
  const rows = await unsent(roomId);
  expect(rows).toHaveLength(1);
  return rows[0];
}

/**
 * Holds Sara's messages from before the test too, so callers look at the last one, slice from an
 * earlier length or search by body.
 */
function serverMessages(roomId = DM) {
  return rig.server.control.messages(roomId).filter((m) => m.author_id === SARA.id);
}

/**
 * Has bytes but no path, so the content lives in this page's memory and does not outlast a reload.
 */
function bytesFile(name: string, bytes: Uint8Array): Upload {
  return new Upload({ name, bytes, mime: "application/x-test" });
}

describe("kinds the server makes", () => {
  const place = { kind: "location", body: "", meta: { location: { lat: 35.7, lng: 51.4 } } } as const;

  it.each([
    ["a refusal", { status: 403 }],
    ["a lost connection", { reset: true }],
  ])("tells the caller of %s and keeps no row, so nothing waits in the outbox", async (_case, fault) => {
    rig = await startSendRig();
    rig.server.control.failRequests({ method: "POST", path: MESSAGES, count: 1, ...fault });
    await expect(rig.repo.send(DM, place)).rejects.toThrow();
    expect(await unsent()).toEqual([]);
    // The single fault is spent by now, so a row left behind would be delivered by this flush; the
    // empty list below shows that nothing was queued.
    await rig.repo.outbox.flushPending();
    expect(serverMessages().filter((m) => m.kind === "location")).toEqual([]);
  });

  it("stores only the server's copy once it answers", async () => {
    rig = await startSendRig();
    await rig.repo.send(DM, place);
    const stored = serverMessages().at(-1);
    expect(stored).toMatchObject({ kind: "location", meta: { location: { lat: 35.7, lng: 51.4 } } });
    expect((await storedMessages(rig.repo, DM)).filter((row) => row.kind === "location")).toHaveLength(1);
    expect(await unsent()).toEqual([]);
  });
});

describe("text messages", () => {
  it("waits while the server cannot be reached and goes out with the next flush as it was written", async () => {
    rig = await startSendRig();
    // The number of Sara's messages before the send; the slice below starts there and so holds
    // just what the flush delivered.
    const parent = serverMessages(DM).length;
    rig.server.control.failRequests({ method: "POST", path: MESSAGES, reset: true, count: 1 });
    await rig.repo.send(DM, { kind: "text", body: "hello later", parentSeq: 1 }, "Sara");
    const waiting = await onlyUnsent();
    expect(waiting).toMatchObject({ state: 1, body: "hello later", authorId: SARA.id, authorName: "Sara" });

    await rig.repo.outbox.flushPending();
    const sent = serverMessages(DM).slice(parent);
    // The matching `client_msg_id` shows that the flush sent the waiting row itself and not a new
    // message made from it.
    expect(sent).toEqual([expect.objectContaining({ client_msg_id: waiting.clientMsgId, parent_seq: 1 })]);
    expect(await unsent()).toEqual([]);
  });

  it("draws the row it sends from memory as the store's copy holds it, so the copy draws nothing new", async () => {
    rig = await startSendRig();
    // The error keeps the row in the store after the send, which leaves a copy to compare the
    // drawn one with.
    rig.server.control.failRequests({ method: "POST", path: MESSAGES, status: 500, count: 1 });
    const drawn: Message[] = [];
    const stop = rig.repo.outbox.sending.subscribe((row) => drawn.push(row));
    await rig.repo.send(DM, { kind: "text", body: "drawn once", parentSeq: 1 }, "Sara");
    stop();
    // Equality with a list of one covers both halves of the rule: a second draw would fail it, and
    // so would a field that differs between memory and store.
    expect(drawn).toEqual([await onlyUnsent()]);
  });

  it.each([
    ["a 403 fails it for good", 403, 2],
    ["a 500 leaves it waiting", 500, 1],
  ])("%s", async (_case, status, state) => {
    rig = await startSendRig();
    rig.server.control.failRequests({ method: "POST", path: MESSAGES, status, count: 1 });
    // A refused text does not reject the call, unlike the location above; the row's state carries
    // the result, 2 for the 403 and 1 for the 500.
    await rig.repo.send(DM, { kind: "text", body: "refused?" }, "Sara");
    expect((await onlyUnsent()).state).toBe(state);
  });

  it.each([
    ["delivered", 0],
    ["rejected", 403],
    ["waiting", 500],
  ])("tells its caller when a text was %s", async (outcome, status) => {
    rig = await startSendRig();
    // A status of 0 arms no fault, which is the delivered case.
    if (status) rig.server.control.failRequests({ method: "POST", path: MESSAGES, status, count: 1 });
    expect(await rig.repo.outbox.sendTextOutcome(DM, "how did it go?", "Sara")).toBe(outcome);
  });

  it("retries a failed text with the same client message id", async () => {
    rig = await startSendRig();
    rig.server.control.failRequests({ method: "POST", path: MESSAGES, status: 403, count: 1 });
    await rig.repo.send(DM, { kind: "text", body: "second chance" }, "Sara");
    const failed = await onlyUnsent();
    await rig.repo.outbox.retry(failed);
    expect(serverMessages().at(-1)).toMatchObject({
      client_msg_id: failed.clientMsgId,
      body: "second chance",
    });
    expect(await unsent()).toEqual([]);
  });

  // The two calls normally fall within one millisecond, so the clock alone could give both the
  // same seq. Rows are addressed by room and seq, and two sends sharing one would meet in the same
  // row.
  it("gives sends made at the same moment different local seqs, newest the most negative", () => {
    const first = localSeq();
    const second = localSeq();
    expect(second).toBeLessThan(first);
  });

  it("skips a row it cannot send and delivers the rows behind it", async () => {
    rig = await startSendRig();
    // One lost connection for each of the two sends, so both rows are left waiting in the order
    // they were written.
    rig.server.control.failRequests({ method: "POST", path: MESSAGES, reset: true, count: 2 });
    await rig.repo.send(DM, { kind: "text", body: "one" }, "Sara");
    await rig.repo.send(DM, { kind: "text", body: "two" }, "Sara");
    const [older, newer] = await unsent();
    // Unreadable JSON makes the older row impossible to send. It has to be the older one, so that
    // it stands in front of the row that can still go out.
    await rig.repo.db.patchMessage(DM, older.seq, { localFiles: "not json" });
    await rig.repo.outbox.flushPending();
    expect(serverMessages().at(-1)).toMatchObject({ body: "two", client_msg_id: newer.clientMsgId });
    // The broken row keeps state 1: being skipped neither fails it nor removes it.
    expect(await unsent()).toEqual([expect.objectContaining({ body: "one", state: 1 })]);
  });

  // The server's copy comes to the client twice, in the answer to the POST and as a realtime
  // event. Either can win the race, and both must end in the same row.
  it.each([
    ["the realtime copy first", "realtime"],
    ["the POST answer first", "answer"],
  ])("keeps one row when %s", async (_case, first) => {
    rig = await startSendRig();
    await rig.repo.history.openRoom(DM);
    // Holding the events back for 300 ms lets the answer win; the interceptor below forces the
    // opposite order.
    if (first === "answer") rig.server.control.delayRealtime(300);
    else {
      // Holds the answer back until the realtime copy has replaced the local row.
      httpOf(rig.repo).interceptors.response.use(async (answer) => {
        if (answer.config.method === "post" && answer.config.url?.endsWith("/messages")) {
          const seq = (answer.data as { seq: number }).seq;
          await until(async () => (await rig.repo.db.message(DM, seq)) !== null, "the realtime copy");
        }
        return answer;
      });
    }
    await rig.repo.send(DM, { kind: "text", body: "twice told" }, "Sara");
    const seq = serverMessages().at(-1)?.seq as number;
    // Waits until the room has taken in the event. Counting rows right after the send could pass
    // in the answer-first case simply because the second copy had not come yet.
    await until(async () => (await rig.repo.db.room(DM))?.syncedSeq === seq, "the event to be applied");
    await settled(rig.repo);
    const rows = (await storedMessages(rig.repo, DM)).filter((row) => row.body === "twice told");
    expect(rows).toEqual([expect.objectContaining({ seq, state: 0 })]);
  });
});

describe("secret chats", () => {
  /** A secret chat Sara started with Ali, who has not accepted it: there is no key to seal with yet. */
  async function pendingSecretChat(): Promise<number> {
    // Keeps the secret store's keys in a map, so each chat made here starts with no keys from an
    // earlier run.
    const keys = new Map<string, string>();
    const storage = {
      read: async (k: string) => keys.get(k) ?? null,
      write: async (k: string, v: string) => void keys.set(k, v),
      delete: async (k: string) => void keys.delete(k),
    };
    const secrets = new SecretStore(rig.repo, storage, NO_LEGACY_KEYS, "sara-phone");
    rig.repo.attachSecrets(secrets);
    return secrets.start(ALI);
  }

  it("never sends in the clear what was written in a secret chat, even once a refresh stops calling it secret", async () => {
    rig = await startSendRig();
    const room = await pendingSecretChat();
    await rig.repo.send(room, { kind: "text", body: "for Ali's eyes only" }, "Sara");
    const failed = await onlyUnsent(room);
    // Without a key the text fails at once and is marked `mustSeal`. That mark is stored on the
    // row and so does not depend on what the room is called later.
    expect([failed.state, failed.mustSeal]).toEqual([2, true]);
    // The room's row now says it is a group, and the secret-chat store is gone for a moment.
    await rig.repo.db.upsertRoom({ id: room, type: "group", name: "not secret", secret: "" });
    // The array is built before the loop starts, so the first pass runs with the secret store
    // attached and the second with none. Each pass tries both ways out, the retry and the flush,
    // and the row's own mark has to stop all four attempts.
    for (const secrets of [rig.repo.secrets, null]) {
      rig.repo.attachSecrets(secrets);
      await rig.repo.outbox.retry(failed);
      await rig.repo.outbox.flushPending();
    }
    expect(rig.server.control.messages(room)).toEqual([]);
    expect((await onlyUnsent(room)).body).toBe("for Ali's eyes only");
  });
});

describe("answers that ask to wait", () => {
  it.each([408, 429])(
    "keeps a text answered %i waiting, honours Retry-After, then delivers it once",
    async (status) => {
      rig = await startSendRig();
      rig.server.control.failRequests({ method: "POST", path: MESSAGES, status, count: 1, retryAfter: 30 });
      await rig.repo.send(DM, { kind: "text", body: `after a ${status}` }, "Sara");
      // Taken after the send returns, hence slightly later than the 429 or 408 itself. The pause
      // of 30 seconds therefore ends no later than `answered` + 30,000: the first flush, at +
      // 29,000, falls inside it, and the second, at + 30,001, is past it.
      const answered = Date.now();
      expect((await onlyUnsent()).state).toBe(1);
      // Only the clock of the pause is moved; sockets and the server's timers run as they do.
      vi.useFakeTimers({ toFake: ["Date"], now: answered + 29_000 });
      try {
        await rig.repo.outbox.flushPending();
        expect(serverMessages().filter((m) => m.body === `after a ${status}`)).toEqual([]);
        vi.setSystemTime(answered + 30_001);
        await rig.repo.outbox.flushPending();
      } finally {
        // Restores the clock even when an expectation throws, since a faked `Date` would carry
        // over into the tests that follow.
        vi.useRealTimers();
      }
      expect(serverMessages().filter((m) => m.body === `after a ${status}`)).toHaveLength(1);
      expect(await unsent()).toEqual([]);
    },
  );
});

describe("messages with files", () => {
  it("fails when the second upload gives up, keeps both upload ids, and its retry sends only what is missing", async () => {
    rig = await startSendRig({ uploadChunk: 50_000 });
    const a = content(80_000, 1);
    const b = content(200_000, 2);
    // Once the second file is under way, its chunks meet server errors past every retry.
    let armed = false;
    // Progress is counted over both files together. The threshold is (80,000 + 100,000) / 280,000,
    // about 0.64: a.bin is complete and b.bin has two of its chunks of 50,000 bytes up. `armed`
    // keeps later progress changes from setting the fault again.
    const stop = rig.repo.outbox.progressChanges.subscribe((id) => {
      const fraction = rig.repo.outbox.uploadProgress(id) ?? 0;
      if (!armed && fraction >= (a.length + 100_000) / (a.length + b.length)) {
        armed = true;
        rig.server.control.failRequests({
          method: "PATCH",
          path: "/api/v1/uploads/*",
          status: 503,
          count: 8,
        });
      }
    });
    await rig.repo.send(
      DM,
      { kind: "text", body: "two files", files: [bytesFile("a.bin", a), bytesFile("b.bin", b)] },
      "Sara",
    );
    stop();
    const failed = await onlyUnsent();
    expect(failed.state).toBe(2);
    const saved = decodeLocalFiles(failed.localFiles);
    expect(saved.map((file) => typeof file.upload_id)).toEqual(["string", "string"]);
    // Read from the server and not from the client's progress, because the retry has to go on from
    // what the server really received.
    const held = rig.server.control.upload(saved[1].upload_id as string).received as number;
    expect(held).toBeGreaterThan(0);

    // Empties the log, so the checks below see the retry's chunks alone.
    rig.chunks.length = 0;
    await rig.repo.outbox.retry(failed);
    expect(rig.chunks.every((chunk) => chunk.upload === saved[1].upload_id)).toBe(true);
    expect(rig.chunks[0].offset).toBe(held);
    // Together with the first offset this proves that no byte goes twice and none is left out:
    // with 100,000 bytes held, the retry sends the other 100,000 of the 200,000.
    expect(rig.chunks.reduce((sum, chunk) => sum + chunk.length, 0)).toBe(b.length - held);
    const message = serverMessages().at(-1) ?? {};
    expect(message).toMatchObject({ client_msg_id: failed.clientMsgId, body: "two files" });
    // Comparing hashes shows that the file sent in two runs was joined correctly, and that the
    // attachments kept the order in which they were given.
    const hashes = (message.attachments as { id: number }[]).map(
      (x) => rig.server.control.attachment(x.id).sha256,
    );
    expect(hashes).toEqual([sha256(a), sha256(b)]);
    expect(await unsent()).toEqual([]);
  });

  it("ends a cancelled upload failed, with no progress left and its upload id saved", async () => {
    rig = await startSendRig({ uploadChunk: 20_000 });
    let id = "";
    // Cancels from within the first progress change. The file of 100,000 bytes takes five chunks
    // of 20,000, so the cancel comes while the upload is under way.
    const stop = rig.repo.outbox.progressChanges.subscribe((changed) => {
      id = changed;
      rig.repo.outbox.cancelUpload(changed);
    });
    await rig.repo.send(
      DM,
      { kind: "text", body: "", files: [bytesFile("c.bin", content(100_000))] },
      "Sara",
    );
    stop();
    const row = await onlyUnsent();
    expect(row.state).toBe(2);
    expect(rig.repo.outbox.uploadProgress(id)).toBeNull();
    expect(decodeLocalFiles(row.localFiles)[0].upload_id).toEqual(expect.any(String));
  });

  it("fails a message whose final POST found no server, so the user's retry sends it from the saved uploads", async () => {
    rig = await startSendRig();
    const stored = await rig.repo.uploads.stageFile(new Blob(["picked file"]), "note.txt");
    rig.server.control.failRequests({ method: "POST", path: MESSAGES, status: 502, count: 1 });
    await rig.repo.send(DM, { kind: "text", body: "caption", files: [stored] }, "Sara");
    const failed = await onlyUnsent();
    // A text would wait in state 1 after a server error. A message with files goes to state 2
    // instead, which leaves it to the user's retry.
    expect(failed.state).toBe(2);
    rig.chunks.length = 0;
    await rig.repo.outbox.retry(failed);
    // No chunk is sent again: the upload had finished before the POST failed, so the retry repeats
    // the POST alone.
    expect(rig.chunks).toEqual([]);
    expect(serverMessages().at(-1)).toMatchObject({ body: "caption", client_msg_id: failed.clientMsgId });
    // Delivery also removes the staged copy of the file, which nothing needs any more.
    await expect(rig.repo.files.open(stored.path as string)).rejects.toThrow(/not on this device/);
  });

  // Each case pairs a way of losing the content with a function that does it. The first leaves the
  // row as it is, because there the loss comes from the reload further down.
  it.each([
    ["held only in memory by an earlier run", async (row: Message) => row],
    [
      "removed from the outgoing folder",
      async (row: Message) => {
        const path = decodeLocalFiles(row.localFiles)[0].path as string;
        await rig.repo.files.remove(path);
        return row;
      },
    ],
  ])("keeps a retry failed when its files were %s", async (_case, lose) => {
    rig = await startSendRig();
    const memory = _case.startsWith("held");
    const file = memory
      ? bytesFile("m.bin", content(10))
      : await rig.repo.uploads.stageFile(new Blob(["x"]), "f.txt");
    // Refuses the upload at its very start, before the server has any of the content, so the retry
    // cannot do without the local file.
    rig.server.control.failRequests({ method: "POST", path: "/api/v1/uploads", status: 400, count: 1 });
    await rig.repo.send(DM, { kind: "text", body: "", files: [file] }, "Sara");
    const row = await lose(await onlyUnsent());
    // Bytes held in memory are gone once the page is reloaded.
    const repo = memory ? reloaded(rig) : rig.repo;
    await expect(repo.outbox.retry(row)).rejects.toBeInstanceOf(MissingFiles);
    // The rejected retry must leave the row failed; in another state it would look as if it were
    // on its way.
    expect((await onlyUnsent()).state).toBe(2);
  });

  it("deletes a failed message with its saved files at the user's word, and never one still waiting", async () => {
    rig = await startSendRig();
    const stored = await rig.repo.uploads.stageFile(new Blob(["picked file"]), "note.txt");
    rig.server.control.failRequests({ method: "POST", path: MESSAGES, status: 502, count: 1 });
    await rig.repo.send(DM, { kind: "text", body: "caption", files: [stored] }, "Sara");
    const failed = await onlyUnsent();
    // Armed after the first send, so that this lost connection hits the text and leaves it waiting
    // beside the failed message.
    rig.server.control.failRequests({ method: "POST", path: MESSAGES, reset: true, count: 1 });
    await rig.repo.send(DM, { kind: "text", body: "still waiting" }, "Sara");
    const waiting = (await unsent()).find((row) => row.body === "still waiting") as Message;
    expect([failed.state, waiting.state]).toEqual([2, 1]);

    await rig.repo.outbox.discard(failed);
    // A row in state 1 still goes out by itself with the next flush, so discarding it is refused
    // and the row stays.
    await expect(rig.repo.outbox.discard(waiting)).rejects.toThrow(/is not deleted/);
    expect((await unsent()).map((row) => row.body)).toEqual(["still waiting"]);
    await expect(rig.repo.files.open(stored.path as string)).rejects.toThrow(/not on this device/);
    // Gives a remnant of the discarded message its chance to go out, so the check that follows
    // means something.
    await rig.repo.outbox.flushPending();
    expect(serverMessages().map((m) => m.body)).not.toContain("caption");
  });

  it("is never re-sent by the flush, and a row a closed page left mid-way is failed at start", async () => {
    rig = await startSendRig();
    // Writes rows straight into the store, as a page that closed in the middle of a send would
    // leave them. Both carry a file, which is what sets the one in state 1 apart from a waiting
    // text.
    const row = (seq: number, state: number) =>
      MessagesCompanion.insert({
        roomId: DM,
        seq,
        authorId: SARA.id,
        authorName: "Sara",
        body: "",
        clientMsgId: `left-${seq}`,
        createdAt: new Date(),
        parentSeq: null,
        localFiles: JSON.stringify([new Upload({ name: "f", path: "outgoing/x", uploadId: "u" }).toLocal()]),
        state,
      });
    await rig.repo.db.upsertMessage(row(-10, 3));
    await rig.repo.db.upsertMessage(row(-11, 1));
    await rig.repo.outbox.flushPending();
    expect(serverMessages().some((m) => String(m.client_msg_id).startsWith("left-"))).toBe(false);
    // Run after the flush, so the check above sees the rows in states 3 and 1. It then moves both
    // to 2, where the user can retry or delete them.
    await rig.repo.outbox.failInterrupted();
    expect((await unsent()).map((m) => m.state)).toEqual([2, 2]);
  });
});

describe("under faults", () => {
  it("delivers every message exactly once and in order while POSTs fail and the link drops", async () => {
    rig = await startSendRig();
    await rig.repo.history.openRoom(DM);
    const before = serverMessages().length;
    // Has a fraction and no count, so about one POST in five fails until the faults are cleared
    // after the last burst.
    rig.server.control.failRequests({ method: "POST", path: MESSAGES, status: 503, fraction: 0.2 });
    const bodies: string[] = [];
    for (let burst = 0; burst < 10; burst++) {
      // The 50 sends of a burst start without waiting for one another, so their order on the
      // server has to come from the outbox and not from the caller.
      const sends: Promise<void>[] = [];
      for (let i = 0; i < 50; i++) {
        const body = `m${burst}-${i}`;
        bodies.push(body);
        sends.push(rig.repo.send(DM, { kind: "text", body }, "Sara"));
      }
      // Cuts the link in bursts 0, 3, 6 and 9, before that burst's sends are awaited, so events
      // are lost while messages are going out.
      if (burst % 3 === 0) rig.server.control.dropRealtime(SARA.id);
      await Promise.all(sends);
    }
    rig.server.control.clearFaults();
    // Flushes again at each check, because a single pass may leave rows waiting.
    await until(async () => {
      await rig.repo.outbox.flushPending();
      return (await unsent()).length === 0;
    }, "every message to be delivered");
    // Compares the whole list of 500 bodies, so a lost, a doubled or a swapped message each fails
    // it.
    expect(
      serverMessages()
        .slice(before)
        .map((m) => m.body),
    ).toEqual(bodies);
    await settled(rig.repo);
    // The store holds each delivered message once and in order. A link that stayed down long enough leaves a gap
    // too long to repair event by event, and the room is then reloaded from its newest page, so what it holds
    // is the newest of them, the older ones being paged in on scrolling.
    const stored = (await storedMessages(rig.repo, DM))
      .filter((m) => bodies.includes(m.body))
      .map((m) => m.body);
    // Without a lower bound an empty store would pass the next check: `slice(500)` of 500 bodies
    // is empty too. With 120 stored, that check expects exactly the last 120.
    expect(stored.length).toBeGreaterThanOrEqual(50);
    expect(stored).toEqual(bodies.slice(bodies.length - stored.length));
  });
});
