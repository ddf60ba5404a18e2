// The sync service of one signed-in account on one server: owns the local store and the realtime link.
import { type AxiosInstance, type AxiosRequestConfig, isAxiosError } from "axios";
import type { PushService } from "../../core/push";
import type { AppDb, Message, WriteOp } from "../db";
import { Emitter, type Subscribable } from "../emitter";
import { type OutgoingFiles, opfsOutgoingFiles } from "../outgoing_files";
import { type Frame, RealtimeClient, type RealtimeSeams } from "../realtime";
import * as frames from "./frames";
import * as history from "./history";
import * as outbox from "./outbox";
import type { OutgoingMessage } from "./outgoing";
import * as presence from "./presence";
import * as requests from "./requests";
import { absolute, isObject, type Json, link, type PlainCache } from "./rows";
import * as sip from "./sip";
import { Stretches } from "./stretches";
import * as uploads from "./uploads";
import * as users from "./users";

export type TokenSource = () => Promise<string | null>;

/** What the service uses of the secret-chat store; the store itself comes with secret chats. */
export interface SecretCipher extends PlainCache, outbox.Sealer {
  decrypt(roomId: number, envelope: string): Promise<string | null>;
}

export interface NotificationEvent {
  room: number;
  message: Json;
  muted: boolean;
}

export interface RepositorySeams {
  realtime?: RealtimeSeams;
  /** Monotonic milliseconds for throttles. */
  now?: () => number;
  /** The folder of files waiting to be sent (the browser's private file system by default). */
  files?: OutgoingFiles;
  /** The wait before an upload chunk is tried again. */
  backoff?: (ms: number, signal: AbortSignal) => Promise<void>;
}

type Timer = ReturnType<typeof setTimeout>;

const OUTBOX_MS = 15_000;

/** True for failures of the HTTP client (no answer, an error status, a cancelled request). */
export function isApiError(error: unknown): boolean {
  return isAxiosError(error);
}

export class ChatRepository {
  readonly realtime: RealtimeClient;
  openRoomId: number | null = null;
  visible = true;
  outboxTimer: ReturnType<typeof setInterval> | null = null;
  frameChain: Promise<void> = Promise.resolve();
  /** The frames of the chain's last step while it has not started; null once it runs. */
  waitingFrames: Frame[] | null = null;
  readonly typingTimers = new Map<number, Map<number, Timer>>();
  readonly typingChanges = new Emitter<number>();
  readonly onlineIds = new Set<number>();
  readonly refreshTimers = new Map<number, Timer>();
  /** Monotonic time of the last typing frame; far in the past at first. */
  lastTypingSent = Number.NEGATIVE_INFINITY;
  push: PushService | null = null;
  secrets: SecretCipher | null = null;
  /** The known contiguous runs of each room's history in the store. */
  readonly stretches = new Stretches();
  /** Rooms whose first load found no messages: their first events are stored although `synced_seq` is 0. */
  readonly loadedEmpty = new Set<number>();
  disposed = false;
  readonly progress = new Map<string, number>();
  readonly progressController = new Emitter<string>();
  readonly pendingFiles = new Map<string, uploads.Upload[]>();
  readonly cancelTokens = new Map<string, AbortController>();
  readonly inFlight = new Set<string>();
  flushing: Promise<void> | null = null;
  flushAgain = false;
  readonly files: OutgoingFiles;
  readonly backoff: (ms: number, signal: AbortSignal) => Promise<void>;

  readonly now: () => number;
  private readonly callSignalStream = new Emitter<Json>();
  private readonly notificationStream = new Emitter<NotificationEvent>();
  private readonly callbackAnswerStream = new Emitter<Json>();
  private readonly pollChangeStream = new Emitter<number>();
  /** Aborts every request still in flight when the service goes. */
  private readonly inflight = new AbortController();

  constructor(
    readonly db: AppDb,
    readonly api: AxiosInstance,
    readonly server: string,
    tokenSource: TokenSource,
    readonly myId: number,
    seams: RepositorySeams = {},
  ) {
    this.now = seams.now ?? (() => performance.now());
    this.files = seams.files ?? opfsOutgoingFiles();
    this.backoff = seams.backoff ?? uploads.abortableDelay;
    this.realtime = new RealtimeClient((frame) => this._enqueue(frame), server, tokenSource, seams.realtime);
  }

  get notifications(): Subscribable<NotificationEvent> {
    return this.notificationStream;
  }

  get callSignals(): Subscribable<Json> {
    return this.callSignalStream;
  }

  get callbackAnswers(): Subscribable<Json> {
    return this.callbackAnswerStream;
  }

  get pollChanges(): Subscribable<number> {
    return this.pollChangeStream;
  }

