/*
 * Runs the download service against a real local HTTP server, while an in-memory folder stands in
 * for the device's storage. Small wrappers around fetch compose to cut a connection, drop headers
 * or record what was asked, so a test can play a failed first run and then a second one. A new
 * service over the same folder acts as a restart: only the folder's contents carry over. The
 * server is shared by the whole run, but it is reset and seeded again before each test. The last
 * group checks the naming helpers without any server.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../devserver/server";
import { startTestServer } from "../../devserver/server.test_support";
import { accountScope } from "./account_key";
import {
  cleanFileName,
  type DownloadFolder,
  Downloads,
  downloadKey,
  finishedRecordOf,
  numberedName,
  partPathOf,
  removeAccountDownloads,
} from "./downloads";

/** A downloads folder in memory that records what was handed to the user. */
function memoryFolder() {
  // Parts, validators, finished records and finished files all share this one map, so comparing
  // its whole key list also reveals leftovers.
  const files = new Map<string, Uint8Array>();
  const handed: { path: string; name: string }[] = [];
  const folder: DownloadFolder = {
    async size(path) {
      return files.get(path)?.length ?? null;
    },
    async open(path, append) {
      // The entry is set on opening, before any write, so a file opened without append is already
      // empty for later readers.
      let bytes = append ? (files.get(path) ?? new Uint8Array()) : new Uint8Array();
      files.set(path, bytes);
      return {
        async write(chunk) {
          // The stored array is replaced on each write, so the map holds all bytes written so far
          // even if the transfer breaks before the sink closes.
          const next = new Uint8Array(bytes.length + chunk.length);
          next.set(bytes);
          next.set(chunk, bytes.length);
          bytes = next;
          files.set(path, bytes);
        },
        async close() {},
      };
    },
    async move(from, to) {
      const bytes = files.get(from);
      if (!bytes) throw new Error(`no ${from}`);
      files.set(to, bytes);
      files.delete(from);
    },
    async remove(path) {
      files.delete(path);
    },
    async readText(path) {
      const bytes = files.get(path);
      return bytes ? new TextDecoder().decode(bytes) : null;
    },
    async hand(path, name) {
      handed.push({ path, name });
    },
    async names() {
      return [...files.keys()];
    },
  };
  return { folder, files, handed };
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const plainFetch: Fetch = (url, init) => fetch(url, init);

/** A connection that breaks after `bytes` bytes of the body. */
function cutAfter(bytes: number): Fetch {
  // The wrapper's own signal replaces the caller's, so a pause would not reach this connection;
  // the tests that pause use the plain fetch.
  return async (url, init) => {
    const line = new AbortController();
    const response = await fetch(url, { ...init, signal: line.signal });
    let left = bytes;
    const reader = response.body!.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // A stream discards its queued chunks when it errors. With the default queue of one chunk,
        // this pull comes only after the previous piece was taken, so the reader gets exactly the
        // requested number of bytes before the failure.
        if (left <= 0) {
          line.abort();
          return controller.error(new TypeError("the connection was reset"));
        }
        // A body shorter than the limit closes normally, without a cut.
        const { done, value } = await reader.read();
        if (done) return controller.close();
        // The last piece is trimmed to what is left: with 10,000 bytes left, a 16,384-byte chunk
        // yields 10,000.
        const piece = value.subarray(0, left);
        left -= piece.length;
        controller.enqueue(piece);
      },
    });
    // Status and headers stay those of the real answer, so its validator is still stored and its
    // length still promises more than arrives.
    return new Response(body, { status: response.status, headers: response.headers });
  };
}

/** A server (or proxy) that ignores Range and always sends the whole file. */
const ignoresRange: Fetch = (url, init) => fetch(url, { ...init, headers: {} });

/**
 * The arrays belong to the caller and can span two services: index 0 is then the first run's
 * request and index 1 the second's. A missing header is recorded as null.
 */
function recording(inner: Fetch, seen: (string | null)[], ifRanges: (string | null)[] = []): Fetch {
  return (url, init) => {
    const headers = new Headers(init.headers);
    seen.push(headers.get("range"));
    ifRanges.push(headers.get("if-range"));
    return inner(url, init);
  };
}

