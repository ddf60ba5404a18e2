// The sync service of one signed-in account on one server: owns the local store and the realtime link.
import type { AxiosInstance } from "axios";
import { Emitter, type Subscribable } from "../../core/emitter";
import { errorText } from "../../core/error_text";
import type { PushService } from "../../core/push";
import { ownAddress } from "../address";
import { AccountSettingsApi } from "../api/account";
import { AccountClient } from "../api/account_client";
import { AdminApi } from "../api/admin";
import { BotsApi } from "../api/bots";
import { BridgesApi, BridgesFeed } from "../api/bridges";
import { BusinessApi } from "../api/business";
import { CallsApi } from "../api/calls";
import { ContactsApi } from "../api/contacts";
import { decodeObject, type Json, requireInt } from "../api/decode";
import { PeopleApi } from "../api/people";
import { DirectoryApi } from "../api/search";
import { ShopApi } from "../api/shop";
import { SipApi } from "../api/sip";
import { SocialApi } from "../api/social";
import { StickerApi } from "../api/stickers";
import { TwoStepApi } from "../api/two_step";
import type { AppDb } from "../db";
import { type OutgoingFiles, opfsOutgoingFiles } from "../outgoing_files";
import { type LinkTokenSource, RealtimeClient, type RealtimeSeams } from "../realtime";
import { Profile } from "../session/records";
import type { Unchecked } from "../wire/messages";
import type { WireRoom } from "../wire/rooms";
import { Frames } from "./frames";
import { History } from "./history";
import { Messages } from "./messages";
import { Outbox } from "./outbox";
import type { OutgoingMessage } from "./outgoing";
import { Presence } from "./presence";
import { Rooms } from "./rooms";
import type { NotificationEvent, SecretCipher, ServerChange, ServiceStreams } from "./service_types";
import { Timeline } from "./timeline";
import { abortableDelay, Uploads } from "./uploads";

export type TokenSource = LinkTokenSource;

export type { NotificationEvent, SecretCipher, ServerChange } from "./service_types";

export interface RepositorySeams {
  realtime?: RealtimeSeams;
  /** Monotonic milliseconds for throttles. */
  now?: () => number;
  /** The folder of files waiting to be sent (the browser's private file system by default). */
  files?: OutgoingFiles;
  /** The wait before an upload chunk is tried again. */
  backoff?: (ms: number, signal: AbortSignal) => Promise<void>;
}

export class ChatRepository {
  readonly realtime: RealtimeClient;
  /** Read marks, typing, who is online and the room on screen. */
  readonly presence: Presence;
  private pushService: PushService | null = null;
  private secretStore: SecretCipher | null = null;
  /** Each room's known history in the store, and the chain frames and first loads are applied on. */
  readonly timeline = new Timeline();
  /** The rooms list and each room's messages in the store, kept in step with the server. */
  readonly history: History;
  /** The realtime link's frames, applied to the store. */
  readonly frames: Frames;
  /** Requests about rooms and their members. */
  readonly rooms: Rooms;
  /** Requests about messages, search and polls. */
  readonly messages: Messages;
  private gone = false;
  private stopStandDown: (() => void) | null = null;
  /** Messages being sent: the flush, its timer and pauses, and the uploads of messages with files. */
  readonly outbox: Outbox;
  /** Files to send: staged in the outgoing folder, checked against the limits, uploaded in one go. */
  readonly uploads: Uploads;
  /** The folder of files waiting to be sent. */
  readonly files: OutgoingFiles;

