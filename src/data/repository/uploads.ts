// Files to send and the resumable upload protocol: create, chunks at an offset, resume from the server's
// offset, complete; the one-shot multipart upload; the usage check before a send.

import { isCancel } from "axios";
import { errorText } from "../../core/error_text";
import { type AccountClient, apiPath } from "../api/account_client";
import { isObject, type Json, optionalInt } from "../api/decode";
import { ServerError } from "../errors";
import { type OutgoingFiles, Upload } from "../outgoing_files";
import type { WireUsage } from "../wire/account";
import type { Unchecked, WireAttachment } from "../wire/messages";
import type { WireChunkReceived, WireChunkRefused, WireUploadCreated } from "../wire/uploads";
import { isTransient, retryAfterMs } from "./retry";

export const DEFAULT_CHUNK = 1_048_576;
const MAX_RETRIES = 7;
/** Rounds in a row in which the server's offset did not move forward before an upload gives up. */
const MAX_STALLS = 8;
// Connecting, sending the chunk and waiting 180 s for the answer: the client has one time-out per request.
const CHUNK_TIMEOUT_MS = 15_000 + 600_000 + 180_000;

/** What the upload steps use of the sync service. */
export interface UploadHost {
  readonly api: AccountClient;
  readonly files: OutgoingFiles;
  /** Waits before a chunk is tried again; rejects once the signal aborts. */
  readonly backoff: (ms: number, signal: AbortSignal) => Promise<void>;
}

export function abortableDelay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/** The stored file of an upload given by path, as a lazily read Blob. */
function storedFile(host: UploadHost, upload: Upload): Promise<Blob> {
  if (upload.path === null) {
    return Promise.reject(new Error(`the file ${JSON.stringify(upload.name)} has neither a path nor bytes`));
  }
  return host.files.open(upload.path);
}

/** Reads one range of the content at a time: a slice of the stored file, or one chunk of the bytes. */
async function chunksOf(host: UploadHost, upload: Upload): Promise<(start: number, end: number) => Blob> {
  const bytes = upload.bytes;
  if (bytes) return (start, end) => new Blob([bytes.subarray(start, end) as Uint8Array<ArrayBuffer>]);
  const file = await storedFile(host, upload);
  return (start, end) => file.slice(start, end);
}

export async function sizeOf(host: UploadHost, upload: Upload): Promise<number> {
  if (upload.bytes) return upload.bytes.length;
  return (await storedFile(host, upload)).size;
}

/** "type/subtype" of a mime text, or null when it names no type. */
export function mediaType(mime: string | null): string | null {
  if (mime === null) return null;
  const parts = mime.split("/");
  if (parts.length < 2) return null;
  return `${parts[0]}/${parts[1]}`;
}

export type UploadProblem = "too_large" | "quota_exceeded";

