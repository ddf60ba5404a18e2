// The rooms: their members, their event sequences, each member's read mark and what each member sees of a
// room, and the guest links that let someone in without an account.
import { randomUUID } from "node:crypto";
import type { WireRoomCall } from "../src/data/wire/calls";
import type { WireRoom, WireRoomEvent } from "../src/data/wire/rooms";
import type { WireGuestJoined } from "../src/data/wire/sign_in";
import { isPublicRoom } from "./directory";
import { fail } from "./http_error";
import type { Clock, MessagesPart, PeoplePart, RoomsPart, SignInPart } from "./parts";
import type {
  Device,
  FrameSink,
  Json,
  MessageRec,
  NewRoom,
  Role,
  RoomEvent,
  RoomRec,
  UserRec,
} from "./records";

/** What the rooms use of the other books, and the sink their changes are told to. */
export interface RoomsHost extends Pick<Clock, "iso"> {
  readonly sink: FrameSink;
  readonly messages: Pick<MessagesPart, "messageJson">;
  readonly people: Pick<PeoplePart, "addUser" | "avatarUrl" | "user" | "users">;
  readonly signIn: Pick<SignInPart, "answer">;
}

export class RoomBook implements RoomsPart {
  /**
   * Ids grow with each add and a Map iterates in insertion order, so scans over it meet the oldest
   * room first.
   */
  readonly byId = new Map<number, RoomRec>();
  private nextId = 1;
  /** The running call of a room as its room object carries it; the call book sets this. */
  callField: (room: RoomRec) => WireRoomCall | undefined = () => undefined;

  constructor(private readonly store: RoomsHost) {}

  /**
   * The counter restarts with the map, so a world refilled in the same order gets the same room
   * ids, from 1 up.
   */
  clear(): void {
    this.byId.clear();
    this.nextId = 1;
  }

  /** The user and everyone who shares a room with them. */
  contactsOf(userId: number): Set<number> {
    // Starting with the user's own id means a user without rooms still gets a set of one; someone
    // met in several rooms is held once.
    const ids = new Set([userId]);
    for (const room of this.byId.values()) {
      if (room.members.has(userId)) for (const id of room.members.keys()) ids.add(id);
    }
    return ids;
  }

  guestLookup(key: string): RoomRec {
    return (
      [...this.byId.values()].find((r) => r.guestKey !== null && r.guestKey === key) ??
      fail(404, "no such link")
    );
  }

  /**
   * The link and the name are checked before the account is made, so a refused guest leaves no
   * user behind.
   */
  guestJoin(key: string, name: string, device: Device): WireGuestJoined {
    const room = this.guestLookup(key);
    const trimmed = name.trim();
    // The length is taken after trimming and in UTF-16 units: 60 passes, 61 is refused, and an
    // emoji counts as two or more.
    if (trimmed === "" || trimmed.length > 60) fail(400, "a guest needs a name of 1 to 60 characters");
    const user = this.store.people.addUser({
      displayName: trimmed,
      firstName: trimmed,
      isGuest: true,
      guestRoom: room.id,
    });
    // Membership comes before the event, so the guest is among those told of it. With 12 events in
    // the room, the guest's read mark starts at 12 and the join becomes event 13.
    this.addMember(room, user.id, "member");
    this.appendEvent(room, "member.joined", { user_id: user.id });
    return { room: room.id, ...this.store.signIn.answer(user, device) };
  }

  add(fields: NewRoom): RoomRec {
    // Privacy is derived from the username rather than asked for. A channel is read-only unless
    // the caller passes an explicit false, which `??` keeps.
    const room: RoomRec = {
      id: this.nextId++,
      type: fields.type,
      name: fields.name,
      description: fields.description ?? "",
      privacy: fields.username ? "public" : "private",
      username: fields.username ?? "",
      readOnly: fields.readOnly ?? fields.type === "channel",
      commentsEnabled: false,
      createdAt: fields.at ?? this.store.iso(),
      personalOf: fields.personalOf ?? null,
      guestKey: fields.guestKey ?? null,
      inviteKey: fields.type === "group" || fields.type === "channel" ? randomUUID().slice(0, 8) : null,
      members: new Map(),
      events: [],
      messages: new Map(),
      byClientId: new Map(),
    };
    if (fields.bridgeNetwork !== undefined) room.bridgeNetwork = fields.bridgeNetwork;
    // An owner who is missing from `members` is not added. A repeated id stays one member, since
    // the map replaces its record.
    for (const id of fields.members) {
      this.addMember(room, id, id === fields.owner || fields.type === "saved" ? "owner" : "member");
    }
    // The room is registered before its members are told, so a client that asks for it at once
    // finds it. The notice is a per-user frame and not a room event, so a new room's last seq is
    // 0.
    this.byId.set(room.id, room);
    this.store.sink.toUsers(room.members.keys(), { t: "uevt", type: "rooms", data: { room: room.id } });
    return room;
  }