  start(): void {
    this.realtime.start();
    if (this.outboxTimer !== null) clearInterval(this.outboxTimer);
    this.outboxTimer = setInterval(
      () => this.flushPending().catch((e) => console.error("outbox:", e)),
      OUTBOX_MS,
    );
    outbox.failInterrupted(this).catch((error) => console.error("outbox: interrupted uploads:", error));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.outboxTimer !== null) clearInterval(this.outboxTimer);
    this.outboxTimer = null;
    this.realtime.close();
    this.inflight.abort();
    for (const token of this.cancelTokens.values()) token.abort();
    this.progressController.close();
    for (const timer of this.refreshTimers.values()) clearTimeout(timer);
    this.refreshTimers.clear();
    for (const users of this.typingTimers.values()) for (const timer of users.values()) clearTimeout(timer);
    this.typingTimers.clear();
    this.typingChanges.close();
    this.callSignalStream.close();
    this.notificationStream.close();
    this.callbackAnswerStream.close();
    this.pollChangeStream.close();
    void this.frameChain.finally(() => this.db.close());
  }

  absolute(address: string): string {
    return absolute(this.server, address);
  }

  _link(value: unknown): string | null {
    return link(this.server, value);
  }

  // HTTP through the account's client; every request is cancelled when the service is disposed.

  async get<T = unknown>(path: string, params?: Record<string, unknown>): Promise<T> {
    return (await this.api.get<T>(path, this.config({ params }))).data;
  }

  async post<T = unknown>(path: string, body?: unknown): Promise<T> {
    return (await this.api.post<T>(path, body, this.config())).data;
  }

  config(extra: AxiosRequestConfig = {}): AxiosRequestConfig {
    if (this.disposed) throw new Error("the sync service was disposed");
    return { ...extra, signal: this.inflight.signal };
  }

  // Emitting on the streams; a closed stream takes nothing.

  _emitNotification(event: NotificationEvent): void {
    this.notificationStream.emit(event);
  }

  _emitCallSignal(frame: Json): void {
    this.callSignalStream.emit(frame);
  }

  _emitCallbackAnswer(frame: Json): void {
    this.callbackAnswerStream.emit(frame);
  }

  _emitPollChange(id: number): void {
    this.pollChangeStream.emit(id);
  }

  // Frames (frames.ts)

  _enqueue(frame: Frame): void {
    frames.enqueue(this, frame);
  }

  _handle(frame: Frame): Promise<void> {
    return frames.handle(this, frame);
  }

  // Rows and history (history.ts)

  _upsertMsg(message: Json): Promise<void> {
    return history.upsertMsg(this, message);
  }

  _upsertMsgOp(message: Json): Promise<WriteOp> {
    return history.upsertMsgOp(this, message);
  }

  _previewOf(message: Json): string {
    return history.previewOf(this, message);
  }

  refreshRooms(): Promise<void> {
    return history.refreshRooms(this);
  }

  refreshRoom(roomId: number): Promise<void> {
    return history.refreshRoom(this, roomId);
  }

  resync(): Promise<void> {
    return history.resync(this);
  }

  openRoom(roomId: number): Promise<void> {
    return history.openRoom(this, roomId);
  }

  /** One page older than the stretch that holds `fromSeq` (the oldest row being scrolled); true when more may exist. */
  loadOlder(roomId: number, fromSeq?: number): Promise<boolean> {
    return history.loadOlder(this, roomId, fromSeq);
  }

  loadAround(roomId: number, seq: number): Promise<void> {
    return history.loadAround(this, roomId, seq);
  }

  /** One page newer than `afterSeq`, for the hole between a jumped-to page and the newer history. */
  loadNewer(roomId: number, afterSeq: number): Promise<void> {
    return history.loadNewer(this, roomId, afterSeq);
  }

  /** Whether the messages right after `seq` are not known to be in the store. */
  gapAfter(roomId: number, seq: number): boolean {
    return this.stretches.gapAfter(roomId, seq);
  }

  previewMessages(roomId: number, options: { limit?: number } = {}): Promise<Message[]> {
    return history.previewMessages(this, roomId, options.limit ?? 60);
  }

  savedRoom(): Promise<number> {
    return history.savedRoom(this);
  }

  _repair(roomId: number, after: number): Promise<void> {
    return history.repair(this, roomId, after);
  }

  _reload(roomId: number): Promise<void> {
    return history.reload(this, roomId);
  }

  _loadLatest(roomId: number): Promise<void> {
    return history.loadLatest(this, roomId);
  }

  _loadStars(roomId: number): Promise<void> {
    return history.loadStars(this, roomId);
  }

  _refetchMessage(roomId: number, seq: number): Promise<void> {
    return history.refetchMessage(this, roomId, seq);
  }

  _refreshLater(roomId: number): void {
    history.refreshLater(this, roomId);
  }

  // Read marks, typing and presence (presence.ts)

  markRead(roomId: number, seq: number): Promise<void> {
    return presence.markRead(this, roomId, seq);
  }

  markUnread(roomId: number): Promise<void> {
    return presence.markUnread(this, roomId);
  }

  setVisible(visible: boolean): Promise<void> {
    return presence.setVisible(this, visible);
  }

  sendTyping(roomId: number): void {
    presence.sendTyping(this, roomId);
  }

  typingUsers(roomId: number): number[] {
    return presence.typingUsers(this, roomId);
  }

  watchTyping(roomId: number): Subscribable<number[]> {
    return presence.watchTyping(this, roomId);
  }

  refreshOnline(): Promise<void> {
    return presence.refreshOnline(this);
  }

  closeRoom(roomId: number): void {
    if (this.openRoomId === roomId) this.openRoomId = null;
  }

  /** A poll as the server holds it now. */
  async poll(pollId: number): Promise<Json> {
    const answer = await this.get<unknown>(`/polls/${pollId}`);
    if (!isObject(answer)) throw new Error(`poll ${pollId}: expected an object`);
    return answer;
  }

  /** Registers this device's push token; bound, so it can be handed over as a callback. */
  readonly registerPush = (platform: string, token: string): Promise<void> =>
    users.registerPush(this, platform, token);

  // Sending and uploads (outbox.ts, uploads.ts)

  /**
   * Sends a message of any kind. `authorName` names the user on a text's local row until the server's copy
   * replaces it; the kinds the server makes have no local row.
   */
  send(roomId: number, message: OutgoingMessage, authorName = ""): Promise<void> {
    return outbox.send(this, roomId, message, authorName);
  }

  retry(row: Message): Promise<void> {
    return outbox.retry(this, row);
  }

  cancelUpload(clientMsgId: string): void {
    outbox.cancelUpload(this, clientMsgId);
  }

  uploadProgress(clientMsgId: string): number | null {
    return this.progress.get(clientMsgId) ?? null;
  }

  get progressChanges(): Subscribable<string> {
    return this.progressController;
  }

  /** Called by the outbox timer and after every resync. */
  flushPending(): Promise<void> {
    return outbox.flushPending(this);
  }

  /** Copies a picked or recorded file into the outgoing folder, so that a retry after a reload finds it. */
  stageFile(file: Blob, name: string): Promise<uploads.Upload> {
    return uploads.stageFile(this, file, name);
  }

  uploadAttachment(upload: uploads.Upload): Promise<Json> {
    return uploads.uploadAttachment(this, upload);
  }

  uploadProblem(files: readonly uploads.Upload[]): Promise<uploads.UploadProblem | null> {
    return uploads.uploadProblem(this, files);
  }

  _part(upload: uploads.Upload): Promise<{ blob: Blob; name: string }> {
    return uploads.partOf(this, upload);
  }

  _sizeOf(upload: uploads.Upload): Promise<number> {
    return uploads.sizeOf(this, upload);
  }

  // Room and message requests (requests.ts)

  createRoom(
    type: string,
    name: string,
    members: number[],
    description: string,
    readOnly: boolean,
  ): Promise<number> {
    return requests.createRoom(this, type, name, members, description, readOnly);
  }

  openDirect(userId: number): Promise<number> {
    return requests.openDirect(this, userId);
  }

  joinInvite(key: string): Promise<number> {
    return requests.joinInvite(this, key);
  }

  joinPublic(roomId: number): Promise<number> {
    return requests.joinPublic(this, roomId);
  }

  invitePreview(key: string): Promise<Json> {
    return requests.invitePreview(this, key);
  }

  updateRoom(roomId: number, fields: Json): Promise<void> {
    return requests.updateRoom(this, roomId, fields);
  }

  setRoomAvatar(roomId: number, upload: uploads.Upload): Promise<void> {
    return requests.setRoomAvatar(this, roomId, upload);
  }

  rotateInvite(roomId: number): Promise<string> {
    return requests.rotateInvite(this, roomId);
  }

  leaveRoom(roomId: number): Promise<void> {
    return requests.leaveRoom(this, roomId);
  }

  deleteRoom(roomId: number): Promise<void> {
    return requests.deleteRoom(this, roomId);
  }

  setPrefs(roomId: number, change: requests.PrefsChange): Promise<void> {
    return requests.setPrefs(this, roomId, change);
  }

  saveDraft(roomId: number, text: string): Promise<void> {
    return requests.saveDraft(this, roomId, text);
  }

  members(roomId: number): Promise<Json[]> {
    return requests.members(this, roomId);
  }

  addMembers(roomId: number, userIds: number[]): Promise<void> {
    return requests.addMembers(this, roomId, userIds);
  }

  removeMember(roomId: number, userId: number): Promise<void> {
    return requests.removeMember(this, roomId, userId);
  }

  setRole(roomId: number, userId: number, role: string): Promise<void> {
    return requests.setRole(this, roomId, userId, role);
  }

  botCommands(botId: number): Promise<Json[]> {
    return requests.botCommands(this, botId);
  }

  edit(roomId: number, seq: number, body: string): Promise<void> {
    return requests.edit(this, roomId, seq, body);
  }

  remove(roomId: number, seq: number): Promise<void> {
    return requests.remove(this, roomId, seq);
  }

  removeMany(roomId: number, seqs: number[]): Promise<void> {
    return requests.removeMany(this, roomId, seqs);
  }

  forward(fromRoom: number, seqs: number[], toRooms: number[]): Promise<void> {
    return requests.forward(this, fromRoom, seqs, toRooms);
  }

  react(roomId: number, seq: number, emoji: string): Promise<void> {
    return requests.react(this, roomId, seq, emoji);
  }

  pressButton(roomId: number, seq: number, data: string): Promise<void> {
    return requests.pressButton(this, roomId, seq, data);
  }

  setPinned(roomId: number, seq: number, pinned: boolean): Promise<void> {
    return requests.setPinned(this, roomId, seq, pinned);
  }

  setStarred(roomId: number, seq: number, starred: boolean): Promise<void> {
    return requests.setStarred(this, roomId, seq, starred);
  }

  seenBy(roomId: number, seq: number): Promise<Json[]> {
    return requests.seenBy(this, roomId, seq);
  }

  pinned(roomId: number): Promise<Json[]> {
    return requests.pinned(this, roomId);
  }

  mentioned(roomId: number): Promise<Json[]> {
    return requests.mentioned(this, roomId);
  }

  starredIn(roomId: number): Promise<Json[]> {
    return requests.starredIn(this, roomId);
  }

  starredAll(): Promise<Json[]> {
    return requests.starredAll(this);
  }

  filesIn(roomId: number): Promise<Json[]> {
    return requests.filesIn(this, roomId);
  }

  search(q: string, filters?: requests.SearchFilters): Promise<Json[]> {
    return requests.search(this, q, filters);
  }

  vote(pollId: number, options: number[]): Promise<Json> {
    return requests.vote(this, pollId, options);
  }

  closePoll(pollId: number): Promise<Json> {
    return requests.closePoll(this, pollId);
  }

  // People, the account, calls and administration (users.ts)

  /** A user's public profile; bound, so it can be handed over as a value. */
  readonly user = (userId: number): Promise<Json> => users.user(this, userId);

  searchUsers(q: string): Promise<Json[]> {
    return users.searchUsers(this, q);
  }

  directoryUsers(q: string): Promise<Json[]> {
    return users.directoryUsers(this, q);
  }

  blocks(): Promise<Json[]> {
    return users.blocks(this);
  }

  setBlocked(userId: number, blocked: boolean): Promise<void> {
    return users.setBlocked(this, userId, blocked);
  }

  report(userId: number, reason: string, room?: number | null): Promise<void> {
    return users.report(this, userId, reason, room);
  }

  privacy(): Promise<Json> {
    return users.privacy(this);
  }

  setPrivacy(lastSeen: string, hideFrom: number[], showTo: number[]): Promise<Json> {
    return users.setPrivacy(this, lastSeen, hideFrom, showTo);
  }

  updateProfile(fields: Json): Promise<Json> {
    return users.updateProfile(this, fields);
  }

  setAvatar(upload: uploads.Upload | null): Promise<Json> {
    return users.setAvatar(this, upload);
  }

  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    return users.changePassword(this, oldPassword, newPassword);
  }

  sessions(): Promise<Json[]> {
    return users.sessions(this);
  }

  endSession(id: string): Promise<void> {
    return users.endSession(this, id);
  }

  clearCache(): Promise<void> {
    return users.clearCache(this);
  }

  sipAccount(): Promise<sip.SipAccount | null> {
    return sip.sipAccount(this);
  }

  sipWho(extension: string): Promise<string> {
    return sip.sipWho(this, extension);
  }

  joinCall(roomId: number, ring: boolean, video: boolean): Promise<Json> {
    return users.joinCall(this, roomId, ring, video);
  }

  pingCall(roomId: number): Promise<void> {
    return users.pingCall(this, roomId);
  }

  endCall(roomId: number): Promise<void> {
    return users.endCall(this, roomId);
  }

  adminSettings(): Promise<Json> {
    return users.adminSettings(this);
  }

  setAdminSettings(settings: Json): Promise<void> {
    return users.setAdminSettings(this, settings);
  }

  setAdminSetting(value: boolean): Promise<void> {
    return users.setAdminSetting(this, value);
  }
}
