// Sending: a message is written to the local store at once and delivered in the background. Text rows go
// out through one flush at a time, oldest first, so that a room's messages reach the server in the order
// they were written; a message with files uploads them first and is retried only by the user.

import { isCancel } from "axios";
import { Emitter, type Subscribable } from "../../core/emitter";
import { errorText } from "../../core/error_text";
import { apiPath } from "../api/account_client";
import { isObject, type Json } from "../api/decode";
import { type AppDb, type Message, MessagesCompanion } from "../db";
import { messagesTable } from "../db/schema";
import { MissingFiles, ServerError } from "../errors";
import { decodeLocalFiles, encodeLocalFiles, Upload } from "../outgoing_files";
import { type OutgoingMessage, type OutgoingOf, type ServerMadeKind, serverRequest } from "./outgoing";
import { isTransient, retryAfterMs } from "./retry";
import { sizeOf, type UploadHost, uploadOne } from "./uploads";

/** What sending needs of the secret-chat store. */
export interface Sealer {
  isSecretRoom(roomId: number): Promise<boolean>;
  encrypt(roomId: number, plain: string): Promise<string>;
}

/** What the outbox uses of the sync service. */
export interface OutboxDeps extends UploadHost {
  readonly db: AppDb;
  readonly myId: number;
  /** The secret-chat store once the account has one. */
  readonly secrets: Sealer | null;
  readonly disposed: boolean;
  /** Stores a message the server answered with, as every stored message is stored. */
  upsertMsg(message: Json): Promise<void>;
}

/** The outbox's own state, which only this module's steps touch. */
interface OutboxHost {
  readonly deps: OutboxDeps;
  /** Upload fraction by client message id. */
  readonly progress: Map<string, number>;
  readonly progressController: Emitter<string>;
  /** Each text row the user sends, before the store has it. */
  readonly sending: Emitter<Message>;
  /** The files of unsent messages that carry bytes, which the row cannot keep. */
  readonly pendingFiles: Map<string, Upload[]>;
  readonly cancelTokens: Map<string, AbortController>;
  /** Client message ids of file messages being uploaded or delivered right now. */
  readonly inFlight: Set<string>;
  /** The running flush, null when none runs. */
  flushing: Promise<void> | null;
  /** Set when rows may have become due while a flush ran: it then reads the store once more. */
  flushAgain: boolean;
  /** Epoch ms before which the flush sends nothing: the server asked to wait (Retry-After). */
  outboxPausedUntil: number;
}

/** The row fields that the delivery steps use. */
type Outgoing = Pick<Message, "roomId" | "seq" | "clientMsgId" | "body" | "parentSeq" | "mustSeal">;

let lastMicros = 0;

/**
 * Minus the creation time in microseconds. The page's monotonic clock never steps back, and a value is never
 * handed out twice, so two sends within one tick still get different seqs.
 */
export function localSeq(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(now, lastMicros + 1);
  return -lastMicros;
}

/**
 * Sends one message of any kind. A text is written to the store at once and delivered in the background;
 * a kind the server makes is posted, and its answer stored, before this completes.
 */
async function send(
  host: OutboxHost,
  roomId: number,
  message: OutgoingMessage,
  authorName: string,
): Promise<void> {
  if (message.kind !== "text") return sendServerMade(host, roomId, message);
  await sendText(host, roomId, message.body, authorName, message);
}

export type TextOutcome = "delivered" | "rejected" | "waiting";

/** Sends a text without files and tells how it went: delivered, refused for good (kept failed) or waiting. */
async function sendTextOutcome(
  host: OutboxHost,
  roomId: number,
  body: string,
  authorName: string,
): Promise<TextOutcome> {
  const seq = await sendText(host, roomId, body, authorName, {});
  // A delivered row is replaced by the server's; one still under its local seq failed or waits.
  const row = await host.deps.db.message(roomId, seq);
  if (row === null) return "delivered";
  return row.state === 2 ? "rejected" : "waiting";
}