  readonly now: () => number;
  private readonly streams: ServiceStreams = {
    callSignals: new Emitter<Json>(),
    notifications: new Emitter<NotificationEvent>(),
    callbackAnswers: new Emitter<Json>(),
    pollChanges: new Emitter<number>(),
    serverChanges: new Emitter<ServerChange>(),
  };
  /** The account's requests; every one still in flight is cancelled when the service goes. */
  private readonly api: AccountClient;
  /** The seller's business requests (profile, shop, quick replies, statistics). */
  readonly business: BusinessApi;
  /** The administration console's requests; the server refuses them to anyone but an administrator. */
  readonly admin: AdminApi;
  /** The user's sticker packs and sticker messages. */
  readonly stickers: StickerApi;
  /** The bridges to other messengers: the user's links and the administrators' settings. */
  readonly bridges: BridgesApi;
  /** The account's bridges list, kept while the service lasts. */
  readonly bridgeFeed: BridgesFeed;
  /** The buyer's shop requests (stores, products, cart, orders) and the seller's sales and chat sends. */
  readonly shop: ShopApi;
  /** Promotions, the explore feed and comments. */
  readonly social: SocialApi;
  /** The user's address book on the server. */
  readonly contacts: ContactsApi;
  /** Other people: profiles, public names, the user search, blocks and reports. */
  readonly people: PeopleApi;
  /** The user's own account: name, profile, privacy, password, sessions and push. */
  readonly account: AccountSettingsApi<Profile>;
  /** The bot catalog and the business account's reply bot. */
  readonly bots: BotsApi;
  /** Joining, keeping up and ending calls. */
  readonly calls: CallsApi;
  /** The account's phone line. */
  readonly sip: SipApi;
  /** The search tab's directory of people, rooms and messages. */
  readonly directory: DirectoryApi;
  /** The second sign-in step by an authenticator app. */
  readonly twoStep: TwoStepApi;

  constructor(
    readonly db: AppDb,
    http: AxiosInstance,
    readonly server: string,
    tokenSource: TokenSource,
    readonly myId: number,
    seams: RepositorySeams = {},
  ) {
    this.now = seams.now ?? (() => performance.now());
    const files = seams.files ?? opfsOutgoingFiles();
    this.files = files;
    const backoff = seams.backoff ?? abortableDelay;
    this.realtime = new RealtimeClient(
      (frame) => this.frames.enqueue(frame),
      server,
      tokenSource,
      seams.realtime,
    );
    const api = new AccountClient(http, server, myId);
    this.api = api;
    const uploadHost = { api, files, backoff };
    this.uploads = new Uploads(uploadHost);
    const repo = this;
    this.presence = new Presence({
      db,
      api,
      realtime: this.realtime,
      myId,
      now: this.now,
      refreshRoom: (roomId) => this.history.refreshRoom(roomId),
    });
    this.history = new History({
      db,
      api,
      server,
      timeline: this.timeline,
      presence: this.presence,
      get secrets() {
        return repo.secretStore;
      },
      get disposed() {
        return repo.gone;
      },
      flushPending: () => this.outbox.flushPending(),
    });
    this.frames = new Frames({
      db,
      myId,
      now: this.now,
      get disposed() {
        return repo.gone;
      },
      timeline: this.timeline,
      presence: this.presence,
      history: this.history,
      streams: this.streams,
    });
    this.outbox = new Outbox({
      ...uploadHost,
      db,
      myId,
      get secrets() {
        return repo.secretStore;
      },
      get disposed() {
        return repo.gone;
      },
      upsertMsg: (message) => this.history.upsertMsg(message),
    });
    this.rooms = new Rooms({
      db,
      api,
      server,
      get secrets() {
        return repo.secretStore;
      },
      presence: this.presence,
      history: this.history,
      uploads: this.uploads,
      streams: this.streams,
    });
    this.messages = new Messages({
      db,
      api,
      server,
      get secrets() {
        return repo.secretStore;
      },
    });
    this.business = new BusinessApi(api, (upload) => this.uploads.uploadAttachment(upload));
    this.admin = new AdminApi(api);
    this.stickers = new StickerApi(api, {
      upsertMsg: (message) => this.history.upsertMsg(message),
      mineChanged: () => this.streams.serverChanges.emit({ kind: "stickers" }),
    });
    this.bridges = new BridgesApi(api);
    this.bridgeFeed = new BridgesFeed(() => this.bridges.bridges());
    this.shop = new ShopApi(api);
    this.social = new SocialApi(api);
    this.contacts = new ContactsApi(api);
    this.people = new PeopleApi(api, {
      server,
      userChanged: (userId) => this.streams.serverChanges.emit({ kind: "user", userId }),
    });
    this.account = new AccountSettingsApi(api, {
      server,
      profileOf: (answer) => Profile.fromJson(answer),
      sessionsChanged: () => this.streams.serverChanges.emit({ kind: "sessions" }),
    });
    this.bots = new BotsApi(api, {
      server,
      catalogChanged: () => this.streams.serverChanges.emit({ kind: "botCatalog" }),
    });
    this.calls = new CallsApi(api);
    this.sip = new SipApi(api);
    this.directory = new DirectoryApi(api);
    this.twoStep = new TwoStepApi(api);
  }

