// Public rooms outside the user's own: one directory entry, and what a public name stands for.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireDirectoryRoom } from "../../src/data/wire/rooms";
import type { WireResolved } from "../../src/data/wire/users";
import { type Ctx, userOf } from "../context";
import { directoryEntry, isPublicRoom } from "../directory";
import { fail, intParam } from "../http_error";

/**
 * One type serves both routes, although each path fills only one of the two parameters.
 */
type Req = FastifyRequest<{ Params: { id: string; name: string } }>;

export async function roomAdminRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  api.get("/directory/rooms/:id", async (request: Req): Promise<WireDirectoryRoom> => {
    const me = userOf(ctx, request);
    // Reads the map of all rooms instead of going through a membership lookup, because the caller
    // need not belong to the room.
    const room = store.rooms.byId.get(intParam(request.params.id, "id"));
    // An unknown id and a private room get the same answer, so the reply does not reveal that a
    // private room exists.
    if (!isPublicRoom(room)) fail(404, "no such public room");
    return directoryEntry(room, me.id);
  });

  api.get("/resolve/:name", async (request: Req): Promise<WireResolved> => {
    const me = userOf(ctx, request);
    const name = request.params.name.toLowerCase();
    // People are searched before rooms, so a user would win over a room of the same name. Guests
    // are skipped, and both sides are lowercased: "ALI" finds "ali".
    const user = [...store.people.users.values()].find(
      (u) => !u.isGuest && u.username.toLowerCase() === name,
    );
    if (user) return { type: "user", user: store.people.profileJson(user) };
    const room = [...store.rooms.byId.values()].find(
      (r) => isPublicRoom(r) && r.username.toLowerCase() === name,
    );
    // The message quotes the name as it was typed, not the lowercased form used for the search.
    if (!room) fail(404, `nobody is called @${request.params.name}`);
    return { type: "room", room: directoryEntry(room, me.id) };
  });
}