async function sendServerMade(host: OutboxHost, roomId: number, message: OutgoingOf<ServerMadeKind>) {
  const { path, payload } = serverRequest(roomId, message, crypto.randomUUID());
  const answer = await host.deps.api.post(path, payload);
  if (!isObject(answer))
    throw new Error(`${message.kind} message: expected a message, got ${JSON.stringify(answer)}`);
  await host.deps.upsertMsg(answer);
}

async function sendText(
  host: OutboxHost,
  roomId: number,
  text: string,
  authorName: string,
  options: { files?: Upload[]; parentSeq?: number | null },
): Promise<number> {
  const files = options.files ?? [];
  const clientMsgId = crypto.randomUUID();
  const seq = localSeq();
  const drawn = { roomId, seq, clientMsgId, body: text, parentSeq: options.parentSeq ?? null };
  const textRecord = (mustSeal: boolean) =>
    MessagesCompanion.insert({
      ...outgoingRow(host, { ...drawn, mustSeal }, authorName),
      localFiles: "[]",
      state: 1,
    });
  // A text row is drawn at once from memory; the store's copy takes its place once written.
  if (files.length === 0) host.sending.emit(messagesTable.rowOf(textRecord(false)));
  // Remembered with the row: whatever later refreshes say of the room, this message goes out sealed or not at all.
  const mustSeal = host.deps.secrets
    ? await host.deps.secrets.isSecretRoom(roomId)
    : (await host.deps.db.room(roomId))?.type === "secret";
  const row: Outgoing = { ...drawn, mustSeal };
  if (files.length === 0) {
    await host.deps.db.upsertMessage(textRecord(mustSeal));
    await drain(host);
    return seq;
  }
  host.inFlight.add(clientMsgId);
  try {
    await host.deps.db.upsertMessage(
      MessagesCompanion.insert({
        ...outgoingRow(host, row, authorName),
        localFiles: encodeLocalFiles(files),
        state: 3,
      }),
    );
    if (files.some((file) => file.bytes !== null)) host.pendingFiles.set(clientMsgId, files);
    await uploadAndDeliver(host, row, files);
  } finally {
    host.inFlight.delete(clientMsgId);
  }
  return seq;
}

function outgoingRow(host: OutboxHost, row: Outgoing, authorName: string) {
  return {
    roomId: row.roomId,
    seq: row.seq,
    authorId: host.deps.myId,
    authorName,
    body: row.body,
    clientMsgId: row.clientMsgId,
    // In the whole seconds the store keeps, so that the row drawn from memory equals the store's copy that
    // takes its place, and the list draws nothing again for it.
    createdAt: new Date(Math.floor(-row.seq / 1_000_000) * 1000),
    parentSeq: row.parentSeq,
    mustSeal: row.mustSeal,
  };
}

/** A message of a secret chat that cannot be sealed: it is not sent. */
export class SealError extends Error {
  constructor(
    readonly clientMsgId: string,
    cause: unknown,
  ) {
    super(
      `message ${clientMsgId} of a secret chat is not sent, since it cannot be sealed: ` +
        (cause instanceof Error ? cause.message : String(cause)),
    );
    this.name = "SealError";
  }
}

/**
 * The body as it goes out. A row written in a secret room, or sent to a room that is secret now, goes out
 * sealed; null while the secret-chat store is not there yet to seal it.
 */
async function outgoingBody(host: OutboxHost, row: Outgoing): Promise<string | null> {
  if (row.body === "") return "";
  const secret =
    row.mustSeal || (host.deps.secrets !== null && (await host.deps.secrets.isSecretRoom(row.roomId)));
  if (!secret) return row.body;
  if (!host.deps.secrets) return null;
  try {
    return await host.deps.secrets.encrypt(row.roomId, row.body);
  } catch (error) {
    throw new SealError(row.clientMsgId, error);
  }
}

type Outcome = "delivered" | "rejected" | "waiting";

/**
 * One POST of the message; the answer replaces the local row. With `writes`, that store write is handed over
 * instead of awaited, so the next POST need not wait for it.
 */