  /**
   * Writes a whole new record, so calling it for an existing member resets their role, read mark
   * and mute. What happened before joining counts as read. It tells nobody; the caller sends the
   * event or frame.
   */
  addMember(room: RoomRec, userId: number, role: Role): void {
    room.members.set(userId, {
      role,
      lastReadSeq: room.events.length,
      markedUnread: false,
      notifyLevel: "all",
      favoriteAt: null,
      archivedAt: null,
      muteUntil: null,
    });
  }

  /**
   * Looks at the id alone, without asking who wants the room; `memberRoom` and `readableRoom` add
   * that check.
   */
  room(id: number): RoomRec {
    return this.byId.get(id) ?? fail(404, `no room ${id}`);
  }

  /** The room when the user belongs to it; a room the user is not in is answered as missing. */
  memberRoom(userId: number, roomId: number): RoomRec {
    const room = this.byId.get(roomId);
    // The optional chaining brings an unknown id into the same branch as a non-member, and `fail`
    // does not return, so the room is known to exist below.
    if (!room?.members.has(userId)) fail(404, `no room ${roomId}`);
    return room;
  }

  /** A room the user may read: one they belong to, or a public group or channel, which anyone may preview. */
  readableRoom(userId: number, roomId: number): RoomRec {
    const room = this.byId.get(roomId);
    if (!room || !(room.members.has(userId) || isPublicRoom(room))) fail(404, `no room ${roomId}`);
    return room;
  }

  of(userId: number): RoomRec[] {
    // Newest activity first. The times are compared as text, which matches time order while they
    // share one ISO format.
    return [...this.byId.values()]
      .filter((r) => r.members.has(userId))
      .sort((a, b) => this.lastActivity(b).localeCompare(this.lastActivity(a)));
  }

  /** The groups and channels the user owns: what the limit on making rooms counts. */
  ownedBy(userId: number): number {
    let owned = 0;
    for (const room of this.byId.values())
      if ((room.type === "group" || room.type === "channel") && room.members.get(userId)?.role === "owner")
        owned += 1;
    return owned;
  }

  savedOf(userId: number): RoomRec {
    return (
      [...this.byId.values()].find((r) => r.type === "saved" && r.personalOf === userId) ??
      fail(404, "this account has no Saved Messages")
    );
  }

  /**
   * Events are numbered from 1 without gaps, so the length is the last seq, and 0 means none yet.
   * Removing an event from the array would break this and the slicing in `events`.
   */
  lastSeq(room: RoomRec): number {
    return room.events.length;
  }

  /**
   * Picks the highest seq instead of trusting map order. Deleted messages still count here, while
   * messages for managers are passed over whoever is looking.
   */
  private lastMessage(room: RoomRec): MessageRec | null {
    let last: MessageRec | null = null;
    for (const m of room.messages.values()) if (!managersOnly(m) && (!last || m.seq > last.seq)) last = m;
    return last;
  }

  private lastActivity(room: RoomRec): string {
    return this.lastMessage(room)?.createdAt ?? room.createdAt;
  }

  /**
   * Gives null for other room types, for a room with nobody else in it, and for a peer whose
   * account is not in the user book.
   */
  private peerOf(room: RoomRec, userId: number): UserRec | null {
    if (room.type !== "dm" && room.type !== "secret") return null;
    const id = [...room.members.keys()].find((m) => m !== userId);
    return id === undefined ? null : (this.store.people.users.get(id) ?? null);
  }

