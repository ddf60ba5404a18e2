// Joining rooms: what an invite link shows, joining by it, and joining a public room from the directory.
import type { FastifyInstance } from "fastify";
import type { WireInvite } from "../../../src/data/wire/rooms";
import { type Ctx, userOf } from "../../context";
import { fail, intParam } from "../../http_error";
import type { RoomRec } from "../../records";
import { join, type Req } from "./rules";

export async function roomJoiningRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  // Goes through the rooms one by one, as there is no index by key. A room whose link is off has a
  // null key and is passed over.
  const byInvite = (key: string): RoomRec =>
    [...store.rooms.byId.values()].find((r) => r.inviteKey !== null && r.inviteKey === key) ??
    fail(404, "no such invite");

  // The asker need not be in the room, so membership is not required but reported in "member".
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

  // Someone already in the room gets the same answer again, since join returns early without a
  // second event. A full room is refused inside join with 403.
  api.post("/invites/:key/join", async (request: Req) => {
    const me = userOf(ctx, request);
    const room = byInvite(request.params.key);
    join(store, room, me.id);
    return store.rooms.roomJson(room, me.id);
  });

  api.post("/directory/rooms/:id/join", async (request: Req) => {
    const me = userOf(ctx, request);
    const room = store.rooms.byId.get(intParam(request.params.id, "id"));
    // An unknown id gives undefined, which is not "public" either, so a private room and a missing
    // one get the same 404.
    if (room?.privacy !== "public") fail(404, "no such public room");
    join(store, room, me.id);
    return store.rooms.roomJson(room, me.id);
  });
}
