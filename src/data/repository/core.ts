// The sync service of one signed-in account on one server: owns the local store and the realtime link.
import type { AxiosInstance, AxiosRequestConfig } from "axios";
import { Emitter, type Subscribable } from "../../core/emitter";
import { errorText } from "../../core/error_text";
import type { PushService } from "../../core/push";
import { ownAddress, pathSegment } from "../address";
import { AdminApi } from "../admin";
import { BridgesApi, BridgesFeed } from "../bridges";
import { BusinessApi } from "../business";
import { ContactsApi } from "../contacts";
import type { AppDb, Message, WriteOp } from "../db";
import { typed } from "../errors";
import { type OutgoingFiles, opfsOutgoingFiles } from "../outgoing_files";
import { type Frame, type LinkTokenSource, RealtimeClient, type RealtimeSeams } from "../realtime";
import { Profile } from "../session/records";
import { ShopApi } from "../shop";
import { SocialApi } from "../social";
import { StickerApi } from "../stickers";
import * as account from "./account";
import { type BotCategory, botCatalogOf } from "./bot_catalog";
import { type DirectoryBot, directoryBotsOf, type ReplyBot, replyBotOf } from "./business_bot";
import { decodeList, decodeObject, isObject, type Json, requireInt } from "./decode";
import * as frames from "./frames";
import * as history from "./history";
import type { Inner, NotificationEvent, RepositoryParts, SecretCipher, ServerChange } from "./inner";
import * as outbox from "./outbox";
import type { OutgoingMessage } from "./outgoing";
import * as people from "./people";
import * as presence from "./presence";
import {
  type BotCommand,
  botCommandOf,
  type DirectoryRoom,
  directoryRoomOf,
  type FoundUser,
  foundUsersOf,
  type Member,
  memberOf,
  type PeerChannel,
  type Person,
  type Poll,
  type Privacy,
  peerChannelOf,
  personOf,
  pollOf,
  privacyOf,
  type ReactionPage,
  type Resolved,
  type ServerMessage,
  type SessionInfo,
  sessionInfoOf,
  type UserProfile,
  userProfileOf,
  userReactionOf,
} from "./records";
import * as requests from "./requests";
import { absolute, link } from "./rows";
import * as search from "./search";
import * as sip from "./sip";
import { Stretches } from "./stretches";
import * as twoStep from "./two_step";
import * as uploads from "./uploads";
import * as users from "./users";

export type TokenSource = LinkTokenSource;

export type { NotificationEvent, SecretCipher, ServerChange } from "./inner";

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

export class ChatRepository implements RepositoryParts, Omit<outbox.OutboxHost, "api" | "config"> {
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
  private stopStandDown: (() => void) | null = null;
  readonly progress = new Map<string, number>();
  readonly progressController = new Emitter<string>();
  /** Each text row the user sends, before the store has it, so that the conversation draws it at once. */
  readonly sending = new Emitter<Message>();
  readonly pendingFiles = new Map<string, uploads.Upload[]>();
  readonly cancelTokens = new Map<string, AbortController>();
  readonly inFlight = new Set<string>();
  flushing: Promise<void> | null = null;
  flushAgain = false;
  outboxPausedUntil = 0;
  readonly files: OutgoingFiles;
  readonly backoff: (ms: number, signal: AbortSignal) => Promise<void>;

  readonly now: () => number;
  private readonly callSignalStream = new Emitter<Json>();
  private readonly notificationStream = new Emitter<NotificationEvent>();
  private readonly callbackAnswerStream = new Emitter<Json>();
  private readonly pollChangeStream = new Emitter<number>();
  private readonly serverChangeStream = new Emitter<ServerChange>();
  /** Aborts every request still in flight when the service goes. */
  private readonly inflight = new AbortController();