  /** The room as the given member sees it. */
  roomJson(room: RoomRec, userId: number): WireRoom {
    const member = room.members.get(userId) ?? fail(404, `no room ${room.id}`);
    const peer = this.peerOf(room, userId);
    const last = this.lastMessage(room);
    let unread = 0;
    let mentions = 0;
    for (const m of room.messages.values()) {
      // With the read mark at 10, an own message at 11, a deleted one at 12 and two others at 13
      // and 14, the second naming the user, unread is 2 and mentions is 1.
      if (m.seq <= member.lastReadSeq || m.authorId === userId || m.deleted || managersOnly(m)) continue;
      unread += 1;
      if (m.mentions.includes(userId)) mentions += 1;
    }
    // A room marked by hand shows at least 1: 0 becomes 1, while 4 stays 4.
    if (member.markedUnread) unread = Math.max(unread, 1);
    // A direct or secret chat takes its peer's name, so each side sees a different title. Plain
    // members learn that an invite exists but do not get its key.
    const json: WireRoom = {
      id: room.id,
      type: room.type,
      name: peer ? peer.displayName : room.name,
      description: room.description,
      privacy: room.privacy,
      username: room.username,
      read_only: room.readOnly,
      comments_enabled: room.commentsEnabled,
      last_seq: this.lastSeq(room),
      last_message_at: last?.createdAt ?? null,
      created_at: room.createdAt,
      role: member.role,
      last_read_seq: member.lastReadSeq,
      notify_level: member.notifyLevel,
      mute_until: member.muteUntil,
      favorite_at: member.favoriteAt,
      archived_at: member.archivedAt,
      personal_of: room.personalOf,
      unread,
      mentions,
      member_count: room.members.size,
      avatar_url: "",
      invite_key: member.role === "member" ? null : room.inviteKey,
      invite_active: room.inviteKey !== null,
      last_message: last ? this.store.messages.messageJson(last) : null,
    };
    if (room.secret) json.secret = { ...room.secret };
    if (room.bridgeNetwork !== undefined) json.bridge_network = room.bridgeNetwork;
    if (room.verified) json.verified = room.verified;
    const call = this.callField(room);
    if (call) json.call = call;
    if (peer) {
      const peerMember = room.members.get(peer.id);
      Object.assign(json, {
        peer_id: peer.id,
        peer_name: peer.displayName,
        peer_username: peer.username,
        peer_presence: peer.presence,
        peer_status_text: peer.statusText,
        peer_is_bot: peer.isBot,
        peer_avatar_url: this.store.people.avatarUrl(peer),
        peer_read_seq: peerMember?.lastReadSeq ?? 0,
        ...(peer.verified ? { peer_verified: peer.verified } : {}),
      });
    }
    return json;
  }

  /**
   * The event is stored before it is sent, so a client that catches up on receiving the frame
   * finds it in the log. No read mark moves, not even the author's.
   */
  appendEvent(room: RoomRec, type: string, data: Json): RoomEvent {
    const event: RoomEvent = { seq: room.events.length + 1, type, data };
    room.events.push(event);
    this.store.sink.toUsers(room.members.keys(), { t: "evt", room: room.id, seq: event.seq, type, data });
    return event;
  }

  events(room: RoomRec, after: number, limit: number): WireRoomEvent[] {
    // The event with seq n sits at index n - 1, so slicing from `after` starts at the next one:
    // after 5 with limit 3 gives 6, 7 and 8. A negative `after` reads from the start.
    return room.events.slice(Math.max(0, after), Math.max(0, after) + limit).map((e) => ({ ...e }));
  }

  markRead(userId: number, room: RoomRec, seq: number): void {
    const member = room.members.get(userId) ?? fail(404, `no room ${room.id}`);
    // A seq past the end is cut to the last event: 50 in a room of 12 events becomes 12.
    const upTo = Math.min(seq, this.lastSeq(room));
    member.markedUnread = false;
    // The mark moves forward only. A repeated or older seq still clears the manual unread mark
    // above, but sends nothing.
    if (upTo <= member.lastReadSeq) return;
    member.lastReadSeq = upTo;
    const others = [...room.members.keys()].filter((id) => id !== userId);
    this.store.sink.toUsers(others, { t: "read", user: userId, room: room.id, seq: upTo });
  }

  markUnread(userId: number, room: RoomRec): void {
    const member = room.members.get(userId) ?? fail(404, `no room ${room.id}`);
    member.markedUnread = true;
  }

  typing(userId: number, room: RoomRec): void {
    // A non-member is ignored silently here, where `markRead` answers 404. Nothing about typing is
    // stored.
    if (!room.members.has(userId)) return;
    const others = [...room.members.keys()].filter((id) => id !== userId);
    this.store.sink.toUsers(others, {
      t: "typing",
      room: room.id,
      user: userId,
      name: this.store.people.user(userId).displayName,
    });
  }
}

/**
 * The flag must be exactly `true`; other truthy values do not hide a message. Such messages
 * neither lift a room in the list nor count as unread.
 */
function managersOnly(m: MessageRec): boolean {
  return m.kind === "system" && m.meta !== null && m.meta.managers_only === true;
}
