// Public rooms outside the user's own: one directory entry, and what a public name stands for.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Ctx, userOf } from "../context";
import { fail, intParam } from "../http_error";
import { isPublicRoom, type Json, type RoomRec } from "../store";

type Req = FastifyRequest<{ Params: { id: string; name: string } }>;

export function directoryEntry(room: RoomRec, userId: number): Json {
  return {
    id: room.id,
    type: room.type,
    name: room.name,
    username: room.username,
    description: room.description,
    avatar_url: "",
    verified: null,
    member_count: room.members.size,
    member: room.members.has(userId),
    personal: room.personalOf !== null,
  };
}

export function registerRoomAdmin(api: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  api.get("/directory/rooms/:id", async (request: Req) => {
    const me = userOf(ctx, request);
    const room = store.rooms.get(intParam(request.params.id, "id"));
    if (!isPublicRoom(room)) fail(404, "no such public room");
    return directoryEntry(room, me.id);
  });

  api.get("/resolve/:name", async (request: Req) => {
    const me = userOf(ctx, request);
    const name = request.params.name.toLowerCase();
    const user = [...store.users.values()].find((u) => !u.isGuest && u.username.toLowerCase() === name);
    if (user) return { type: "user", user: store.profileJson(user) };
    const room = [...store.rooms.values()].find((r) => isPublicRoom(r) && r.username.toLowerCase() === name);
    if (!room) fail(404, `nobody is called @${request.params.name}`);
    return { type: "room", room: directoryEntry(room, me.id) };
  });
}