async function deliver(
  host: OutboxHost,
  row: Outgoing,
  attachmentIds: number[] = [],
  writes?: Promise<void>[],
): Promise<Outcome> {
  let body: string | null;
  try {
    body = await outgoingBody(host, row);
  } catch (error) {
    if (!(error instanceof SealError)) throw error;
    // Failed for good, never sent in the clear: only the user's retry tries again.
    await markFailed(host, row);
    console.error(`outbox: ${error.message}`);
    return "rejected";
  }
  if (body === null) return "waiting";
  const payload: Json = { client_msg_id: row.clientMsgId, body, parent_seq: row.parentSeq };
  if (attachmentIds.length > 0) payload.attachment_ids = attachmentIds;
  let answer: unknown;
  try {
    answer = await host.deps.api.post(apiPath`/rooms/${row.roomId}/messages`, payload);
  } catch (error) {
    // A cancelled request (the service went) waits for the next start like one that got no answer.
    if (!(error instanceof ServerError) && !isCancel(error)) throw error;
    const status = error instanceof ServerError && error.status !== 0 ? error.status : undefined;
    if (status !== undefined && status >= 400 && status < 500 && !isTransient(status)) {
      await markFailed(host, row);
      return "rejected";
    }
    const wait = retryAfterMs(error);
    if (wait > 0) host.outboxPausedUntil = Math.max(host.outboxPausedUntil, Date.now() + wait);
    return "waiting";
  }
  if (!isObject(answer))
    throw new Error(`send ${row.clientMsgId}: expected a message, got ${JSON.stringify(answer)}`);
  const stored = host.deps.upsertMsg(answer);
  if (writes) writes.push(stored);
  else await stored;
  return "delivered";
}

async function markFailed(host: OutboxHost, row: Outgoing): Promise<void> {
  // A service that is gone leaves the row to the next start, which fails interrupted uploads.
  if (host.deps.disposed) return;
  await host.deps.db.patchMessage(row.roomId, row.seq, { state: 2 });
}

async function saveLocalFiles(host: OutboxHost, row: Outgoing, files: readonly Upload[]): Promise<void> {
  await host.deps.db.patchMessage(row.roomId, row.seq, { localFiles: encodeLocalFiles(files) });
}

function setProgress(host: OutboxHost, clientMsgId: string, fraction: number): void {
  host.progress.set(clientMsgId, fraction);
  host.progressController.emit(clientMsgId);
}

/** Uploads the files one after another, then posts the message; any failure leaves it failed for a retry. */
async function uploadAndDeliver(host: OutboxHost, row: Outgoing, files: Upload[]): Promise<void> {
  const id = row.clientMsgId;
  const token = new AbortController();
  host.cancelTokens.set(id, token);
  let failed = false;
  try {
    const sizes: number[] = [];
    for (const file of files) sizes.push(await sizeOf(host.deps, file));
    const total = sizes.reduce((sum, size) => sum + size, 0);
    const attachmentIds: number[] = [];
    let done = 0;
    for (const [i, file] of files.entries()) {
      const before = done;
      attachmentIds.push(
        await uploadOne(host.deps, file, sizes[i], token.signal, {
          progress: (sent) => setProgress(host, id, total === 0 ? 1 : (before + sent) / total),
          created: () => saveLocalFiles(host, row, files),
        }),
      );
      done += sizes[i];
    }
    await host.deps.db.patchMessage(row.roomId, row.seq, { state: 1 });
    const outcome = await deliver(host, row, attachmentIds);
    // Rows with files are not re-sent by the flush: one left waiting is failed, so that the user can retry.
    failed = outcome === "waiting";
    if (outcome === "delivered") {
      host.pendingFiles.delete(id);
      for (const file of files) {
        if (file.path)
          host.deps.files
            .remove(file.path)
            .catch((error) => console.warn(`outgoing files: ${errorText(error)}`));
      }
    }
  } catch (error) {
    console.warn(`send ${id}: upload failed: ${errorText(error)}`);
    failed = true;
  } finally {
    host.progress.delete(id);
    host.cancelTokens.delete(id);
  }
  if (failed) await markFailed(host, row);
}

