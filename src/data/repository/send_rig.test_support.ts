// A signed-in sync service for the sending tests: outgoing files in memory, upload back-off recorded and
// not waited for, and every chunk PATCH noted with its offset and length.
import { createHash } from "node:crypto";
import { WebSocket } from "ws";
import type { StoreConfig } from "../../../devserver/records";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { AccountClient } from "../api/account_client";
import { createApiClient } from "../api_client";
import { openMemoryAppDb } from "../db";
import { memoryOutgoingFiles } from "../outgoing_files";
import { webSocketFactory } from "../realtime";
import { ChatRepository } from "./core";
import { httpOf, settled, signIn, withHttp } from "./rig.test_support";
import type { UploadHost } from "./uploads";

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
  chunks: Chunk[];
  /** What the service's uploads go through, for tests of the upload steps alone. */
  uploads: UploadHost;
}

export async function startSendRig(config: Partial<StoreConfig> = {}): Promise<SendRig> {
  const server = await startDevServer({ port: 0, control: true });
  server.control.configure(config);
  const notifier = await signIn(server);
  const session = notifier.current;
  if (!session) throw new Error("not signed in");
  const { server: address, profile } = session;
  const waits: number[] = [];
  const chunks: Chunk[] = [];
  const http = createApiClient(address, notifier.boundTo(address, profile.id));
  const files = memoryOutgoingFiles();
  const backoff = async (ms: number, signal: AbortSignal) => {
    waits.push(ms);
    signal.throwIfAborted();
  };
  const repo = new ChatRepository(
    openMemoryAppDb(),
    http,
    address,
    notifier.tokenSource(address, profile.id),
    profile.id,
    { realtime: { socket: webSocketFactory(WebSocket as never), random: () => 0 }, files, backoff },
  );
  http.interceptors.request.use((request) => {
    if (request.method === "patch" && request.data instanceof Blob) {
      chunks.push({
        upload: decodeURIComponent(request.url?.split("/").pop() ?? ""),
        offset: Number(request.headers.get("Upload-Offset")),
        length: request.data.size,
      });
    }
    return request;
  });
  repo.start();
  await settled(repo);
  withHttp(repo, http);
  const uploads = { api: new AccountClient(http, address, profile.id), files, backoff };
  return { server, repo, waits, chunks, uploads };
}

/**
 * The same account as a page that was reloaded would have it: the store and the server as they were, nothing
 * held in memory. It is never started, so it needs no link.
 */
export function reloaded(rig: SendRig): ChatRepository {
  const { repo } = rig;
  return new ChatRepository(repo.db, httpOf(repo), repo.server, async () => null, repo.myId, {
    files: repo.files,
    backoff: async (_ms, signal) => signal.throwIfAborted(),
  });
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
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

export function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}
