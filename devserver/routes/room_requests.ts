// Making, joining, leaving, deleting and editing rooms; the user's own room preferences; members and bots.
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireBotCommand } from "../../src/data/wire/bots";
import type { WireInvite, WireInviteKey } from "../../src/data/wire/rooms";
import type { WireMember } from "../../src/data/wire/users";
import { type Ctx, userOf } from "../context";
import { asObject, fail, failWithCode, intParam, optionalIntParam, optionalText, text } from "../http_error";
import type { Json, RoomRec, Store, UserRec } from "../store";
import { HANDLE, nameTaken } from "./account";

/**
 * Shared by all routes below; a route may rely only on the parameters that its own path declares.
 */
type Req = FastifyRequest<{
  Params: { id: string; user: string; key: string };
  Querystring: Record<string, string | undefined>;
}>;

/**
 * Caps how many members one listing returns. How many a room may hold is a separate limit, taken
 * from the store's config.
 */
const MAX_MEMBERS = 500;
const NOTIFY_LEVELS = ["all", "mentions", "none"];

/** Every bot of the devserver offers the same commands. */
export const BOT_COMMANDS: WireBotCommand[] = [
  { command: "start", description: "Start the bot" },
  { command: "help", description: "What this bot can do" },
  { command: "forecast", description: "Tomorrow's weather" },
];

/**
 * A user who is not in the room has no role, so the answer is false for them too.
 */
function isManager(room: RoomRec, userId: number): boolean {
  const role = room.members.get(userId)?.role;
  return role === "owner" || role === "admin";
}

function requireManager(room: RoomRec, userId: number): void {
  if (!isManager(room, userId)) fail(403, "only the room's owner or admins do this");
}

/**
 * Checks only the form of the list. An empty list passes, duplicates stay in, and whether the
 * users exist is left to the callers.
 */
function userIds(value: unknown, key: string): number[] {
  if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id))) {
    fail(400, `"${key}" must be a list of user ids`);
  }
  return value as number[];
}

/**
 * Combines the user's profile with their role in this room; a user without a membership would be
 * shown as "member".
 */
function memberJson(store: Store, room: RoomRec, user: UserRec): WireMember {
  return {
    user_id: user.id,
    username: user.username,
    display_name: user.displayName,
    status_text: user.statusText,
    presence: user.presence,
    avatar_url: store.people.avatarUrl(user),
    is_bot: user.isBot,
    role: room.members.get(user.id)?.role ?? "member",
  };
}

/**
 * Keeps "not given" apart from false: a missing or null field gives null, which callers read as
 * "use the default" or "leave as it is".
 */
function optionalFlag(body: Json, key: string): boolean | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return typeof value === "boolean" ? value : fail(400, `"${key}" must be true or false`);
}

/** Refuses, before anyone is added, a group or channel that the newcomers would take past the member limit. */
function refuseWhenFull(store: Store, count: number, newcomers: number): void {
  // Reaching the limit exactly is allowed. With a limit of 10, a room of 9 takes 1 newcomer (10)
  // but refuses 2 (11).
  if (count + newcomers > store.config.groupMembersLimit)
    failWithCode(403, "limit_reached", `a room has at most ${store.config.groupMembersLimit} members`);
}

/** Adds the user to a room they are not in yet, telling the room and the newcomer. */
function join(store: Store, room: RoomRec, userId: number): void {
  // Makes joining repeatable: someone already inside causes no second event and is not refused
  // when the room is full.
  if (room.members.has(userId)) return;
  refuseWhenFull(store, room.members.size, 1);
  store.rooms.addMember(room, userId, "member");
  store.rooms.appendEvent(room, "member.joined", { user_id: userId });
  store.sink.toUsers([userId], { t: "uevt", type: "rooms", data: { room: room.id } });
}

/** A time as the prefs body gives it: ISO-8601 text, or null to clear. */
function timeOrNull(body: Json, key: string): string | null {
  const value = optionalText(body, key);
  if (value === null) return null;
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) fail(400, `"${key}" must be an ISO-8601 time`);
  // Rewrites any accepted form as UTC, so "2999-01-01T03:30:00+03:30" becomes
  // "2999-01-01T00:00:00.000Z".
  return time.toISOString();
}

/**
 * Registers the room routes on the given API instance. Most handlers follow the same order: find
 * the caller and the room, check rights, check the body, change the record, then append an event
 * so that others learn of it. `roomOf` covers the first step for rooms the caller is in; routes
 * for outsiders look the room up by id or invite key instead.
 */