  constructor(
    readonly db: AppDb,
    private readonly api: AxiosInstance,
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

  /** Presence, profile and member frames, and this account's own changes to blocks, members and sessions. */
  get serverChanges(): Subscribable<ServerChange> {
    return this.serverChangeStream;
  }

  start(): void {
    // One page works on an account at a time. When another page asks for the local store, this one pauses
    // (its cover shows) before letting the store go; and the link connects once this page holds the store, so
    // the page that took the store last is also the one the server keeps connected. A page that follows an
    // account signed in elsewhere starts paused, its store not yet opened: `activate` takes both.
    if (this.db.waitingForUse) this.realtime.standDown();
    this.stopStandDown?.();
    this.stopStandDown = this.db.onStandDownRequest(() => {
      this.realtime.standDown();
      this.db.release().catch((error) => console.error(`local store: release failed: ${errorText(error)}`));
    });
    void this.db.whenOpen().then(() => {
      if (!this.disposed) this.realtime.start();
    });
    if (this.outboxTimer !== null) clearInterval(this.outboxTimer);
    this.outboxTimer = setInterval(
      () => this.flushPending().catch((e) => console.error(`outbox: ${errorText(e)}`)),
      OUTBOX_MS,
    );
    outbox
      .failInterrupted(this.inner)
      .catch((error) => console.error(`outbox: interrupted uploads: ${errorText(error)}`));
  }

  /** "Use this page": takes the local store back from the page holding it, then the link. */
  async activate(): Promise<void> {
    await this.db.reacquire();
    this.realtime.activate();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopStandDown?.();
    if (this.outboxTimer !== null) clearInterval(this.outboxTimer);
    this.outboxTimer = null;
    this.realtime.close();
    this.inflight.abort();
    for (const token of this.cancelTokens.values()) token.abort();
    this.progressController.close();
    this.sending.close();
    for (const timer of this.refreshTimers.values()) clearTimeout(timer);
    this.refreshTimers.clear();
    for (const users of this.typingTimers.values()) for (const timer of users.values()) clearTimeout(timer);
    this.typingTimers.clear();
    this.typingChanges.close();
    this.callSignalStream.close();
    this.notificationStream.close();
    this.callbackAnswerStream.close();
    this.pollChangeStream.close();
    this.serverChangeStream.close();
    this.bridgesList?.close();
    void this.frameChain.finally(() => this.db.close());
  }

  absolute(address: string): string {
    return absolute(this.server, address);
  }

  /** Where someone else's attachment, avatar or sticker may be fetched from; null when not from this server. */
  ownAddress(address: string): string | null {
    return ownAddress(this.server, address);
  }

  _link(value: unknown): string | null {
    return link(this.server, value);
  }

  // HTTP through the account's client; every request is cancelled when the service is disposed, and a refusal
  // comes back as the typed error of its status.

  private async get<T = unknown>(path: string, params?: Record<string, unknown>): Promise<T> {
    return (await typed(this.api.get<T>(path, this.config({ params })))).data;
  }

  private async put<T = unknown>(path: string, body?: unknown): Promise<T> {
    return (await typed(this.api.put<T>(path, body, this.config()))).data;
  }

  private async post<T = unknown>(path: string, body?: unknown): Promise<T> {
    return (await typed(this.api.post<T>(path, body, this.config()))).data;
  }

  private businessRequests: BusinessApi | null = null;

  /** The seller's business requests (profile, shop, quick replies, statistics). */
  get business(): BusinessApi {
    this.businessRequests ??= new BusinessApi(
      this.api,
      () => this.config(),
      this.server,
      this.myId,
      (upload) => this.uploadAttachment(upload),
    );
    return this.businessRequests;
  }

  private adminRequests: AdminApi | null = null;

  /** The administration console's requests; the server refuses them to anyone but an administrator. */
  get admin(): AdminApi {
    this.adminRequests ??= new AdminApi(this.api, () => this.config(), this.server, this.myId);
    return this.adminRequests;
  }

  private stickerRequests: StickerApi | null = null;

  /** The user's sticker packs and sticker messages. */
  get stickers(): StickerApi {
    this.stickerRequests ??= new StickerApi({
      api: this.api,
      config: () => this.config(),
      upsertMsg: (message) => this._upsertMsg(message),
      mineChanged: () => this._emitServerChange({ kind: "stickers" }),
    });
    return this.stickerRequests;
  }

  private bridgeRequests: BridgesApi | null = null;

  /** The bridges to other messengers: the user's links and the administrators' settings. */
  get bridges(): BridgesApi {
    this.bridgeRequests ??= new BridgesApi({ api: this.api, config: () => this.config() });
    return this.bridgeRequests;
  }

  private bridgesList: BridgesFeed | null = null;

  /** The account's bridges list, kept while the service lasts. */
  get bridgeFeed(): BridgesFeed {
    this.bridgesList ??= new BridgesFeed(() => this.bridges.bridges());
    return this.bridgesList;
  }

  private shopRequests: ShopApi | null = null;

  /** The buyer's shop requests (stores, products, cart, orders) and the seller's sales and chat sends. */
  get shop(): ShopApi {
    this.shopRequests ??= new ShopApi(this.api, () => this.config(), this.server, this.myId);
    return this.shopRequests;
  }

  private socialRequests: SocialApi | null = null;

  /** Promotions, the explore feed and comments. */
  get social(): SocialApi {
    this.socialRequests ??= new SocialApi({
      api: this.api,
      config: () => this.config(),
      link: (value) => this._link(value),
    });
    return this.socialRequests;
  }

  private contactRequests: ContactsApi | null = null;

  /** The user's address book on the server. */
  get contacts(): ContactsApi {
    this.contactRequests ??= new ContactsApi({
      api: this.api,
      config: () => this.config(),
      link: (value) => this._link(value),
    });
    return this.contactRequests;
  }

  /** The service with its HTTP client, for the functions of this folder it delegates to. */
  private get inner(): Inner {
    // Sound: the members `Inner` has beyond the two this class implements are this object's own private ones.
    return this as unknown as Inner;
  }

  private config(extra: AxiosRequestConfig = {}): AxiosRequestConfig {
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

  _emitServerChange(change: ServerChange): void {
    this.serverChangeStream.emit(change);
  }

  // Frames (frames.ts)

  _enqueue(frame: Frame): void {
    frames.enqueue(this.inner, frame);
  }

  _handle(frame: Frame): Promise<void> {
    return frames.handle(this.inner, frame);
  }

  // Rows and history (history.ts)

  _upsertMsg(message: Json): Promise<void> {
    return history.upsertMsg(this.inner, message);
  }

  _upsertMsgOp(message: Json): Promise<WriteOp> {
    return history.upsertMsgOp(this.inner, message);
  }

  _previewOf(message: Json): string {
    return history.previewOf(this.inner, message);
  }

  refreshRooms(): Promise<void> {
    return history.refreshRooms(this.inner);
  }

  refreshRoom(roomId: number): Promise<void> {
    return history.refreshRoom(this.inner, roomId);
  }

  resync(): Promise<void> {
    return history.resync(this.inner);
  }

  openRoom(roomId: number): Promise<void> {
    return history.openRoom(this.inner, roomId);
  }

  /** One page older than the stretch that holds `fromSeq` (the oldest row being scrolled); true when more may exist. */
  loadOlder(roomId: number, fromSeq?: number): Promise<boolean> {
    return history.loadOlder(this.inner, roomId, fromSeq);
  }

  loadAround(roomId: number, seq: number): Promise<void> {
    return history.loadAround(this.inner, roomId, seq);
  }

  /** One page newer than `afterSeq`, for the hole between a jumped-to page and the newer history. */
  loadNewer(roomId: number, afterSeq: number): Promise<void> {
    return history.loadNewer(this.inner, roomId, afterSeq);
  }

  /** Whether the store is known to hold the message right before `seq`. */
  storedBefore(roomId: number, seq: number): boolean {
    return this.stretches.floorOf(roomId, seq) < seq;
  }

  /** Whether the messages right after `seq` are not known to be in the store. */
  gapAfter(roomId: number, seq: number): boolean {
    return this.stretches.gapAfter(roomId, seq);
  }

  previewMessages(roomId: number, options: { limit?: number } = {}): Promise<Message[]> {
    return history.previewMessages(this.inner, roomId, options.limit ?? 60);
  }

  savedRoom(): Promise<number> {
    return history.savedRoom(this.inner);
  }

  _repair(roomId: number, after: number): Promise<void> {
    return history.repair(this.inner, roomId, after);
  }

  _reload(roomId: number): Promise<void> {
    return history.reload(this.inner, roomId);
  }

  _loadLatest(roomId: number): Promise<void> {
    return history.loadLatest(this.inner, roomId);
  }

  _loadStars(roomId: number): Promise<void> {
    return history.loadStars(this.inner, roomId);
  }

  _refetchMessage(roomId: number, seq: number): Promise<void> {
    return history.refetchMessage(this.inner, roomId, seq);
  }

  _refreshLater(roomId: number): void {
    history.refreshLater(this.inner, roomId);
  }

  // Read marks, typing and presence (presence.ts)

  markRead(roomId: number, seq: number): Promise<void> {
    return presence.markRead(this.inner, roomId, seq);
  }

  markUnread(roomId: number): Promise<void> {
    return presence.markUnread(this.inner, roomId);
  }

  setVisible(visible: boolean): Promise<void> {
    return presence.setVisible(this.inner, visible);
  }

  sendTyping(roomId: number): void {
    presence.sendTyping(this.inner, roomId);
  }

  typingUsers(roomId: number): number[] {
    return presence.typingUsers(this.inner, roomId);
  }

  watchTyping(roomId: number): Subscribable<number[]> {
    return presence.watchTyping(this.inner, roomId);
  }

  refreshOnline(): Promise<void> {
    return presence.refreshOnline(this.inner);
  }

  closeRoom(roomId: number): void {
    if (this.openRoomId === roomId) this.openRoomId = null;
  }

  /** A poll as the server holds it now. */
  async poll(pollId: number): Promise<Poll> {
    return decodeObject(await this.get<unknown>(`/polls/${pollId}`), `poll ${pollId}`, pollOf);
  }

  // Secret chats: the store (secret.ts) holds the keys; these are its two requests.

  async openSecretChat(request: Json): Promise<number> {
    return requireInt(
      decodeObject(await this.post("/secret-chats", request), "new secret chat", (json) => json),
      "id",
    );
  }

  async secretChatStep(roomId: number, step: Json): Promise<void> {
    await this.post(`/rooms/${roomId}/secret`, step);
  }

  /** Registers this device's push token; bound, so it can be handed over as a callback. */
  readonly registerPush = (platform: string, token: string): Promise<void> =>
    users.registerPush(this.inner, platform, token);

  // Sending and uploads (outbox.ts, uploads.ts)

  /**
   * Sends a message of any kind. `authorName` names the user on a text's local row until the server's copy
   * replaces it; the kinds the server makes have no local row.
   */
  send(roomId: number, message: OutgoingMessage, authorName = ""): Promise<void> {
    return outbox.send(this.inner, roomId, message, authorName);
  }

  /** Sends a text without files like `send`, and tells whether it was delivered, refused or left waiting. */
  sendTextOutcome(roomId: number, body: string, authorName = ""): Promise<outbox.TextOutcome> {
    return outbox.sendTextOutcome(this.inner, roomId, body, authorName);
  }

  retry(row: Message): Promise<void> {
    return outbox.retry(this.inner, row);
  }

  cancelUpload(clientMsgId: string): void {
    outbox.cancelUpload(this.inner, clientMsgId);
  }

  uploadProgress(clientMsgId: string): number | null {
    return this.progress.get(clientMsgId) ?? null;
  }

  get progressChanges(): Subscribable<string> {
    return this.progressController;
  }

  /** Called by the outbox timer and after every resync. */
  flushPending(): Promise<void> {
    return outbox.flushPending(this.inner);
  }

  /** Copies a picked or recorded file into the outgoing folder, so that a retry after a reload finds it. */
  stageFile(file: Blob, name: string): Promise<uploads.Upload> {
    return uploads.stageFile(this.inner, file, name);
  }

  uploadAttachment(upload: uploads.Upload): Promise<Json> {
    return uploads.uploadAttachment(this.inner, upload);
  }

  uploadProblem(files: readonly uploads.Upload[]): Promise<uploads.UploadProblem | null> {
    return uploads.uploadProblem(this.inner, files);
  }

  _part(upload: uploads.Upload): Promise<{ blob: Blob; name: string }> {
    return uploads.partOf(this.inner, upload);
  }

  _sizeOf(upload: uploads.Upload): Promise<number> {
    return uploads.sizeOf(this.inner, upload);
  }

  // Room and message requests (requests.ts)

  createRoom(
    type: string,
    name: string,
    members: number[],
    description: string,
    readOnly: boolean,
  ): Promise<number> {
    return requests.createRoom(this.inner, type, name, members, description, readOnly);
  }

  openDirect(userId: number): Promise<number> {
    return requests.openDirect(this.inner, userId);
  }

  joinInvite(key: string): Promise<number> {
    return requests.joinInvite(this.inner, key);
  }

  joinPublic(roomId: number): Promise<number> {
    return requests.joinPublic(this.inner, roomId);
  }

  invitePreview(key: string): Promise<DirectoryRoom> {
    return requests.invitePreview(this.inner, key);
  }

  updateRoom(roomId: number, fields: Json): Promise<void> {
    return requests.updateRoom(this.inner, roomId, fields);
  }

  setRoomAvatar(roomId: number, upload: uploads.Upload): Promise<void> {
    return requests.setRoomAvatar(this.inner, roomId, upload);
  }

  rotateInvite(roomId: number): Promise<string> {
    return requests.rotateInvite(this.inner, roomId);
  }

  leaveRoom(roomId: number): Promise<void> {
    return requests.leaveRoom(this.inner, roomId);
  }

  deleteRoom(roomId: number): Promise<void> {
    return requests.deleteRoom(this.inner, roomId);
  }

  setPrefs(roomId: number, change: requests.PrefsChange): Promise<void> {
    return requests.setPrefs(this.inner, roomId, change);
  }

  saveDraft(roomId: number, text: string): Promise<void> {
    return requests.saveDraft(this.inner, roomId, text);
  }

  async members(roomId: number): Promise<Member[]> {
    const list = await requests.members(this.inner, roomId);
    return list.map((json, i) => decodeObject(json, `members[${i}]`, (m) => memberOf(m, this.server)));
  }

  /** Stores the members as users rows. */
  loadMembers(roomId: number): Promise<void> {
    return requests.loadMembers(this.inner, roomId);
  }

  async addMembers(roomId: number, userIds: number[]): Promise<void> {
    await requests.addMembers(this.inner, roomId, userIds);
    this._emitServerChange({ kind: "members", roomId });
  }

  async removeMember(roomId: number, userId: number): Promise<void> {
    await requests.removeMember(this.inner, roomId, userId);
    this._emitServerChange({ kind: "members", roomId });
  }

  async setRole(roomId: number, userId: number, role: string): Promise<void> {
    await requests.setRole(this.inner, roomId, userId, role);
    this._emitServerChange({ kind: "members", roomId });
  }

  async botCommands(botId: number): Promise<BotCommand[]> {
    return decodeList(await requests.botCommands(this.inner, botId), "bot commands", botCommandOf);
  }

  edit(roomId: number, seq: number, body: string): Promise<void> {
    return requests.edit(this.inner, roomId, seq, body);
  }

  remove(roomId: number, seq: number): Promise<void> {
    return requests.remove(this.inner, roomId, seq);
  }

  removeMany(roomId: number, seqs: number[]): Promise<void> {
    return requests.removeMany(this.inner, roomId, seqs);
  }

  forward(fromRoom: number, seqs: number[], toRooms: number[]): Promise<void> {
    return requests.forward(this.inner, fromRoom, seqs, toRooms);
  }

  react(roomId: number, seq: number, emoji: string): Promise<void> {
    return requests.react(this.inner, roomId, seq, emoji);
  }

  pressButton(roomId: number, seq: number, data: string): Promise<void> {
    return requests.pressButton(this.inner, roomId, seq, data);
  }

  setPinned(roomId: number, seq: number, pinned: boolean): Promise<void> {
    return requests.setPinned(this.inner, roomId, seq, pinned);
  }

  setStarred(roomId: number, seq: number, starred: boolean): Promise<void> {
    return requests.setStarred(this.inner, roomId, seq, starred);
  }

  /** The members who have read up to the message. */
  async seenBy(roomId: number, seq: number): Promise<Member[]> {
    const list = await requests.seenBy(this.inner, roomId, seq);
    return decodeList(list, "seen-by", (json) => memberOf(json, this.server));
  }

  pinned(roomId: number): Promise<ServerMessage[]> {
    return requests.pinned(this.inner, roomId);
  }

  mentioned(roomId: number): Promise<ServerMessage[]> {
    return requests.mentioned(this.inner, roomId);
  }

  starredIn(roomId: number): Promise<ServerMessage[]> {
    return requests.starredIn(this.inner, roomId);
  }

  starredAll(): Promise<ServerMessage[]> {
    return requests.starredAll(this.inner);
  }

  filesIn(roomId: number): Promise<ServerMessage[]> {
    return requests.filesIn(this.inner, roomId);
  }

  search(q: string, filters?: requests.SearchFilters): Promise<ServerMessage[]> {
    return requests.search(this.inner, q, filters);
  }

  async vote(pollId: number, options: number[]): Promise<Poll> {
    return pollOf(await requests.vote(this.inner, pollId, options));
  }

  async closePoll(pollId: number): Promise<Poll> {
    return pollOf(await requests.closePoll(this.inner, pollId));
  }

  // People, the account, calls and administration (users.ts)

  /** A user's public profile; bound, so it can be handed over as a value. */
  readonly user = (userId: number): Promise<Json> => users.user(this.inner, userId);

  /** The facts of a user's card that the users row does not hold. */
  async userProfile(userId: number): Promise<UserProfile> {
    const answer = await this.get(`/users/${userId}`);
    return decodeObject(answer, `user ${userId}`, (json) => userProfileOf(json, this.server));
  }

  /** The curated catalog of bots, in display order. */
  async botCatalog(): Promise<BotCategory[]> {
    return botCatalogOf(await this.get("/bots/catalog"), this.server);
  }

  /** The catalog changed (an editor saved it): whoever shows it fetches it again. */
  botCatalogChanged(): void {
    this._emitServerChange({ kind: "botCatalog" });
  }

  /** The user's own channel; its `roomId` is none when they have none. */
  async userChannel(userId: number): Promise<PeerChannel> {
    return decodeObject(
      await this.get(`/users/${userId}/channel`),
      `channel of user ${userId}`,
      peerChannelOf,
    );
  }

  /** A public room as the directory shows it to this account. */
  async directoryRoom(roomId: number): Promise<DirectoryRoom> {
    return decodeObject(
      await this.get(`/directory/rooms/${roomId}`),
      `directory room ${roomId}`,
      directoryRoomOf,
    );
  }

  /** What a public name stands for; `NotFound` when it stands for nothing. */
  async resolve(name: string): Promise<Resolved> {
    const answer = await this.get(`/resolve/${pathSegment(name, "public name")}`);
    return decodeObject(answer, `name ${name}`, (json) => {
      if (json.type === "user") {
        return { kind: "user", userId: decodeObject(json.user, "user", (user) => requireInt(user, "id")) };
      }
      return { kind: "room", room: decodeObject(json.room, "room", directoryRoomOf) };
    });
  }

  /** One page of a message's reactions, of one emoji or of all; `after` is the previous page's `next`. */
  async reactions(
    roomId: number,
    seq: number,
    page: { limit: number; emoji?: string; after?: string | null },
  ): Promise<ReactionPage> {
    const params: Record<string, unknown> = { limit: page.limit };
    if (page.emoji) params.emoji = page.emoji;
    if (page.after) params.after = page.after;
    const answer = await this.get(`/rooms/${roomId}/messages/${seq}/reactions`, params);
    return decodeObject(answer, "reactions", (json) => {
      let counts: Record<string, number> | null = null;
      if (isObject(json.counts)) {
        counts = {};
        for (const [emoji, n] of Object.entries(json.counts)) counts[emoji] = Math.trunc(Number(n)) || 0;
      }
      const next = json.next === undefined || json.next === null ? null : String(json.next);
      return {
        counts,
        items: decodeList(json.items, "items", (item) => userReactionOf(item, this.server)),
        next,
      };
    });
  }

  /** The account's space and limits on the server. */
  usage(): Promise<account.Usage> {
    return account.usage(this.inner);
  }

  checkHandle(name: string): Promise<account.HandleCheck> {
    return account.checkHandle(this.inner, name);
  }

  /** `HandleTaken` or `HandleInvalid` when the server refuses the name; the answer is the updated profile. */
  async setUsername(username: string): Promise<Profile> {
    return Profile.fromJson(await account.setUsername(this.inner, username));
  }

  setPhonePrivacy(phone: string): Promise<void> {
    return account.setPhonePrivacy(this.inner, phone);
  }

  /** `HandleTaken` or `HandleInvalid` when the server refuses the name. */
  setRoomUsername(roomId: number, username: string): Promise<void> {
    return people.setRoomUsername(this.inner, roomId, username);
  }

  globalSearch(q: string): Promise<search.DirectoryAnswer> {
    return search.globalSearch(this.inner, q);
  }

  totpEnabled(): Promise<boolean> {
    return twoStep.totpEnabled(this.inner);
  }

  startTotpSetup(): Promise<twoStep.TotpSetup> {
    return twoStep.startTotpSetup(this.inner);
  }

  switchTotp(on: boolean, code: string): Promise<void> {
    return twoStep.switchTotp(this.inner, on, code);
  }

  /** The signed-in user is never among them. */
  async searchUsers(q: string): Promise<FoundUser[]> {
    return foundUsersOf(await users.searchUsers(this.inner, q), this.server);
  }

  directoryUsers(q: string): Promise<Json[]> {
    return users.directoryUsers(this.inner, q);
  }

  /** The directory's bots that may become the reply bot, for a search text. */
  async directoryBots(q: string): Promise<DirectoryBot[]> {
    return directoryBotsOf(await users.directoryUsers(this.inner, q), this.server);
  }

  /** The account's reply bot; none when no bot is connected. */
  async replyBot(): Promise<ReplyBot | null> {
    return replyBotOf(await this.get("/me/business-bot"), this.server);
  }

  async connectReplyBot(botId: number): Promise<ReplyBot> {
    const bot = replyBotOf(await this.put("/me/business-bot", { bot_id: botId }), this.server);
    if (!bot) throw new Error("the server connected no reply bot");
    return bot;
  }

  async disconnectReplyBot(): Promise<void> {
    await typed(this.api.delete("/me/business-bot", this.config()));
  }

  async blocks(): Promise<Person[]> {
    return decodeList(await users.blocks(this.inner), "blocked users", (json) => personOf(json, this.server));
  }

  async setBlocked(userId: number, blocked: boolean): Promise<void> {
    await users.setBlocked(this.inner, userId, blocked);
    this._emitServerChange({ kind: "user", userId });
  }

  report(userId: number, reason: string, room?: number | null): Promise<void> {
    return users.report(this.inner, userId, reason, room);
  }

  async privacy(): Promise<Privacy> {
    return privacyOf(await users.privacy(this.inner), this.server);
  }

  /** The answer is the settings as the server keeps them now. */
  async setPrivacy(lastSeen: string, hideFrom: number[], showTo: number[]): Promise<Privacy> {
    return privacyOf(await users.setPrivacy(this.inner, lastSeen, hideFrom, showTo), this.server);
  }

  /** The answer is the updated profile. */
  async updateProfile(fields: Json): Promise<Profile> {
    return Profile.fromJson(await users.updateProfile(this.inner, fields));
  }

  /** A new picture, or none to remove the current one; the answer is the updated profile. */
  async setAvatar(upload: File | null): Promise<Profile> {
    return Profile.fromJson(await users.setAvatar(this.inner, upload));
  }

  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    return users.changePassword(this.inner, oldPassword, newPassword);
  }

  async sessions(): Promise<SessionInfo[]> {
    return decodeList(await users.sessions(this.inner), "sessions", sessionInfoOf);
  }

  async endSession(id: string): Promise<void> {
    await users.endSession(this.inner, id);
    this._emitServerChange({ kind: "sessions" });
  }

  clearCache(): Promise<void> {
    return users.clearCache(this.inner);
  }

  sipAccount(): Promise<sip.SipAccount | null> {
    return sip.sipAccount(this.inner);
  }

  sipWho(extension: string): Promise<string> {
    return sip.sipWho(this.inner, extension);
  }

  joinCall(roomId: number, ring: boolean, video: boolean): Promise<users.CallJoin> {
    return users.joinCall(this.inner, roomId, ring, video);
  }

  pingCall(roomId: number): Promise<void> {
    return users.pingCall(this.inner, roomId);
  }

  endCall(roomId: number): Promise<void> {
    return users.endCall(this.inner, roomId);
  }

  adminSettings(): Promise<Json> {
    return users.adminSettings(this.inner);
  }

  setAdminSettings(settings: Json): Promise<void> {
    return users.setAdminSettings(this.inner, settings);
  }

  setAdminSetting(value: boolean): Promise<void> {
    return users.setAdminSetting(this.inner, value);
  }
}
