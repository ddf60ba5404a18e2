// The test-only control operations: reset and seed, make users act, realtime and HTTP faults, and read-back
// of what the server holds. The HTTP control routes call these; Node tests call them in process.
import { createHash, randomBytes } from "node:crypto";
import type { MessageKind } from "../src/data/message_kind";
import type { Ctx } from "./context";
import type { RequestFaultRule, UploadCut } from "./faults";
import { fail } from "./http_error";
import type { WithholdRule } from "./hub";
import type { AnyFrame, DayCounter, FrameSink, Json, RoomType, StoreConfig } from "./records";
import { type SeededRooms, seedWorld } from "./seed";
import type { NewStory } from "./stories";

export type Act =
  | {
      action: "send";
      body?: string;
      parentSeq?: number | null;
      kind?: MessageKind;
      meta?: Json | null;
      clientMsgId?: string;
    }
  | { action: "edit"; seq: number; body: string }
  | { action: "delete"; seq: number }
  | { action: "react"; seq: number; emoji: string }
  | { action: "typing" };

function sha256(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export class Control {
  private readonly initialConfig: StoreConfig;
  seeded: SeededRooms | null = null;

  constructor(private readonly ctx: Ctx) {
    this.initialConfig = { ...ctx.store.config };
  }

  /** Back to the seeded world: data, sign-ins, settings and faults; realtime connections are cut. */
  reset(): SeededRooms {
    const { store, hub, faults, sip } = this.ctx;
    hub.drop();
    sip.reset();
    this.ctx.calls.reset();
    hub.setWithhold(null);
    hub.delayMs = 0;
    faults.clear();
    store.config = { ...this.initialConfig };
    store.clear();
    this.seeded = this.quietly(() => seedWorld(store));
    return this.seeded;
  }

  configure(patch: Partial<StoreConfig>): StoreConfig {
    Object.assign(this.ctx.store.config, patch);
    return { ...this.ctx.store.config };
  }

  seedRooms(options: { count: number; members: number[]; type?: RoomType; name?: string }): number[] {
    const { store } = this.ctx;
    if (options.members.length === 0) fail(400, "a room needs members");
    for (const id of options.members) store.people.user(id);
    const ids: number[] = [];
    for (let i = 1; i <= options.count; i += 1) {
      const room = store.rooms.add({
        type: options.type ?? "group",
        name: `${options.name ?? "Room"} ${i}`,
        members: options.members,
        owner: options.members[0],
      });
      ids.push(room.id);
    }
    return ids;
  }

  /** Adds `count` messages to a room, spread over the past minutes; `quiet` sends no realtime frames. */
  seedMessages(options: {
    room: number;
    count: number;
    author?: number;
    body?: string;
    quiet?: boolean;
  }): Json {
    const { store } = this.ctx;
    const room = store.rooms.room(options.room);
    const authors = options.author !== undefined ? [options.author] : [...room.members.keys()];
    const start = store.now() - options.count * 1000;
    const run = () => {
      for (let i = 0; i < options.count; i += 1) {
        const author = authors[i % authors.length];
        const body = `${options.body ?? "Message"} ${i + 1}`;
        store.messages.postMessage(author, room, { body, at: store.iso(start + i * 1000) });
      }
    };
    if (options.quiet) this.quietly(run);
    else run();
    return { room: room.id, last_seq: store.rooms.lastSeq(room) };
  }

  /**
   * Stores a file as a user's attachment, as if it had been uploaded, with its media facts (`meta`); a `url`
   * is handed out in place of the server's own address.
   */
  seedAttachment(
    ownerId: number,
    name: string,
    mime: string,
    bytes: Buffer,
    extra: { meta?: Json; url?: string } = {},
  ): number {
    this.ctx.store.people.user(ownerId);
    const a = this.ctx.store.files.addAttachment(ownerId, name, mime, bytes, extra.meta ?? {});
    if (extra.url !== undefined) a.url = extra.url;
    return a.id;
  }

  /** Makes an attachment the user's avatar. */
  setAvatar(userId: number, attachmentId: number): void {
    this.ctx.store.people.updateProfile(userId, { avatarId: attachmentId });
  }

  /** Makes a user act in a room as the app would. */
  act(userId: number, roomId: number, act: Act): Json {
    const { store } = this.ctx;
    const room = store.rooms.memberRoom(userId, roomId);
    switch (act.action) {
      case "send":
        return store.messages.messageJson(store.messages.postMessage(userId, room, act).message);
      case "edit":
        return store.messages.messageJson(store.messages.editMessage(userId, room, act.seq, act.body));
      case "delete":
        return store.messages.messageJson(store.messages.deleteMessage(userId, room, act.seq));
      case "react":
        return store.messages.messageJson(store.messages.toggleReaction(userId, room, act.seq, act.emoji));
      case "typing":
        store.rooms.typing(userId, room);
        return {};
    }
  }

  /** Replaces every promotion with the given ones, written as the server sends them. */
  setPromos(promos: Json[]): number[] {
    return this.ctx.store.promos.replaceAll(promos);
  }

  /** Each promotion's counted events. */
  promoCounts(): Json[] {
    return this.ctx.store.promos.all().map((p) => ({ id: p.id, ...p.counts }));
  }

  /** A user comments under a post, or toggles their like of it, as the app would. */
  comment(userId: number, roomId: number, seq: number, body: string): Json {
    const { store } = this.ctx;
    return store.social.addComment(store.people.user(userId).id, store.rooms.room(roomId), seq, body);
  }

  like(userId: number, roomId: number, seq: number): Json {
    const { store } = this.ctx;
    return store.social.toggleLike(store.people.user(userId).id, store.rooms.room(roomId), seq);
  }

  /** Opens or closes a channel's comments; its members' rooms follow. */
  setComments(roomId: number, enabled: boolean): void {
    const { store } = this.ctx;
    const room = store.rooms.room(roomId);
    room.commentsEnabled = enabled;
    store.rooms.appendEvent(room, "room.updated", {});
  }

  /** Sends any frame (a call signal, a poll change, a callback answer ...) to one user's connections. */
  frame(userId: number, frame: AnyFrame): void {
    this.ctx.store.people.user(userId);
    this.ctx.hub.sendToUser(userId, frame);
  }

  /** Sends a text frame as it is, without encoding it: garbage and malformed JSON for tests of the client. */
  rawFrame(userId: number, text: string): void {
    this.ctx.store.people.user(userId);
    this.ctx.hub.sendRawToUser(userId, text);
  }

  dropRealtime(userId?: number): number {
    return this.ctx.hub.drop(userId);
  }

  /**
   * Replaces the public key that `userId` published for a secret chat with one the server made, as a server
   * that wanted to read the chat would, and tells both members to refresh the room. Gives the new key.
   */
  swapSecretKey(roomId: number, userId: number): string {
    const room = this.ctx.store.rooms.byId.get(roomId);
    const secret = room?.type === "secret" ? room.secret : null;
    if (!room || !secret) return fail(404, `room ${roomId} is no secret chat`);
    const side = secret.initiator === userId ? "initiator_key" : secret.peer === userId ? "peer_key" : null;
    if (!side) return fail(400, `user ${userId} is not in secret chat ${roomId}`);
    const key = randomBytes(32).toString("base64");
    secret[side] = key;
    this.ctx.store.sink.toUsers(room.members.keys(), { t: "uevt", type: "rooms", data: { room: room.id } });
    return key;
  }

  /** The next `count` realtime links are closed right after their "auth" frame. */
  closeAfterAuth(count: number): void {
    this.ctx.hub.closeAfterAuth = count;
  }

  withhold(rule: WithholdRule | null): void {
    this.ctx.hub.setWithhold(rule);
  }

  delayRealtime(ms: number): void {
    this.ctx.hub.delayMs = Math.max(0, ms);
  }

  failRequests(rule: RequestFaultRule): void {
    this.ctx.faults.add(rule);
  }

  cutUploads(cut: UploadCut | null): void {
    this.ctx.faults.cutUploads(cut);
  }

  clearFaults(): void {
    this.ctx.faults.clear();
  }

  rooms(): Json[] {
    const { store } = this.ctx;
    return [...store.rooms.byId.values()].map((room) => ({
      id: room.id,
      type: room.type,
      name: room.name,
      members: [...room.members.keys()],
      last_seq: store.rooms.lastSeq(room),
      message_count: room.messages.size,
      guest_key: room.guestKey,
    }));
  }

  messages(roomId: number): Json[] {
    const { store } = this.ctx;
    const room = store.rooms.room(roomId);
    return [...room.messages.values()]
      .sort((a, b) => a.seq - b.seq)
      .map((m) => store.messages.messageJson(m));
  }

  events(roomId: number): Json[] {
    const { store } = this.ctx;
    const room = store.rooms.room(roomId);
    return store.rooms.events(room, 0, room.events.length);
  }

  upload(id: string): Json {
    const upload = this.ctx.store.files.uploads.get(id) ?? fail(404, `no upload ${id}`);
    return {
      id: upload.id,
      size: upload.size,
      received: upload.received,
      sha256: sha256(upload.bytes.subarray(0, upload.received)),
      attachment_id: upload.attachmentId,
    };
  }

  /** The attachment's bytes replaced, as when the file changes on the server under the same address. */
  replaceAttachment(id: number, bytes: Buffer): void {
    const a = this.ctx.store.files.attachments.get(id) ?? fail(404, `no attachment ${id}`);
    a.bytes = bytes;
  }

  attachment(id: number): Json {
    const a = this.ctx.store.files.attachments.get(id) ?? fail(404, `no attachment ${id}`);
    return {
      id: a.id,
      owner: a.ownerId,
      name: a.name,
      mime: a.mime,
      size: a.bytes.length,
      sha256: sha256(a.bytes),
      width: a.meta.width ?? null,
      height: a.meta.height ?? null,
      duration_ms: a.meta.duration_ms ?? null,
      waveform: a.meta.waveform ?? null,
      preview: a.meta.preview ?? null,
    };
  }

  /** The account of a phone number, e.g. one a test signed up through the app. */
  userByPhone(phone: string): Json {
    const user = [...this.ctx.store.people.users.values()].find((u) => u.phone === phone);
    return user ? { id: user.id } : fail(404, `no user with the phone ${phone}`);
  }

  /** A user's business: profile, categories, products, quick replies and counters. */
  business(userId: number): Json {
    this.ctx.store.people.user(userId);
    return this.ctx.store.business.readBack(userId);
  }

  setBusinessCounters(userId: number, days: DayCounter[]): void {
    this.ctx.store.people.user(userId);
    this.ctx.store.business.setCounters(userId, days);
  }

  /** A user's cart, orders placed and sales received. */
  shop(userId: number): Json {
    this.ctx.store.people.user(userId);
    return this.ctx.store.shop.readBack(userId);
  }

  /** Pays a pending order as the payment page would. */
  settleOrder(orderId: number): Json {
    const shop = this.ctx.store.shop;
    const order = shop.orders.get(orderId) ?? fail(404, `no order ${orderId}`);
    return shop.orderJson(shop.settle(order));
  }

  /** The code waiting for a phone number (also given as `dev_code` when it was asked for). */
  otp(phone: string): string {
    return this.ctx.store.signIn.pendingOtp(phone) ?? fail(404, `no code is waiting for ${phone}`);
  }

  totp(userId: number): string {
    return this.ctx.store.signIn.currentTotp(userId);
  }

  connections(): Json[] {
    return this.ctx.hub.connections();
  }

  /** Publishes a story as a user; its style goes in as given, a malformed one too. */
  publishStory(userId: number, story: NewStory): Json {
    const { store } = this.ctx;
    const user = store.people.user(userId);
    return store.stories.json(user.id, store.stories.create(user.id, story));
  }

  /** Ends a user's live stories now; gives how many ended. */
  expireStories(userId: number): number {
    return this.ctx.store.stories.expire(this.ctx.store.people.user(userId).id);
  }

  /** A user's stories as the server holds them, with their views. */
  stories(userId: number): Json[] {
    return this.ctx.store.stories.readBack(this.ctx.store.people.user(userId).id);
  }

  private quietly<T>(run: () => T): T {
    const { store } = this.ctx;
    const sink: FrameSink = store.sink;
    store.sink = { toUsers: () => {} };
    try {
      return run();
    } finally {
      store.sink = sink;
    }
  }
}