export function registerRoomRequests(api: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const roomOf = (request: Req) => {
    const me = userOf(ctx, request);
    return { me, room: store.rooms.memberRoom(me.id, intParam(request.params.id, "id")) };
  };

  api.post("/rooms", async (request, reply) => {
    const me = userOf(ctx, request);
    const body = asObject(request.body);
    const type = text(body, "type");
    // Direct rooms have their own route, and no other type can be made through this one.
    if (type !== "group" && type !== "channel") fail(400, '"type" must be "group" or "channel"');
    const name = text(body, "name").trim();
    if (name === "") fail(400, "a room needs a name");
    // The maker comes first and appears once, whatever was sent: user 1 sending [2, 2, 1] gives
    // [1, 2]. The count is then right for the size check below.
    const members = [me.id, ...new Set(userIds(body.members ?? [], "members").filter((id) => id !== me.id))];
    // The result is dropped on purpose. An id that fails the lookup ends the request here, before
    // a room exists.
    for (const id of members) store.people.user(id);
    // `??` falls back only on null, so a channel sent with `read_only: false` stays open to
    // writing, while one without the field is read-only.
    const readOnly = optionalFlag(body, "read_only") ?? type === "channel";
    // Uses `>=` because the room about to be made is not counted yet: with a limit of 5, a user
    // who owns 5 is refused.
    if (store.rooms.ownedBy(me.id) >= store.config.roomsLimit)
      failWithCode(
        403,
        "limit_reached",
        `a user owns at most ${store.config.roomsLimit} groups and channels`,
      );
    // The room is still empty, so the count starts at 0 and `members.length` already includes the
    // maker.
    refuseWhenFull(store, 0, members.length);
    const room = store.rooms.add({
      type,
      name,
      description: optionalText(body, "description") ?? "",
      members,
      owner: me.id,
      readOnly,
    });
    return reply.code(201).send(store.rooms.roomJson(room, me.id));
  });

  api.post("/rooms/dm", async (request) => {
    const me = userOf(ctx, request);
    const peerId = asObject(request.body).user_id;
    // `Number.isSafeInteger` is false for text, so "2" is refused as well as a missing id.
    if (!Number.isSafeInteger(peerId) || peerId === me.id) fail(400, '"user_id" must be another user');
    const peer = store.people.user(peerId as number);
    // Both memberships are tested without regard to order, so either of the two people finds the
    // same room.
    const existing = [...store.rooms.byId.values()].find(
      (r) => r.type === "dm" && r.members.has(me.id) && r.members.has(peer.id),
    );
    // No owner is named for a direct room, which is why the leave and delete routes treat that
    // type separately.
    const room = existing ?? store.rooms.add({ type: "dm", name: "", members: [me.id, peer.id] });
    return store.rooms.roomJson(room, me.id);
  });

  // Rooms with invites turned off hold a null key and are passed over. `fail` stands as the last
  // operand, so the function either returns a room or ends the request.
  const byInvite = (key: string): RoomRec =>
    [...store.rooms.byId.values()].find((r) => r.inviteKey !== null && r.inviteKey === key) ??
    fail(404, "no such invite");

  // Lets someone look at a room before joining, so it asks for no membership and only reports
  // whether there is one.
  api.get("/invites/:key", async (request: Req): Promise<WireInvite> => {
    const me = userOf(ctx, request);
    const room = byInvite(request.params.key);
    return {
      id: room.id,
      name: room.name,
      type: room.type,
      description: room.description,
      avatar_url: "",
      member_count: room.members.size,
      member: room.members.has(me.id),
    };
  });

  api.post("/invites/:key/join", async (request: Req) => {
    const me = userOf(ctx, request);
    const room = byInvite(request.params.key);
    // `join` returns quietly for a present member, so opening the same invite twice just answers
    // with the room again.
    join(store, room, me.id);
    return store.rooms.roomJson(room, me.id);
  });

  api.post("/directory/rooms/:id/join", async (request: Req) => {
    const me = userOf(ctx, request);
    const room = store.rooms.byId.get(intParam(request.params.id, "id"));
    // Optional chaining makes an unknown id fail the same test as a room that is not public, with
    // the same 404.
    if (room?.privacy !== "public") fail(404, "no such public room");
    join(store, room, me.id);
    return store.rooms.roomJson(room, me.id);
  });

  api.patch("/rooms/:id", async (request: Req, reply) => {
    const { me, room } = roomOf(request);
    requireManager(room, me.id);
    const body = asObject(request.body);
    const name = optionalText(body, "name");
    // Null means the name was not sent, which is fine; a name made only of spaces is refused.
    if (name !== null && name.trim() === "") fail(400, "a room needs a name");
    const description = optionalText(body, "description");
    const readOnly = optionalFlag(body, "read_only");
    const commentsEnabled = optionalFlag(body, "comments_enabled");
    // A public ID makes the room public; the empty text makes it private again.
    const username = optionalText(body, "username")?.trim() ?? null;
    // The empty text skips these checks, since it takes the public ID away and needs no valid
    // form.
    if (username !== null && username !== "") {
      if (room.type !== "group" && room.type !== "channel")
        fail(400, "only groups and channels have a public ID");
      if (!HANDLE.test(username))
        fail(400, "a public ID is 5 to 32 letters, digits or _, starting with a letter");
      if (nameTaken(store, username, { roomId: room.id }))
        fail(409, `the ID ${JSON.stringify(username)} is taken`);
    }
    // Writing starts only here, after the checks above, so a refused request leaves the room
    // untouched. Each null means the field was not sent and keeps its value.
    if (name !== null) room.name = name.trim();
    if (description !== null) room.description = description;
    if (readOnly !== null) room.readOnly = readOnly;
    if (commentsEnabled !== null) room.commentsEnabled = commentsEnabled;
    if (username !== null) {
      room.username = username;
      // Privacy is set together with the username, so in this route the two cannot drift apart:
      // "climbers" makes the room public and "" makes it private.
      room.privacy = username === "" ? "private" : "public";
    }
    if (body.invite_active === false) room.inviteKey = null;
    // An active key is kept when `true` is sent again, so links already shared go on working.
    // Replacing a key is left to the rotate route.
    if (body.invite_active === true && room.inviteKey === null) room.inviteKey = randomUUID().slice(0, 8);
    store.rooms.appendEvent(room, "room.updated", {});
    return reply.code(204).send();
  });

  api.post("/rooms/:id/invite/rotate", async (request: Req): Promise<WireInviteKey> => {
    const { me, room } = roomOf(request);
    requireManager(room, me.id);
    // The old key stops matching as soon as it is overwritten. A room whose invites were off gets
    // a key here too, which turns them on.
    room.inviteKey = randomUUID().slice(0, 8);
    store.rooms.appendEvent(room, "room.updated", {});
    return { invite_key: room.inviteKey };
  });

  api.post("/rooms/:id/leave", async (request: Req, reply) => {
    const { me, room } = roomOf(request);
    if (room.type === "saved") fail(400, "Saved Messages cannot be left");
    // Tested before the owner rule below, so the user's own channel gets its own message and not
    // advice to hand over ownership.
    if (room.personalOf === me.id) fail(403, "the user's own channel cannot be left");
    if ((room.type === "group" || room.type === "channel") && room.members.get(me.id)?.role === "owner") {
      fail(403, "the owner cannot leave; hand ownership to another member first");
    }
    // The member is removed first, so the event is appended to a room that no longer lists them.
    room.members.delete(me.id);
    store.rooms.appendEvent(room, "member.left", { user_id: me.id });
    return reply.code(204).send();
  });

  api.delete("/rooms/:id", async (request: Req, reply) => {
    const { me, room } = roomOf(request);
    if (room.type === "saved") fail(400, "Saved Messages cannot be deleted");
    // Either person may delete a direct room; any other room needs the owner, and an admin is not
    // enough.
    if (room.type !== "dm" && room.members.get(me.id)?.role !== "owner")
      fail(403, "only the owner deletes a room");
    // The event has to be appended while the room is still in the store with its members; after
    // the next line it can no longer be found by id.
    store.rooms.appendEvent(room, "room.deleted", {});
    store.rooms.byId.delete(room.id);
    return reply.code(204).send();
  });

  api.patch("/rooms/:id/prefs", async (request: Req, reply) => {
    const { me, room } = roomOf(request);
    // These preferences live on the membership record, so a change here touches nobody else in the
    // room.
    const member = room.members.get(me.id) ?? fail(404, `no room ${room.id}`);
    const body = asObject(request.body);
    // Taken once, so favoriting and archiving in the same request get the same time.
    const at = store.iso();
    // Anything but a real boolean leaves the value alone. Sending true again moves the time to
    // now.
    if (typeof body.favorite === "boolean") member.favoriteAt = body.favorite ? at : null;
    if (typeof body.archived === "boolean") member.archivedAt = body.archived ? at : null;
    if (body.notify_level !== undefined) {
      const level = text(body, "notify_level");
      if (!NOTIFY_LEVELS.includes(level))
        fail(400, `"notify_level" must be one of ${NOTIFY_LEVELS.join(", ")}`);
      member.notifyLevel = level;
    }
    // `in` tells a missing field from a null one: missing keeps the mute, null ends it.
    if ("mute_until" in body) {
      const until = timeOrNull(body, "mute_until");
      // A time that has already passed is stored as null, so clients need not compare it.
      // "1970-01-01T00:00:00.000Z" therefore unmutes.
      member.muteUntil = until !== null && Date.parse(until) > store.now() ? until : null;
    }
    // Addressed to the caller alone, and no room event is appended, because preferences are not
    // the other members' business.
    store.sink.toUsers([me.id], { t: "uevt", type: "rooms", data: { room: room.id } });
    return reply.code(204).send();
  });

  api.get("/rooms/:id/members", async (request: Req) => {
    const { room } = roomOf(request);
    // A request for 900 is cut to 500, and leaving the limit out also gives 500.
    const limit = Math.min(optionalIntParam(request.query.limit, "limit") ?? MAX_MEMBERS, MAX_MEMBERS);
    // A Map keeps insertion order, so members are listed in the order they were added and the
    // limit keeps the earliest.
    return [...room.members.keys()]
      .slice(0, limit)
      .map((id) => memberJson(store, room, store.people.user(id)));
  });

  api.post("/rooms/:id/members", async (request: Req, reply) => {
    const { me, room } = roomOf(request);
    requireManager(room, me.id);
    const ids = userIds(asObject(request.body).user_ids, "user_ids");
    for (const id of ids) store.people.user(id);
    // Counts only people who are really new. For a room of 1, 2 and 3, the list [3, 5, 5] brings
    // one newcomer, not three.
    refuseWhenFull(store, room.members.size, new Set(ids.filter((id) => !room.members.has(id))).size);
    // Duplicates and present members need no filtering here, since `join` skips anyone already in
    // the room.
    for (const id of ids) join(store, room, id);
    return reply.code(204).send();
  });

  api.delete("/rooms/:id/members/:user", async (request: Req, reply) => {
    const { me, room } = roomOf(request);
    requireManager(room, me.id);
    const userId = intParam(request.params.user, "user");
    // Comes before the removal below, so an admin cannot push the owner out.
    if (room.members.get(userId)?.role === "owner") fail(403, "the owner cannot be removed");
    // `Map.delete` returns false when the key was absent, so one call both removes the member and
    // detects a stranger, and no event is appended for the latter.
    if (!room.members.delete(userId)) fail(404, `user ${userId} is not a member`);
    store.rooms.appendEvent(room, "member.left", { user_id: userId });
    return reply.code(204).send();
  });

  api.put("/rooms/:id/members/:user/role", async (request: Req, reply) => {
    const { me, room } = roomOf(request);
    // Stricter than `requireManager`: admins can add and remove people but not change roles.
    if (room.members.get(me.id)?.role !== "owner") fail(403, "only the owner changes roles");
    const member = room.members.get(intParam(request.params.user, "user")) ?? fail(404, "not a member");
    const role = text(asObject(request.body), "role");
    // "owner" is not accepted, so this route cannot create a second owner.
    if (role !== "admin" && role !== "member") fail(400, '"role" must be "admin" or "member"');
    // With the check above, only the owner gets this far, so this stops them from demoting
    // themselves and leaving the room without an owner.
    if (member.role === "owner") fail(403, "the owner's role stays");
    member.role = role;
    store.rooms.appendEvent(room, "member.role", { user_id: intParam(request.params.user, "user"), role });
    return reply.code(204).send();
  });

  api.get("/bots/:id/commands", async (request: Req) => {
    // The returned user is not needed; the call is made so that the route goes through the same
    // user lookup as the others.
    userOf(ctx, request);
    const bot = store.people.user(intParam(request.params.id, "id"));
    if (!bot.isBot) fail(404, `user ${bot.id} is not a bot`);
    return BOT_COMMANDS;
  });
}