  /** True once the service was disposed: nothing may be called on it any more. */
  get disposed(): boolean {
    return this.gone;
  }

  /** The account's secret-chat store, once it has one. */
  get secrets(): SecretCipher | null {
    return this.secretStore;
  }

  attachSecrets(store: SecretCipher | null): void {
    this.secretStore = store;
  }

  /** The account's push registration, once it runs. */
  get push(): PushService | null {
    return this.pushService;
  }

  attachPush(push: PushService | null): void {
    this.pushService = push;
  }

  get notifications(): Subscribable<NotificationEvent> {
    return this.streams.notifications;
  }

  get callSignals(): Subscribable<Json> {
    return this.streams.callSignals;
  }

  get callbackAnswers(): Subscribable<Json> {
    return this.streams.callbackAnswers;
  }

  get pollChanges(): Subscribable<number> {
    return this.streams.pollChanges;
  }

  /** Presence, profile and member frames, and this account's own changes to blocks, members and sessions. */
  get serverChanges(): Subscribable<ServerChange> {
    return this.streams.serverChanges;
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
    this.outbox.start();
  }

  /** "Use this page": takes the local store back from the page holding it, then the link. */
  async activate(): Promise<void> {
    await this.db.reacquire();
    this.realtime.activate();
  }

  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.stopStandDown?.();
    this.realtime.close();
    this.api.close();
    this.outbox.dispose();
    this.timeline.dispose();
    this.presence.dispose();
    this.streams.callSignals.close();
    this.streams.notifications.close();
    this.streams.callbackAnswers.close();
    this.streams.pollChanges.close();
    this.streams.serverChanges.close();
    this.bridgeFeed.close();
    void this.timeline.settled.finally(() => this.db.close());
  }

  absolute(address: string): string {
    return this.api.absolute(address);
  }

  /** Where someone else's attachment, avatar or sticker may be fetched from; null when not from this server. */
  ownAddress(address: string): string | null {
    return ownAddress(this.server, address);
  }

  // Rows and history (history.ts)

  // Read marks, typing and presence (presence.ts)

  // Secret chats: the store (secret.ts) holds the keys; these are its two requests.

  async openSecretChat(request: Json): Promise<number> {
    return decodeObject(
      await this.api.post("/secret-chats", request),
      "new secret chat",
      (json: Unchecked<WireRoom>) => requireInt(json, "id"),
    );
  }

  async secretChatStep(roomId: number, step: Json): Promise<void> {
    await this.api.post(`/rooms/${roomId}/secret`, step);
  }

  // The one way to send, kept on the service for the many screens that send.

  /**
   * Sends a message of any kind. `authorName` names the user on a text's local row until the server's copy
   * replaces it; the kinds the server makes have no local row.
   */
  send(roomId: number, message: OutgoingMessage, authorName = ""): Promise<void> {
    return this.outbox.send(roomId, message, authorName);
  }
}
