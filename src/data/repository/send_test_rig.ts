// A signed-in sync service for the sending tests: outgoing files in memory, upload back-off recorded and
// not waited for, and every chunk PATCH noted with its offset and length.
import { createHash } from "node:crypto";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "../../../devserver/server";
import type { StoreConfig } from "../../../devserver/store";
import { createApiClient } from "../api_client";
import { openMemoryAppDb } from "../db";
import { memoryOutgoingFiles } from "../outgoing_files";
import { webSocketFactory } from "../realtime";
import { ChatRepository } from "./core";
import { settled, signIn, withHttp } from "./test_rig";

/**
 * One upload PATCH as it was about to be sent.
 */
export interface Chunk {
  upload: string;
  offset: number;
  length: number;
}

export interface SendRig {
  server: DevServer;
  repo: ChatRepository;
  /** Back-off waits asked for, in milliseconds. */
  waits: number[];
  /**
   * Like `waits`, the very array the rig goes on filling, so a test sees entries added after the
   * start.
   */
  chunks: Chunk[];
}

export async function startSendRig(config: Partial<StoreConfig> = {}): Promise<SendRig> {
  const server = await startDevServer({ port: 0, control: true });
  // Comes before the sign-in, so the whole session runs under the given settings.
  server.control.configure(config);
  const notifier = await signIn(server);
  const session = notifier.current;
  if (!session) throw new Error("not signed in");
  const { server: address, profile } = session;
  const waits: number[] = [];
  const chunks: Chunk[] = [];
  // Built here rather than inside the repository, so that the recorder below sits on the same
  // client the repository uses.
  const http = createApiClient(address, notifier.boundTo(address, profile.id));
  const repo = new ChatRepository(
    openMemoryAppDb(),
    http,
    address,
    notifier.tokenSource(address, profile.id),
    profile.id,
    {
      realtime: { socket: webSocketFactory(WebSocket as never), random: () => 0 },
      files: memoryOutgoingFiles(),
      backoff: async (ms, signal) => {
        // Noted before the abort check, so a wait that was cancelled is listed too. Throwing on
        // abort ends the upload as a cancelled real wait would.
        waits.push(ms);
        signal.throwIfAborted();
      },
    },
  );
  // Notes a chunk before it leaves, so a failed attempt counts and its retry adds another entry.
  http.interceptors.request.use((request) => {
    if (request.method === "patch" && request.data instanceof Blob) {
      chunks.push({
        upload: decodeURIComponent(request.url?.split("/").pop() ?? ""),
        offset: Number(request.headers.get("Upload-Offset")),
        length: request.data.size,
      });
    }
    // The client sends what the interceptor returns, so the request must be passed on.
    return request;
  });
  repo.start();
  await settled(repo);
  withHttp(repo, http);
  return { server, repo, waits, chunks };
}

export async function stopSendRig(rig: SendRig): Promise<void> {
  rig.repo.dispose();
  await rig.server.close();
}

/** Deterministic bytes that differ from chunk to chunk. */
export function content(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    // `>>> 0` brings the state back to an unsigned 32-bit number each round. The product can
    // exceed what a double holds exactly, but the rounding is the same on each run, so equal seeds
    // give equal bytes.
    x = (x * 1103515245 + 12345) >>> 0;
    // Takes the top byte, 0 to 255, since the low bits of such a generator vary far less.
    bytes[i] = x >>> 24;
  }
  return bytes;
}

export function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}