/** A server whose answers carry no validator at all. */
function withoutValidators(inner: Fetch): Fetch {
  return async (url, init) => {
    const response = await inner(url, init);
    const headers = new Headers(response.headers);
    headers.delete("etag");
    headers.delete("last-modified");
    return new Response(response.body, { status: response.status, headers });
  };
}

let server: DevServer;
/**
 * Larger than the 262,144-byte progress step, so a count above zero is reported before the end.
 * Random content makes a wrongly joined part show up in the comparison.
 */
const file = randomBytes(1_200_000);
const other = randomBytes(70_000);
let fileUrl = "";
let otherUrl = "";

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => {
  // Node's fetch leaves a connection open when its reading is aborted halfway; the test ends it.
  server.app.server.closeAllConnections();
  return server.close();
});
// The addresses are rebuilt each time because they contain the ids that seeding returns.
beforeEach(() => {
  server.control.reset();
  fileUrl = `${server.url}/api/v1/attachments/${server.control.seedAttachment(1, "report.pdf", "application/pdf", file)}`;
  otherUrl = `${server.url}/api/v1/attachments/${server.control.seedAttachment(2, "report.pdf", "application/pdf", other)}`;
});

describe("Downloads against the devserver", () => {
  it("saves the file, reports its size and hands it out once done", async () => {
    const { folder, files, handed } = memoryFolder();
    const downloads = new Downloads(folder, { fetch: plainFetch });
    await downloads.start("7", fileUrl, "report.pdf");
    const done = downloads.state.get("7")!;
    expect(done).toMatchObject({
      state: "done",
      received: file.length,
      total: file.length,
      path: "report.pdf",
    });
    expect(done.progress).toBe(1);
    expect(Buffer.from(files.get("report.pdf")!).equals(file)).toBe(true);
    expect(files.has(partPathOf("7"))).toBe(false);
    expect(handed).toEqual([{ path: "report.pdf", name: "report.pdf" }]);

    // Started again while the file is still there: handed out again, not fetched again.
    await downloads.start("7", "http://127.0.0.1:1/unreachable", "report.pdf");
    // The address could not be fetched, so the second hand-out shows that start returned early on
    // finding the entry done and its file present.
    expect(handed).toHaveLength(2);
  });

  it("resumes after a cut with a Range request and appends to the part", async () => {
    const { folder, files } = memoryFolder();
    const ranges: (string | null)[] = [];
    const cut = new Downloads(folder, { fetch: recording(cutAfter(300_000), ranges) });
    await cut.start("7", fileUrl, "report.pdf");
    // A broken transfer does not reject start; it ends up as the entry's state.
    expect(cut.state.get("7")?.state).toBe("failed");
    expect(files.get(partPathOf("7"))?.length).toBe(300_000);

    // This service has no entry for the key, so the offset comes from the part's size and the
    // permission to resume from the validator stored beside it.
    const resumed = new Downloads(folder, { fetch: recording(plainFetch, ranges) });
    await resumed.start("7", fileUrl, "report.pdf");
    expect(ranges).toEqual([null, "bytes=300000-"]);
    // The remaining 900,000 bytes plus the offset of 300,000 give a total of 1,200,000.
    expect(resumed.state.get("7")).toMatchObject({ state: "done", total: file.length });
    expect(Buffer.from(files.get("report.pdf")!).equals(file)).toBe(true);
  });

  // The columns are the case's name, whether the file is replaced between the runs, the first
  // run's connection, and whether the part may be continued.
  it.each([
    ["the file is unchanged", false, cutAfter(300_000), true],
    ["the file changed on the server", true, cutAfter(300_000), false],
    ["the first answer named no validator", false, withoutValidators(cutAfter(300_000)), false],
  ])("after a cut, when %s, resumes only if the validator matches", async (_, change, cut, resumes) => {
    const { folder, files } = memoryFolder();
    const ranges: (string | null)[] = [];
    const ifRanges: (string | null)[] = [];
    await new Downloads(folder, { fetch: recording(cut, ranges, ifRanges) }).start(
      "7",
      fileUrl,
      "report.pdf",
    );
    // The same length as the original, so size cannot give the change away; only the validator
    // can.
    const changed = randomBytes(file.length);
    if (change) server.control.replaceAttachment(Number(fileUrl.split("/").pop()), changed);
    const again = new Downloads(folder, { fetch: recording(plainFetch, ranges, ifRanges) });
    await again.start("7", fileUrl, "report.pdf");
    // Without a validator nothing is asked for; with one, the server answers the whole file when it changed.
    const asked = resumes || change;
    expect(ranges).toEqual([null, asked ? "bytes=300000-" : null]);
    expect(ifRanges[1] !== null).toBe(asked);
    expect(Buffer.from(files.get("report.pdf")!).equals(change ? changed : file)).toBe(true);
    // No part or validator is left behind: only the file, and the record that names it.
    expect([...files.keys()].sort()).toEqual([finishedRecordOf("7"), "report.pdf"].sort());
    expect(new TextDecoder().decode(files.get(finishedRecordOf("7")))).toBe("report.pdf");
  });

  it("starts the file afresh when a Range request is answered with the whole file", async () => {
    const { folder, files } = memoryFolder();
    await new Downloads(folder, { fetch: cutAfter(300_000) }).start("7", fileUrl, "report.pdf");
    const downloads = new Downloads(folder, { fetch: ignoresRange });
    await downloads.start("7", fileUrl, "report.pdf");
    // The part and its validator exist, so a range is asked for, but the answer is not a 206 and
    // the part is reopened empty. Appending would give 1,500,000 bytes.
    expect(files.get("report.pdf")?.length).toBe(file.length);
    expect(Buffer.from(files.get("report.pdf")!).equals(file)).toBe(true);
  });

  it("keeps two files of the same name apart, in their names and in their parts", async () => {
    const { folder, files, handed } = memoryFolder();
    const downloads = new Downloads(folder, { fetch: cutAfter(20_000) });
    // This run fails and leaves only a part, which does not reserve the final name. Download 2
    // therefore takes "report.pdf", and the later retry of 1 moves on to "report (1).pdf".
    await downloads.start("1", fileUrl, "report.pdf");
    const whole = new Downloads(folder, { fetch: plainFetch });
    await whole.start("2", otherUrl, "report.pdf");
    await whole.start("1", fileUrl, "report.pdf");
    expect(Buffer.from(files.get("report.pdf")!).equals(other)).toBe(true);
    expect(Buffer.from(files.get("report (1).pdf")!).equals(file)).toBe(true);
    expect(handed.map((h) => h.name)).toEqual(["report.pdf", "report (1).pdf"]);
  });

  it("pauses keeping the part, resumes from it, and cancel deletes the part", async () => {
    const { folder, files } = memoryFolder();
    const downloads = new Downloads(folder, { fetch: plainFetch });
    const stop = downloads.subscribe((state) => {
      const d = state.get("7");
      // Waiting for a count above zero ensures the part holds bytes, since each chunk is written
      // before its progress is reported.
      if (d?.state === "running" && d.received > 0) downloads.pause("7");
    });
    await downloads.start("7", fileUrl, "report.pdf");
    stop();
    const paused = downloads.state.get("7")!;
    expect(paused.state).toBe("paused");
    const kept = files.get(partPathOf("7"))?.length ?? 0;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(file.length);

    // No request is running any more, so cancel itself deletes the part.
    await downloads.cancel("7");
    expect(downloads.state.has("7")).toBe(false);
    expect(files.has(partPathOf("7"))).toBe(false);
  });

  it("forgets one account's downloads with their parts and files, and keeps another account's", async () => {
    const { folder, files } = memoryFolder();
    const downloads = new Downloads(folder, { fetch: plainFetch });
    // The two servers differ only in "." against "-", with equal user and attachment ids, so a
    // loosely built scope would mix the accounts.
    const mine = downloadKey("https://chat.example.com", 7, 1, fileUrl);
    const theirs = downloadKey("https://chat-example.com", 7, 1, otherUrl);
    await downloads.start(mine, fileUrl, "report.pdf");
    await downloads.start(theirs, otherUrl, "report.pdf");
    const paused = downloadKey("https://chat.example.com", 7, 2, fileUrl);
    const stop = downloads.subscribe((state) => {
      const d = state.get(paused);
      if (d?.state === "running" && d.received > 0) downloads.pause(paused);
    });
    await downloads.start(paused, fileUrl, "second.pdf");
    stop();
    expect(files.has(partPathOf(paused))).toBe(true);

    await downloads.cancelAccount(accountScope("https://chat.example.com", 7));
    expect([...downloads.state.keys()]).toEqual([theirs]);
    // The other account's file has the numbered name because "report.pdf" was taken when it was
    // saved.
    expect([...files.keys()].sort()).toEqual(["report (1).pdf", finishedRecordOf(theirs)].sort());
  });

  it("removes one account's files of an earlier run too, found by their records, and parts keyed by address alone", async () => {
    const { folder, files } = memoryFolder();
    const earlier = new Downloads(folder, { fetch: plainFetch });
    const mine = downloadKey("https://chat.example.com", 7, 1, fileUrl);
    // Without an attachment id the address completes the key, still behind the account's scope.
    const byAddress = downloadKey("https://chat.example.com", 7, null, otherUrl);
    const theirs = downloadKey("https://chat-example.com", 7, 1, otherUrl);
    await earlier.start(mine, fileUrl, "report.pdf");
    await earlier.start(byAddress, otherUrl, "photo.jpg");
    await earlier.start(theirs, otherUrl, "report.pdf");
    // A part an earlier version named after an address alone.
    const legacy = partPathOf("https://cdn.example/f.bin");
    // Its name begins with an encoded address instead of a scope, so it matches no account and is
    // removed with whichever account goes.
    files.set(legacy, new Uint8Array(3));
    expect(files.get(finishedRecordOf(mine))).toBeDefined();

    // The next run knows nothing of them but what the folder holds.
    await removeAccountDownloads(folder, accountScope("https://chat.example.com", 7));
    expect([...files.keys()].sort()).toEqual(["report (1).pdf", finishedRecordOf(theirs)].sort());
  });

  it("marks an error answer as failed and never keeps the error body", async () => {
    const { folder, files } = memoryFolder();
    const downloads = new Downloads(folder, { fetch: plainFetch });
    await downloads.start("x", `${server.url}/api/v1/attachments/999`, "gone.pdf");
    expect(downloads.state.get("x")?.state).toBe("failed");
    // The status is checked before a validator is stored or the part opened, so nothing at all is
    // written.
    expect(files.size).toBe(0);
  });
});