/** The outbox flush: returns at once when one is running (which then reads the store once more). */
function flushPending(host: OutboxHost): Promise<void> {
  if (host.flushing) {
    host.flushAgain = true;
    return Promise.resolve();
  }
  return startFlush(host);
}

/** Like a flush, but waits for the one running, so that a new row is attempted before it completes. */
function drain(host: OutboxHost): Promise<void> {
  if (host.flushing) {
    host.flushAgain = true;
    return host.flushing;
  }
  return startFlush(host);
}

function startFlush(host: OutboxHost): Promise<void> {
  const run = (async () => {
    try {
      do {
        host.flushAgain = false;
        await flushOnce(host);
      } while (host.flushAgain && !host.deps.disposed);
    } finally {
      host.flushing = null;
    }
  })();
  host.flushing = run;
  return run;
}

async function flushOnce(host: OutboxHost): Promise<void> {
  // A room whose earlier message is left waiting sends none of its later ones, so that order holds.
  const held = new Set<number>();
  // The answers' store writes queue behind one another while the next POSTs go out; the flush ends once
  // they are in, so the next one reads the rows as delivered.
  const writes: Promise<void>[] = [];
  const skipped = (row: Message, error: unknown) =>
    // A row that cannot be sent for a reason of its own must not keep the others waiting.
    console.error(`outbox: message ${row.clientMsgId} in room ${row.roomId} skipped: ${errorText(error)}`);
  for (const row of await host.deps.db.pendingMessages()) {
    if (host.deps.disposed || Date.now() < host.outboxPausedUntil) break;
    if (held.has(row.roomId)) continue;
    try {
      if (decodeLocalFiles(row.localFiles).length > 0) continue;
      const before = writes.length;
      if ((await deliver(host, row, [], writes)) === "waiting") held.add(row.roomId);
      writes[before]?.catch((error: unknown) => skipped(row, error));
    } catch (error) {
      skipped(row, error);
    }
  }
  await Promise.allSettled(writes);
}

/** The user's retry of an unsent message; interrupted uploads resume where the server left them. */
async function retry(host: OutboxHost, row: Message): Promise<void> {
  const id = row.clientMsgId;
  if (host.inFlight.has(id)) return;
  const saved = decodeLocalFiles(row.localFiles);
  if (saved.length === 0) {
    await host.deps.db.patchMessage(row.roomId, row.seq, { state: 1 });
    await drain(host);
    return;
  }
  const uploads = await filesOf(host, id, saved);
  host.inFlight.add(id);
  try {
    await host.deps.db.patchMessage(row.roomId, row.seq, { state: 3 });
    await uploadAndDeliver(host, row, uploads);
  } finally {
    host.inFlight.delete(id);
  }
}

/**
 * The user's deletion of a message whose delivery failed: the server never stored it, so only its row and its
 * saved files go. One that a retry is sending meanwhile is left to go out.
 */
async function discard(host: OutboxHost, row: Message): Promise<void> {
  const id = row.clientMsgId;
  if (host.inFlight.has(id) || (await host.deps.db.deleteFailedMessage(row.roomId, row.seq)) === 0)
    throw new Error(`message ${id} is not deleted: it is being sent again or was delivered`);
  host.pendingFiles.delete(id);
  for (const path of savedPaths(row))
    host.deps.files.remove(path).catch((error) => console.warn(`outgoing files: ${errorText(error)}`));
}

/** Where the row's files were saved for sending; none when its record of them cannot be read. */
function savedPaths(row: Message): string[] {
  try {
    return decodeLocalFiles(row.localFiles).flatMap((file) =>
      typeof file.path === "string" ? [file.path] : [],
    );
  } catch {
    return [];
  }
}

