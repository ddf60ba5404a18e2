// A bare page that sends files through the sync service with the browser's real private file system and
// local store: the test drives it through `window.uploadPage`.
import { createApiClient } from "../../src/data/api_client";
import { type Message, openAppDb } from "../../src/data/db";
import { ChatRepository } from "../../src/data/repository";
import { SessionNotifier } from "../../src/data/session/notifier";
import { MemoryPrefs, MemoryStorage } from "../../src/data/session/session.test_support";

const state = document.getElementById("state")!;
let repo: ChatRepository | null = null;
let roomId = 0;

function service(): ChatRepository {
  if (!repo) throw new Error("start the page first");
  return repo;
}

/** Deterministic content, made one mebibyte at a time. */
function makeFile(size: number): Blob {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let x = 7;
  for (let start = 0; start < size; start += 1 << 20) {
    const part = new Uint8Array(Math.min(1 << 20, size - start));
    for (let i = 0; i < part.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      part[i] = x >>> 24;
    }
    parts.push(part);
  }
  return new Blob(parts, { type: "application/octet-stream" });
}

async function hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", await blob.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

function unsent(): Promise<Message[]> {
  return new Promise((resolve, reject) => {
    const stop = service()
      .db.watchMessages(roomId, 20)
      .subscribe(
        (rows) => {
          queueMicrotask(() => stop());
          resolve(rows.filter((row) => row.seq < 0));
        },
        () => reject(new Error("the local store closed")),
        reject,
      );
  });
}

function sending(done: Promise<void>): void {
  state.textContent = "sending";
  done.then(
    () => (state.textContent = "done"),
    (error) => (state.textContent = `error: ${String(error)}`),
  );
}

const uploadPage = {
  async start(server: string, room: number, database: string): Promise<void> {
    roomId = room;
    const notifier = new SessionNotifier({
      initial: null,
      prefs: new MemoryPrefs(),
      store: new MemoryStorage(),
      locks: null,
    });
    await notifier.login(await notifier.probe(server), "sara", "korvil-dev-pass");
    const session = notifier.current!;
    const { profile } = session;
    repo = new ChatRepository(
      openAppDb(database),
      createApiClient(session.server, notifier.boundTo(session.server, profile.id)),
      session.server,
      notifier.tokenSource(session.server, profile.id),
      profile.id,
    );
    repo.start();
    state.textContent = "started";
  },

  /** Stores a file of `size` bytes in the outgoing folder, starts sending it and returns its SHA-256. */
  async send(size: number): Promise<string> {
    const file = makeFile(size);
    const upload = await service().uploads.stageFile(file, "big.bin");
    sending(service().send(roomId, { kind: "text", body: "", files: [upload] }, "Sara"));
    return hex(file);
  },

  /** The upload id saved in the unsent row, once there is one. */
  async uploadId(): Promise<string | null> {
    const [row] = await unsent();
    if (!row) return null;
    const [file] = JSON.parse(row.localFiles) as { upload_id: string | null }[];
    return file?.upload_id ?? null;
  },

  /** The user's retry of the message that a reload interrupted. */
  async retry(): Promise<void> {
    // The service fails an upload that a closed page left running as it starts; then it can be retried.
    const deadline = Date.now() + 60_000;
    for (;;) {
      const [row] = await unsent();
      if (row?.state === 2) {
        sending(service().outbox.retry(row));
        return;
      }
      if (Date.now() > deadline)
        throw new Error(
          `the interrupted message never became retryable: ${row ? `state ${row.state}` : "no row"}`,
        );
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  },

  async unsentCount(): Promise<number> {
    return (await unsent()).length;
  },
};

declare global {
  interface Window {
    uploadPage: typeof uploadPage;
  }
}

window.uploadPage = uploadPage;