function wholeBytes(answer: Unchecked<WireUsage>, key: keyof WireUsage): number {
  const value = answer[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new Error(`usage: "${key}" is not a number`);
  return Math.trunc(value);
}

/** Files to send: kept in the outgoing folder, checked against the account's limits, uploaded in one go. */
export class Uploads {
  constructor(private readonly host: UploadHost) {}

  sizeOf(upload: Upload): Promise<number> {
    return sizeOf(this.host, upload);
  }

  /** Copies a picked or recorded file into the outgoing folder and describes it for sending. */
  async stageFile(file: Blob, name: string): Promise<Upload> {
    const path = await this.host.files.keep(file);
    return new Upload({ name, path, mime: file.type || null });
  }

  /** The multipart file part of an upload. */
  async partOf(upload: Upload): Promise<{ blob: Blob; name: string }> {
    const type = mediaType(upload.mime) ?? "";
    if (upload.bytes)
      return { blob: new Blob([upload.bytes as Uint8Array<ArrayBuffer>], { type }), name: upload.name };
    const file = await storedFile(this.host, upload);
    return { blob: file.slice(0, file.size, type), name: upload.name };
  }

  /** The one-shot multipart upload for media that are not message attachments; the attachment as the server wrote it. */
  async uploadAttachment(upload: Upload): Promise<Unchecked<WireAttachment>> {
    const { blob, name } = await this.partOf(upload);
    const form = new FormData();
    form.append("file", blob, name);
    for (const [key, value] of [
      ["width", upload.width],
      ["height", upload.height],
      ["duration_ms", upload.durationMs],
    ] as const) {
      if (value !== null) form.append(key, String(value));
    }
    if (upload.preview !== null) form.append("preview", upload.preview);
    const answer = await this.host.api.post("/attachments", form);
    if (!isObject(answer)) throw new Error(`attachment: expected an object, got ${JSON.stringify(answer)}`);
    return answer;
  }

  /** Holds files against the account's limits; a check that cannot be made never blocks a send. */
  async uploadProblem(uploads: readonly Upload[]): Promise<UploadProblem | null> {
    try {
      const answer = await this.host.api.get("/me/usage");
      if (!isObject(answer)) return null;
      const usage: Unchecked<WireUsage> = answer;
      const uploadLimit = wholeBytes(usage, "upload_limit");
      const storageLimit = wholeBytes(usage, "storage_limit");
      const storageUsed = wholeBytes(usage, "storage_used");
      let total = 0;
      for (const upload of uploads) {
        const size = await this.sizeOf(upload);
        if (uploadLimit > 0 && size > uploadLimit) return "too_large";
        total += size;
      }
      if (storageLimit > 0 && storageUsed + total > storageLimit) return "quota_exceeded";
      return null;
    } catch (error) {
      console.debug(`upload check: ${errorText(error)}`);
      return null;
    }
  }
}

function receivedOf(answer: unknown, what: string): number {
  const json: Unchecked<WireChunkReceived> = isObject(answer) ? answer : {};
  const received = optionalInt(json.received);
  if (received === null || received < 0) {
    throw new Error(`${what}: expected a "received" offset, got ${JSON.stringify(answer)}`);
  }
  return received;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof ServerError && error.status !== 0 ? error.status : undefined;
}

function uploadPath(id: string): string {
  return apiPath`/uploads/${id}`;
}

export interface UploadCallbacks {
  /** Bytes of this file known to be sent. */
  progress(sent: number): void;
  /** Runs once the server has given the upload an id, before the first chunk. */
  created(): Promise<void>;
}

/** Sends one file through the resumable protocol and returns its attachment id. */
export async function uploadOne(
  host: UploadHost,
  upload: Upload,
  size: number,
  signal: AbortSignal,
  callbacks: UploadCallbacks,
): Promise<number> {
  const readOffset = async (id: string) =>
    receivedOf(await host.api.request("GET", uploadPath(id), { signal }), "upload offset");

  let offset = 0;
  let chunk = DEFAULT_CHUNK;
  if (upload.uploadId !== null) {
    try {
      offset = await readOffset(upload.uploadId);
    } catch (error) {
      // The server forgot the upload: start again under a new id.
      if (statusOf(error) !== 404) throw error;
      upload.uploadId = null;
    }
  }
  if (upload.uploadId === null) {
    const answer = await host.api.request("POST", "/uploads", { body: createBody(upload, size), signal });
    const created: Unchecked<WireUploadCreated> = isObject(answer) ? answer : {};
    if (typeof created.id !== "string" || created.id === "") {
      throw new Error(`upload: expected an "id" text, got ${JSON.stringify(answer)}`);
    }
    upload.uploadId = created.id;
    const asked = optionalInt(created.chunk);
    chunk = asked !== null && asked > 0 ? asked : DEFAULT_CHUNK;
    await callbacks.created();
    offset = 0;
  }
  const id = upload.uploadId;
  const chunkAt = offset < size ? await chunksOf(host, upload) : null;

  let retries = 0;
  let stalls = 0;
  /** The wait the last failed chunk's answer asked for. */
  let asked = 0;
  /** After a round in which the offset did not move forward; an upload that never moves gives up. */
  const stalled = () => {
    stalls += 1;
    if (stalls > MAX_STALLS) throw new Error(`upload ${id}: the server's offset stays at ${offset}`);
  };
  while (chunkAt && offset < size) {
    const start = offset;
    const end = Math.min(offset + chunk, size);
    try {
      const answer = await host.api.request("PATCH", uploadPath(id), {
        body: chunkAt(start, end),
        signal,
        headers: { "Upload-Offset": String(start), "Content-Type": "application/octet-stream" },
        timeout: CHUNK_TIMEOUT_MS,
        onUploadProgress: (event) => callbacks.progress(start + event.loaded),
      });
      const received = receivedOf(answer, "chunk");
      callbacks.progress(received);
      offset = received;
      if (received > start) {
        retries = 0;
        stalls = 0;
      } else stalled();
      continue;
    } catch (error) {
      if (!(error instanceof ServerError) || signal.aborted) throw error;
      const status = statusOf(error);
      const refused: Unchecked<WireChunkRefused> = status === 409 && isObject(error.body) ? error.body : {};
      const told = optionalInt(refused.received);
      if (told !== null) {
        // The server names where it stands: go on from there at once; this is no retry.
        offset = told;
        if (told <= start) stalled();
        continue;
      }
      if (!isTransient(status)) throw error;
      retries += 1;
      if (retries > MAX_RETRIES) throw error;
      asked = retryAfterMs(error);
    }
    await host.backoff(Math.max(2 ** (retries - 1) * 1000, asked), signal);
    try {
      const received = await readOffset(id);
      // The broken chunk reached the server in part: that is progress, not another failure in a row.
      if (received > start) retries = 0;
      offset = received;
    } catch (error) {
      if (isCancel(error) || signal.aborted) throw error;
    }
  }

  const done = await host.api.request("POST", `${uploadPath(id)}/complete`, { signal });
  const attachment: Unchecked<WireAttachment> = isObject(done) ? done : {};
  const attachmentId = optionalInt(attachment.id);
  if (attachmentId === null)
    throw new Error(`upload ${id}: expected an attachment "id", got ${JSON.stringify(done)}`);
  return attachmentId;
}

function createBody(upload: Upload, size: number): Json {
  const body: Json = { name: upload.name, mime: upload.mime ?? "application/octet-stream", size };
  const optional: [string, unknown][] = [
    ["duration_ms", upload.durationMs],
    ["waveform", upload.waveform],
    ["preview", upload.preview],
    ["width", upload.width],
    ["height", upload.height],
  ];
  for (const [key, value] of optional) if (value !== null) body[key] = value;
  return body;
}