describe("file names", () => {
  // Direction and control characters are dropped, reserved ones become "_", then the ends are
  // trimmed. Only after that is the fallback chosen, so a name of spaces and a control character
  // also becomes "file".
  it.each([
    ["a/b:c?.txt", "a_b_c_.txt"],
    ["..\\..\\evil.sh", ".._.._evil.sh"],
    ["bad\u0000na\u001bme\n.pdf", "badname.pdf"],
    ["", "file"],
    [".", "file"],
    ["..", "file"],
    ["  \u0007 ", "file"],
    ["گزارش.pdf", "گزارش.pdf"],
    ["invoice\u202Efdp.exe", "invoicefdp.exe"],
    ["\u2067a\u2069\u202Bb\u202C.txt", "ab.txt"],
  ])("%j is stored as %j", (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });

  // The number goes before the last dot, unless that dot is the first character, as in ".profile",
  // or there is none.
  it.each([
    ["report.pdf", 2, "report (2).pdf"],
    ["notes", 1, "notes (1)"],
    [".profile", 1, ".profile (1)"],
    ["archive.tar.gz", 1, "archive.tar (1).gz"],
  ])("%j, taken, gives as alternative %i %j", (name, n, next) => {
    expect(numberedName(name, n)).toBe(next);
  });

  it("gives the same attachment id of two servers or accounts two downloads and two parts", () => {
    const parts = [
      downloadKey("http://10.0.0.5:8080", 42, 7, "http://10.0.0.5:8080/a/7"),
      downloadKey("https://chat.example", 42, 7, "https://chat.example/a/7"),
      downloadKey("http://10.0.0.5:8080", 43, 7, "http://10.0.0.5:8080/a/7"),
    ].map(partPathOf);
    expect(new Set(parts).size).toBe(3);
    // The scope enters the pattern unencoded, so this also relies on encoding leaving its
    // characters unchanged; the colon after it becomes %3A.
    expect(partPathOf(downloadKey("http://10.0.0.5:8080", 42, null, "https://cdn.example/f"))).toMatch(
      new RegExp(`^${accountScope("http://10.0.0.5:8080", 42)}%3Ahttps%3A`),
    );
  });
});
