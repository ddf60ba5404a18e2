/*
 * Runs the upload code against a test server and checks both what the server ends up with and how
 * the client got there. The rig records the offset of each chunk sent and each back-off wait asked
 * for, so tests can compare the exact course of an upload. Faults are armed on the server or
 * through the client's interceptors, often in the middle of an upload, which makes the moment of
 * arming part of the test. Later groups cover the usage check, the one-shot upload, the stored
 * form of an upload and a voice note's way to another user.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Attachment } from "../db";
import { MissingFiles } from "../errors";
import { memoryOutgoingFiles, Upload } from "../outgoing_files";
import { httpOf, makeRepository, settled, signInByPhone, storedMessages, until } from "./rig.test_support";
import { content, type SendRig, sha256, startSendRig, stopSendRig } from "./send_rig.test_support";
import { mediaType, uploadOne } from "./uploads";

/**
 * The helpers below read this when they are called, so a test must start its rig before it uses
 * any of them except `upload`.
 */
let rig: SendRig;

afterEach(async () => {
  await stopSendRig(rig);
});

/**
 * The waits of seven retries, 2 ** (retries - 1) seconds each: 1 s for the first, 64 s for the
 * seventh. An eighth failure in a row throws before any wait.
 */
const BACKOFF = [1000, 2000, 4000, 8000, 16000, 32000, 64000];

function upload(bytes: Uint8Array, fields: Partial<ConstructorParameters<typeof Upload>[0]> = {}): Upload {
  return new Upload({ name: "file.bin", bytes, mime: "application/x-test", ...fields });
}

/**
 * Calls `uploadOne` itself, not a message send, so a test sees its errors and the id it returns.
 * `created` runs after the server has given the id and before the first chunk, which is where
 * tests slip in bytes or faults.
 */
async function send(file: Upload, created: () => Promise<void> = async () => {}): Promise<number> {
  const size = await rig.repo.uploads.sizeOf(file);
  return uploadOne(rig.uploads, file, size, new AbortController().signal, {
    progress: () => {},
    created,
  });
}

/** Sends bytes of the upload past the code under test, as another attempt that reached the server would. */
async function patchDirectly(file: Upload, bytes: Uint8Array, offset: number): Promise<void> {
  await httpOf(rig.repo).patch(`/uploads/${file.uploadId}`, new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    headers: { "Upload-Offset": String(offset), "Content-Type": "application/octet-stream" },
  });
  // The rig has recorded this chunk too; dropping it leaves `offsets()` with only what `uploadOne`
  // sent.
  rig.chunks.pop();
}

function offsets(): number[] {
  return rig.chunks.map((chunk) => chunk.offset);
}

