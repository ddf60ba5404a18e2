// The console's groups and channels: the list with its filters, and deleting one.
import type { FastifyInstance } from "fastify";
import type { WireAdminRoom } from "../../../src/data/wire/admin";
import type { Ctx } from "../../context";
import { fail, failWithCode, intParam } from "../../http_error";
import type { RoomRec, UserRec } from "../../records";
import { type IdRequest, type ListRequest, page, requireAdmin } from "./access";

/**
 * Both routes call requireAdmin first; the list also keeps the account it returns, because each
 * row depends on who is asking.
 */
export async function adminRoomsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  // `member` tells whether the asking administrator is in the room, so two administrators can get
  // different rows for the same room. A room without a badge is sent as "".
  const roomJson = (room: RoomRec, me: UserRec): WireAdminRoom => ({
    id: room.id,
    type: room.type,
    name: room.name,
    username: room.username,
    members: room.members.size,
    member: room.members.has(me.id),
    verified: room.verified ?? "",
  });

  api.get("/admin/rooms", async (request: ListRequest) => {
    const me = requireAdmin(ctx, request);
    const q = (request.query.q ?? "").trim().toLowerCase();
    const type = request.query.type ?? "";
    // An absent type arrives here as "" and means no narrowing; any other unknown word is refused
    // rather than giving an empty list.
    if (!["", "group", "channel", "personal"].includes(type))
      failWithCode(400, "invalid", `no room type ${JSON.stringify(type)}`);
    // Direct chats and other room types stay out even with no filter set. "personal" cuts across
    // the two listed types: it keeps a group or a channel whose personalOf is not null.
    const rooms = [...store.rooms.byId.values()].filter(
      (r) =>
        (r.type === "group" || r.type === "channel") &&
        (type === "" || (type === "personal" ? r.personalOf !== null : r.type === type)) &&
        (q === "" || r.name.toLowerCase().includes(q) || r.username.toLowerCase().includes(q)),
    );
    return page(
      rooms.map((room) => roomJson(room, me)),
      request.query,
    );
  });

  api.delete("/admin/rooms/:id", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    const room = store.rooms.byId.get(intParam(request.params.id, "id")) ?? fail(404, "no such room");
    // The event is addressed by user id, so the member ids are gathered here. It goes out only
    // once the room has left the store, so a reload it prompts no longer finds the room.
    const members = [...room.members.keys()];
    store.rooms.byId.delete(room.id);
    store.sink.toUsers(members, { t: "uevt", type: "rooms", data: { room: room.id } });
    return reply.code(204).send();
  });
}