/** The message's files as saved, or as still held in memory; fails when any of them is gone. */
async function filesOf(host: OutboxHost, clientMsgId: string, saved: Json[]): Promise<Upload[]> {
  let uploads: Upload[];
  if (saved.every((file) => typeof file.path === "string")) {
    uploads = saved.map((file) => Upload.fromLocal(file));
  } else {
    const held = host.pendingFiles.get(clientMsgId);
    if (!held) throw new MissingFiles(`the files of message ${clientMsgId}`);
    for (let i = 0; i < Math.min(held.length, saved.length); i++) {
      const uploadId = saved[i].upload_id;
      held[i].uploadId = typeof uploadId === "string" ? uploadId : null;
    }
    uploads = held;
  }
  for (const upload of uploads) {
    if (upload.path === null) continue;
    try {
      await host.deps.files.open(upload.path);
    } catch (error) {
      if (error instanceof MissingFiles) throw new MissingFiles(`the files of message ${clientMsgId}`);
      throw error;
    }
  }
  return uploads;
}

function cancelUpload(host: OutboxHost, clientMsgId: string): void {
  host.cancelTokens.get(clientMsgId)?.abort();
}

/** Rows with files that a closed page left uploading or about to post: failed, so that the user can retry. */
async function failInterrupted(host: OutboxHost): Promise<void> {
  const stuck = await host.deps.db.interruptedMessages();
  for (const row of await host.deps.db.pendingMessages()) if (hasFiles(row)) stuck.push(row);
  for (const row of stuck) {
    if (host.inFlight.has(row.clientMsgId)) continue;
    await host.deps.db.patchMessage(row.roomId, row.seq, { state: 2 });
  }
}

function hasFiles(row: Message): boolean {
  try {
    return decodeLocalFiles(row.localFiles).length > 0;
  } catch {
    return false;
  }
}

const FLUSH_EVERY_MS = 15_000;

/**
 * The outbox: messages written at once and delivered in the background, the flush that sends them in order,
 * its timer and its pauses, and the uploads of messages with files.
 */
export class Outbox {
  private readonly host: OutboxHost;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(deps: OutboxDeps) {
    this.host = {
      deps,
      progress: new Map(),
      progressController: new Emitter(),
      sending: new Emitter(),
      pendingFiles: new Map(),
      cancelTokens: new Map(),
      inFlight: new Set(),
      flushing: null,
      flushAgain: false,
      outboxPausedUntil: 0,
    };
  }

  /** Starts the periodic flush and fails what a closed page left uploading. */
  start(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(
      () => this.flushPending().catch((e) => console.error(`outbox: ${errorText(e)}`)),
      FLUSH_EVERY_MS,
    );
    this.failInterrupted().catch((error) =>
      console.error(`outbox: interrupted uploads: ${errorText(error)}`),
    );
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const token of this.host.cancelTokens.values()) token.abort();
    this.host.progressController.close();
    this.host.sending.close();
  }

  /**
   * Sends a message of any kind. `authorName` names the user on a text's local row until the server's copy
   * replaces it; the kinds the server makes have no local row.
   */
  send(roomId: number, message: OutgoingMessage, authorName = ""): Promise<void> {
    return send(this.host, roomId, message, authorName);
  }

  /** Sends a text without files like `send`, and tells whether it was delivered, refused or left waiting. */
  sendTextOutcome(roomId: number, body: string, authorName = ""): Promise<TextOutcome> {
    return sendTextOutcome(this.host, roomId, body, authorName);
  }

  retry(row: Message): Promise<void> {
    return retry(this.host, row);
  }

  /** Deletes a message whose delivery failed, with its saved files; fails when it is no longer failed. */
  discard(row: Message): Promise<void> {
    return discard(this.host, row);
  }

  cancelUpload(clientMsgId: string): void {
    cancelUpload(this.host, clientMsgId);
  }

  uploadProgress(clientMsgId: string): number | null {
    return this.host.progress.get(clientMsgId) ?? null;
  }

  /** Client message ids whose upload progress changed. */
  get progressChanges(): Subscribable<string> {
    return this.host.progressController;
  }

  /** Each text row the user sends, before the store has it, so that the conversation draws it at once. */
  get sending(): Subscribable<Message> {
    return this.host.sending;
  }

  /** Called by the timer and after every resync. */
  flushPending(): Promise<void> {
    return flushPending(this.host);
  }

  /** Rows with files that a closed page left uploading or about to post: failed, so that the user can retry. */
  failInterrupted(): Promise<void> {
    return failInterrupted(this.host);
  }
}