describe("resumable upload", () => {
  it.each([
    ["the server's chunk size", 262_144, [0, 262_144, 524_288]],
    ["1 MiB when the server names none", 0, [0, 1_048_576]],
  ])("sends in %s", async (_case, chunk, expected) => {
    rig = await startSendRig({ uploadChunk: chunk });
    // 600,000 bytes leave a last chunk of 75,712 after 524,288. A chunk size of 0 counts as none,
    // so 1,500,000 bytes go as 1,048,576 and 451,424.
    const bytes = content(chunk === 0 ? 1_500_000 : 600_000);
    const id = await send(upload(bytes));
    expect(offsets()).toEqual(expected);
    expect(rig.server.control.attachment(id).sha256).toBe(sha256(bytes));
  });

  it("starts a new upload from 0 when the server has forgotten the saved one", async () => {
    rig = await startSendRig({ uploadChunk: 100_000 });
    const file = upload(content(150_000), { uploadId: "forgotten" });
    const created: (string | null)[] = [];
    await send(file, async () => {
      created.push(file.uploadId);
    });
    // One entry shows that `created` ran once, and that the new id was already on the upload by
    // then, ready to be saved.
    expect(created).toEqual([expect.not.stringMatching(/^forgotten$/)]);
    expect(offsets()).toEqual([0, 100_000]);
  });

  it("resumes at the server's offset and, with all bytes there, only completes", async () => {
    rig = await startSendRig({ uploadChunk: 100_000 });
    const bytes = content(250_000);
    const first = upload(bytes);
    await expect(
      send(first, async () => {
        // The first chunk reaches the server, then the client's own first attempt is refused.
        await patchDirectly(first, bytes.subarray(0, 100_000), 0);
        // Armed only after the direct chunk, which would otherwise use up the single fault. A 400
        // is not retried, so the first attempt ends here with 100,000 bytes on the server.
        rig.server.control.failRequests({
          method: "PATCH",
          path: "/api/v1/uploads/*",
          status: 400,
          count: 1,
        });
      }),
    ).rejects.toMatchObject({ status: 400 });
    rig.chunks.length = 0;
    // A new object with the same upload id stands for a later attempt, which knows the offset only
    // by asking the server.
    const resumed = new Upload({ ...first, bytes, uploadId: first.uploadId });
    const id = await send(resumed);
    // A resumed upload goes on in 1 MiB chunks, whatever the server asked for at the start.
    expect(offsets()).toEqual([100_000]);
    rig.chunks.length = 0;
    // The server's offset now equals the size, so the chunk loop is skipped and the content is not
    // read; only the completing request is sent, and it answers with the same id.
    expect(await send(resumed)).toBe(id);
    expect(rig.chunks).toEqual([]);
    expect(rig.server.control.attachment(id).sha256).toBe(sha256(bytes));
  });

  it("moves to the offset a 409 names at once, without counting it as a retry", async () => {
    rig = await startSendRig({ uploadChunk: 100_000 });
    const bytes = content(250_000);
    const file = upload(bytes);
    // After the 409, seven server errors in a row are still within the retries.
    httpOf(rig.repo).interceptors.response.use(undefined, (error) => {
      // Arming the errors on the 409 itself makes sure the first chunk meets the 409 and the next
      // ones the errors.
      if (error.response?.status === 409) {
        rig.server.control.failRequests({
          method: "PATCH",
          path: "/api/v1/uploads/*",
          status: 503,
          count: 7,
        });
      }
      return Promise.reject(error);
    });
    const id = await send(file, () => patchDirectly(file, bytes.subarray(0, 60_000), 0));
    expect(offsets().slice(0, 2)).toEqual([0, 60_000]);
    // Seven errors use up all seven retries. Had the 409 counted as one, the seventh error would
    // have been the eighth failure and ended the upload.
    expect(rig.waits).toEqual(BACKOFF);
    expect(rig.server.control.attachment(id).sha256).toBe(sha256(bytes));
  });

  it.each([
    ["a 413 ends it at once", { status: 413, count: 1 }, []],
    ["a 409 without an offset ends it at once", { status: 409, count: 1 }, []],
    ["eight server errors in a row end it after every back-off", { status: 503, count: 8 }, BACKOFF],
    ["eight cut connections in a row end it likewise", { reset: true, count: 8 }, BACKOFF],
  ])("%s", async (_case, fault, waits) => {
    rig = await startSendRig();
    // Without a `received` offset in its body, a 409 is handled like any other refusal that is not
    // transient: it is thrown with no wait.
    rig.server.control.failRequests({ method: "PATCH", path: "/api/v1/uploads/*", ...fault });
    await expect(send(upload(content(10_000)))).rejects.toThrow();
    expect(rig.waits).toEqual(waits);
  });

  it("starts counting again after a chunk gets through", async () => {
    rig = await startSendRig({ uploadChunk: 100_000 });
    const bytes = content(300_000);
    const serverErrors = () =>
      rig.server.control.failRequests({ method: "PATCH", path: "/api/v1/uploads/*", status: 503, count: 6 });
    let armed = false;
    httpOf(rig.repo).interceptors.response.use((answer) => {
      // Arms the second batch once, when the first chunk succeeds and before the upload sees that
      // answer, so the second chunk is sure to meet it.
      if (answer.config.method === "patch" && !armed) {
        armed = true;
        serverErrors();
      }
      return answer;
    });
    serverErrors();
    const id = await send(upload(bytes));
    // Twelve failures in all are more than the seven allowed in a row; the upload survives because
    // the chunk between them sets the count back to 0, and the waits start again at 1 s.
    expect(rig.waits).toEqual([...BACKOFF.slice(0, 6), ...BACKOFF.slice(0, 6)]);
    expect(rig.server.control.attachment(id).sha256).toBe(sha256(bytes));
  });

  it("goes on where a chunk cut off mid-way left the server, and gives up on an offset that never moves", async () => {
    rig = await startSendRig({ uploadChunk: 100_000 });
    const bytes = content(300_000);
    rig.server.control.cutUploads({ afterBytes: 40_000, count: 20 });
    const id = await send(upload(bytes));
    expect(rig.server.control.attachment(id).sha256).toBe(sha256(bytes));
    // The chunk 0–100,000 breaks after 40,000 bytes; the offset read after the wait then moves the
    // upload there instead of sending from 0 again.
    expect(offsets().slice(0, 3)).toEqual([0, 40_000, 80_000]);

    // Every chunk now names an offset the server does not hold; its 409s keep naming the same one.
    httpOf(rig.repo).interceptors.request.use((request) => {
      // Each 409 names an offset no higher than the one the client stands at, so every round
      // counts as a stall, and the ninth in a row throws.
      if (request.method === "patch") request.headers.set("Upload-Offset", "999999");
      return request;
    });
    await expect(send(upload(content(1000)))).rejects.toThrow(/offset stays/);
  });

  it("creates a file without a mime as application/octet-stream", async () => {
    rig = await startSendRig();
    const id = await send(new Upload({ name: "raw", bytes: content(10) }));
    expect(rig.server.control.attachment(id).mime).toBe("application/octet-stream");
  });

  it("reads a stored file by its path", async () => {
    rig = await startSendRig({ uploadChunk: 4096 });
    const bytes = content(10_000);
    const file = await rig.repo.uploads.stageFile(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }),
      "a.png",
    );
    // With `bytes` null the upload has only its path, so each chunk is a slice of the stored file.
    expect(file).toMatchObject({ name: "a.png", mime: "image/png", bytes: null });
    const id = await send(file);
    expect(rig.server.control.attachment(id)).toMatchObject({ sha256: sha256(bytes), mime: "image/png" });
  });
});

