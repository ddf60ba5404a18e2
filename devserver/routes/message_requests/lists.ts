// The lists of messages: a room's pins, mentions of the user and files, the user's stars, and message search.
import type { FastifyInstance } from "fastify";
import type { WireMessage, WireMessageInRoom } from "../../../src/data/wire/messages";
import { type Ctx, memberRoomOf, userOf } from "../../context";
import { fail, optionalIntParam } from "../../http_error";
import type { MessageRec, RoomRec } from "../../records";
import type { Req } from "./params";

/**
 * Sorting by seq gives the lists built on this one a fixed order, lowest seq first, whatever order
 * the map holds. It walks the whole room on each call.
 */
function live(room: RoomRec): MessageRec[] {
  return [...room.messages.values()].filter((m) => !m.deleted).sort((a, b) => a.seq - b.seq);
}

function timeParam(value: string | undefined, name: string): number | null {
  if (value === undefined || value === "") return null;
  const ms = Date.parse(value);
  // The NaN check has to be here: a comparison with NaN is false, so an unreadable bound let
  // through would filter out all messages instead of reporting an error.
  return Number.isNaN(ms) ? fail(400, `"${name}" must be an ISO-8601 time`) : ms;
}

export async function messageListsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  api.get("/rooms/:id/pins", async (request: Req): Promise<WireMessage[]> => {
    const { room } = memberRoomOf(ctx, request);
    // Ordered by the messages' seq, not by when they were pinned: if 9 was pinned before 4, the
    // list is still 4, 9.
    return live(room)
      .filter((m) => m.pinnedAt !== null)
      .map((m) => store.messages.messageJson(m));
  });

  api.get("/rooms/:id/mentions", async (request: Req): Promise<WireMessage[]> => {
    const { me, room } = memberRoomOf(ctx, request);
    return live(room)
      .filter((m) => m.mentions.includes(me.id))
      .map((m) => store.messages.messageJson(m));
  });

  api.get("/rooms/:id/files", async (request: Req): Promise<WireMessage[]> => {
    const { room } = memberRoomOf(ctx, request);
    return live(room)
      .filter((m) => m.attachments.length > 0)
      .map((m) => store.messages.messageJson(m));
  });

  api.get("/me/starred", async (request): Promise<WireMessageInRoom[]> => {
    const me = userOf(ctx, request);
    // The nested lists are flattened into one, and a room without stars adds nothing to it. The
    // room's name is worked out for this user and repeated on each entry.
    return store.rooms.of(me.id).flatMap((room) =>
      store.messages.starredSeqs(me.id, room).map((seq) => ({
        message: store.messages.messageJson(store.messages.message(room, seq)),
        room_name: store.rooms.roomJson(room, me.id).name,
      })),
    );
  });

  api.get("/search/messages", async (request: Req): Promise<WireMessageInRoom[]> => {
    const me = userOf(ctx, request);
    const q = request.query;
    const needle = (q.q ?? "").trim().toLowerCase();
    const roomId = optionalIntParam(q.room, "room");
    const author = optionalIntParam(q.author, "author");
    // The start is inclusive and the end exclusive, so two searches that share a boundary, one
    // ending and the next starting at it, return a message sent at that moment once.
    const from = timeParam(q.from, "from");
    const to = timeParam(q.to, "to");
    // A named room goes through the membership check; without one the search covers the rooms the
    // user is in. Either way no other room is read.
    const rooms = roomId === null ? store.rooms.of(me.id) : [store.rooms.memberRoom(me.id, roomId)];
    // Matches come room after room, oldest first within each, so the combined list is not in order
    // of time. The conditions add up: a message has to pass each one given.
    return rooms.flatMap((room) =>
      live(room)
        .filter((m) => needle === "" || m.body.toLowerCase().includes(needle))
        .filter((m) => author === null || m.authorId === author)
        .filter((m) => from === null || Date.parse(m.createdAt) >= from)
        // `to` is the start of the next period: a message at exactly that time belongs to it.
        .filter((m) => to === null || Date.parse(m.createdAt) < to)
        .map((m) => ({
          room_id: room.id,
          message: store.messages.messageJson(m),
          room_name: store.rooms.roomJson(room, me.id).name,
        })),
    );
  });
}
