// A room's members: the list, adding and removing them, and the roles the owner gives.
import type { FastifyInstance } from "fastify";
import type { WireMember } from "../../../src/data/wire/users";
import { type Ctx, memberRoomOf } from "../../context";
import { asObject, fail, intParam, optionalIntParam, text } from "../../http_error";
import type { RoomRec, UserRec } from "../../records";
import type { Store } from "../../store";
import { join, type Req, refuseWhenFull, requireManager, userIds } from "./rules";

/**
 * Both the default length of the member list and its upper bound: a limit of 1000 still gives 500.
 */
const MAX_MEMBERS = 500;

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

export async function roomMembersRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  api.get("/rooms/:id/members", async (request: Req) => {
    const { room } = memberRoomOf(ctx, request);
    const limit = Math.min(optionalIntParam(request.query.limit, "limit") ?? MAX_MEMBERS, MAX_MEMBERS);
    // The ids come in the order the members were added, as a Map keeps it. Cutting before mapping
    // means that users beyond the limit are not looked up.
    return [...room.members.keys()]
      .slice(0, limit)
      .map((id) => memberJson(store, room, store.people.user(id)));
  });

  api.post("/rooms/:id/members", async (request: Req, reply) => {
    const { me, room } = memberRoomOf(ctx, request);
    requireManager(room, me.id);
    const ids = userIds(asObject(request.body).user_ids, "user_ids");
    for (const id of ids) store.people.user(id);
    // Judges the whole list at once, so that it is added entirely or not at all. Repeats and
    // present members do not count: with a limit of 4 and three members, [7, 7, 8] is two
    // newcomers, 3 + 2 is over 4, and nobody is added.
    refuseWhenFull(store, room.members.size, new Set(ids.filter((id) => !room.members.has(id))).size);
    // Ids already in the room, or met earlier in the list, are skipped by join and cause no event.
    for (const id of ids) join(store, room, id);
    return reply.code(204).send();
  });

  api.delete("/rooms/:id/members/:user", async (request: Req, reply) => {
    const { me, room } = memberRoomOf(ctx, request);
    requireManager(room, me.id);
    const userId = intParam(request.params.user, "user");
    // Has to come before the delete below, which changes the map as it tests it.
    if (room.members.get(userId)?.role === "owner") fail(403, "the owner cannot be removed");
    // Map.delete answers false when the user was not there, which gives the 404 and keeps a
    // "member.left" event from being written for a stranger.
    if (!room.members.delete(userId)) fail(404, `user ${userId} is not a member`);
    store.rooms.appendEvent(room, "member.left", { user_id: userId });
    return reply.code(204).send();
  });

  api.put("/rooms/:id/members/:user/role", async (request: Req, reply) => {
    const { me, room } = memberRoomOf(ctx, request);
    // Stricter than the other changes here: an admin may add and remove members but not change
    // roles.
    if (room.members.get(me.id)?.role !== "owner") fail(403, "only the owner changes roles");
    const member = room.members.get(intParam(request.params.user, "user")) ?? fail(404, "not a member");
    const role = text(asObject(request.body), "role");
    if (role !== "admin" && role !== "member") fail(400, '"role" must be "admin" or "member"');
    // As "owner" is not an accepted role either, this route neither makes nor unmakes an owner.
    if (member.role === "owner") fail(403, "the owner's role stays");
    // This is the record held in the room's map, so the assignment changes the room itself.
    member.role = role;
    store.rooms.appendEvent(room, "member.role", { user_id: intParam(request.params.user, "user"), role });
    return reply.code(204).send();
  });
}