describe("usage check", () => {
  async function storageUsed(): Promise<number> {
    return (await httpOf(rig.repo).get<{ storage_used: number }>("/me/usage")).data.storage_used;
  }

  it.each([
    ["no limits", 0, null, [10, 10], null],
    ["an upload limit of 0 never counts", 0, 15, [10, 10], "quota_exceeded"],
    ["a file one byte over the upload limit, before the storage", 9, 5, [10], "too_large"],
    ["files within both limits", 10, 20, [10, 10], null],
  ])("%s", async (_case, uploadLimit, storageRoom, sizes, problem) => {
    rig = await startSendRig();
    // `storageRoom` is what is left above the current use, since the seeded account may already
    // use some. With 15 left, two files of 10 go over; with 20 they fit exactly. A limit of 0
    // means none.
    const storageLimit = storageRoom === null ? 0 : (await storageUsed()) + storageRoom;
    rig.server.control.configure({ uploadLimit, storageLimit });
    expect(await rig.repo.uploads.uploadProblem(sizes.map((size) => upload(content(size))))).toBe(problem);
  });

  it.each([
    [
      "the usage request fails",
      () => rig.server.control.failRequests({ method: "GET", path: "/api/v1/me/usage" }),
      () => upload(content(10)),
    ],
    ["a file cannot be read", () => {}, () => new Upload({ name: "gone", path: "outgoing/gone" })],
  ])("never blocks a send when %s", async (_case, arrange, file) => {
    // Limits of 1 byte would refuse a 10-byte file, so a null answer can only come from the check
    // giving up.
    rig = await startSendRig({ uploadLimit: 1, storageLimit: 1 });
    arrange();
    expect(await rig.repo.uploads.uploadProblem([file()])).toBeNull();
  });
});

