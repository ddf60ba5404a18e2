// A room's own settings (name, description, public ID, posting, comments, invite link), leaving and deleting.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { WireInviteKey } from "../../../src/data/wire/rooms";
import { type Ctx, memberRoomOf } from "../../context";
import { asObject, fail, optionalText } from "../../http_error";
import { HANDLE, nameTaken } from "../account";
import { optionalFlag, type Req, requireManager } from "./rules";

export async function roomEditingRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  // A field left out reads as null and stays as it is. The checks that can refuse run before the
  // first assignment, so a 400 or 409 leaves the room exactly as it was; a new check belongs above
  // the assignments too.
  api.patch("/rooms/:id", async (request: Req, reply) => {
    const { me, room } = memberRoomOf(ctx, request);
    requireManager(room, me.id);
    const body = asObject(request.body);
    const name = optionalText(body, "name");
    if (name !== null && name.trim() === "") fail(400, "a room needs a name");
    const description = optionalText(body, "description");
    const readOnly = optionalFlag(body, "read_only");
    const commentsEnabled = optionalFlag(body, "comments_enabled");
    // A public ID makes the room public; the empty text makes it private again.
    const username = optionalText(body, "username")?.trim() ?? null;
    // The text is trimmed by now, so " Hike_Club " is tested as "Hike_Club", and a text of nothing
    // but spaces counts as empty and skips these checks.
    if (username !== null && username !== "") {
      if (room.type !== "group" && room.type !== "channel")
        fail(400, "only groups and channels have a public ID");
      if (!HANDLE.test(username))
        fail(400, "a public ID is 5 to 32 letters, digits or _, starting with a letter");
      // The room's own id goes along so that its present ID does not count as taken: "hike_club"
      // may become "HIKE_CLUB".
      if (nameTaken(store, username, { roomId: room.id }))
        fail(409, `the ID ${JSON.stringify(username)} is taken`);
    }
    if (name !== null) room.name = name.trim();
    // An empty description is not null, so it clears the old one.
    if (description !== null) room.description = description;
    if (readOnly !== null) room.readOnly = readOnly;
    if (commentsEnabled !== null) room.commentsEnabled = commentsEnabled;
    if (username !== null) {
      room.username = username;
      room.privacy = username === "" ? "private" : "public";
    }
    // Just the literal true and false act here; other values are ignored.
    if (body.invite_active === false) room.inviteKey = null;
    // Turning on a link that is already on keeps its key, so links handed out go on working. Off
    // and then on again gives a new key: the eight hex digits before the first hyphen of a random
    // UUID.
    if (body.invite_active === true && room.inviteKey === null) room.inviteKey = randomUUID().slice(0, 8);
    store.rooms.appendEvent(room, "room.updated", {});
    return reply.code(204).send();
  });

  api.post("/rooms/:id/invite/rotate", async (request: Req): Promise<WireInviteKey> => {
    const { me, room } = memberRoomOf(ctx, request);
    requireManager(room, me.id);
    // The old key is overwritten, so a link made with it no longer finds the room. A room whose
    // link was off gets one here as well.
    room.inviteKey = randomUUID().slice(0, 8);
    store.rooms.appendEvent(room, "room.updated", {});
    return { invite_key: room.inviteKey };
  });

  api.post("/rooms/:id/leave", async (request: Req, reply) => {
    const { me, room } = memberRoomOf(ctx, request);
    if (room.type === "saved") fail(400, "Saved Messages cannot be left");
    if (room.personalOf === me.id) fail(403, "the user's own channel cannot be left");
    // The owner rule holds for groups and channels; in a direct chat the role is not looked at.
    if ((room.type === "group" || room.type === "channel") && room.members.get(me.id)?.role === "owner") {
      fail(403, "the owner cannot leave; hand ownership to another member first");
    }
    room.members.delete(me.id);
    store.rooms.appendEvent(room, "member.left", { user_id: me.id });
    return reply.code(204).send();
  });

  api.delete("/rooms/:id", async (request: Req, reply) => {
    const { me, room } = memberRoomOf(ctx, request);
    if (room.type === "saved") fail(400, "Saved Messages cannot be deleted");
    // Either side of a direct chat may delete it, while other rooms need the owner; an admin is
    // not enough.
    if (room.type !== "dm" && room.members.get(me.id)?.role !== "owner")
      fail(403, "only the owner deletes a room");
    // The event is appended while the room is still in the store. Once it is out of the map,
    // invite and directory lookups answer 404.
    store.rooms.appendEvent(room, "room.deleted", {});
    store.rooms.byId.delete(room.id);
    return reply.code(204).send();
  });
}