describe("one-shot attachment", () => {
  it("posts the file with its media facts", async () => {
    rig = await startSendRig();
    const bytes = content(2000);
    const answer = await rig.repo.uploads.uploadAttachment(
      upload(bytes, { mime: "image/png", width: 20, height: 10 }),
    );
    expect(answer).toMatchObject({ mime: "image/png", name: "file.bin", size: 2000, width: 20, height: 10 });
    expect(rig.server.control.attachment(answer.id as number).sha256).toBe(sha256(bytes));
  });
});

describe("Upload record", () => {
  it("keeps every field through the row, bytes excepted", () => {
    const file = new Upload({
      name: "v.m4a",
      bytes: new Uint8Array(3),
      mime: "audio/mp4",
      durationMs: 1200,
      waveform: "AAEC",
      uploadId: "u1",
    }).withMeta({ width: 4, height: 5 });
    const local = file.toLocal();
    // Pins the names and order of the stored keys; `bytes` is not among them, only their count as
    // `size`.
    expect(Object.keys(local)).toEqual([
      "name",
      "path",
      "mime",
      "size",
      "duration_ms",
      "waveform",
      "preview",
      "width",
      "height",
      "upload_id",
    ]);
    expect(local).toMatchObject({ size: 3, width: 4, height: 5, upload_id: "u1", preview: null });
    // Going through JSON text shows that the record survives being stored as text.
    const back = Upload.fromLocal(JSON.parse(JSON.stringify(local)));
    expect(back).toMatchObject({
      name: "v.m4a",
      mime: "audio/mp4",
      durationMs: 1200,
      width: 4,
      uploadId: "u1",
    });
    expect(back.bytes).toBeNull();
  });

  it.each([[{}], [{ name: 3 }], [null]])("refuses a stored file without a name text: %j", (value) => {
    expect(() => Upload.fromLocal(value)).toThrow(/"name"/);
  });

  it.each([
    ["image/png", "image/png"],
    ["png", null],
    ["a/b/c", "a/b"],
    [null, null],
  ])("media type of %j is %j", (mime, type) => {
    expect(mediaType(mime)).toBe(type);
  });
});

describe("outgoing files in memory", () => {
  it("reads back what it keeps and refuses paths it did not make", async () => {
    const files = memoryOutgoingFiles();
    const path = await files.keep(new Blob(["hello"]));
    expect(await (await files.open(path)).text()).toBe("hello");
    await files.remove(path);
    await expect(files.open(path)).rejects.toBeInstanceOf(MissingFiles);
    // A path that `keep` never returned fails in the same way as a removed one.
    await expect(files.open("outgoing/../../etc/passwd")).rejects.toBeInstanceOf(MissingFiles);
  });
});

describe("a voice note", () => {
  it("reaches the other user's new message with its name, type, length and waveform unchanged", async () => {
    rig = await startSendRig();
    const ali = makeRepository(await signInByPhone(rig.server, "+989120000002"));
    ali.start();
    try {
      await settled(ali);
      const room = rig.server.control.seeded?.saraAli ?? 0;
      // Loaded before, so the note reaches Ali's store by its realtime frame, not by a fetch.
      await ali.history.openRoom(room);
      await settled(ali);
      // The values run from 0 to 252 in steps of 4, so each fits the single byte `btoa` accepts.
      const waveform = btoa(String.fromCharCode(...Array.from({ length: 64 }, (_, i) => i * 4)));
      const note = upload(content(20_000), {
        name: "voice-1766800000000.m4a",
        mime: "audio/mp4",
        durationMs: 2300,
        waveform,
      });
      await rig.repo.send(room, { kind: "text", body: "", files: [note] }, "Sara Karimi");
      let attachments: Attachment[] = [];
      // The frame arrives some time after `send` returns, so Ali's store is polled until its last
      // message has the attachment.
      await until(async () => {
        const last = (await storedMessages(ali, room)).at(-1);
        attachments = last?.attachments ?? [];
        return attachments.length === 1;
      }, "the voice note at Ali's");
      expect(attachments[0]).toMatchObject({
        name: "voice-1766800000000.m4a",
        mime: "audio/mp4",
        durationMs: 2300,
        waveform,
      });
    } finally {
      // The rig does not own this second repository, so it is disposed here even when an
      // expectation fails.
      ali.dispose();
    }
  });
});
