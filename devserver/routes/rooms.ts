// Room list, one room, history pages, the event list for gap repair, stars, and read and unread marks.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireOk } from "../../src/data/wire/rooms";
import { type Ctx, memberRoomOf, userOf } from "../context";
import { asObject, fail, int, intParam, optionalIntParam } from "../http_error";

type RoomRequest = FastifyRequest<{
  Params: { id: string };
  Querystring: Record<string, string | undefined>;
}>;

const MAX_MESSAGES = 200;
const MAX_EVENTS = 1000;

/**
 * A missing limit takes the fallback, but a limit of 0 does not: it is refused with 400 like a
 * negative one. Too large a limit is lowered without an error, so with a max of 200 a request for
 * 500 gets 200.
 */
function limitOf(value: string | undefined, fallback: number, max: number): number {
  const limit = optionalIntParam(value, "limit") ?? fallback;
  if (limit < 1) fail(400, '"limit" must be at least 1');
  return Math.min(limit, max);
}

export async function roomsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  // The user's id goes into roomJson as well as into the lookup, because a room's JSON is made for
  // one viewer.
  api.get("/rooms", async (request) => {
    const me = userOf(ctx, request);
    return store.rooms.of(me.id).map((room) => store.rooms.roomJson(room, me.id));
  });

  api.get("/rooms/:id", async (request: RoomRequest) => {
    const { me, room } = memberRoomOf(ctx, request);
    return store.rooms.roomJson(room, me.id);
  });

  // This is the one room route here that looks the room up with readableRoom; the others go
  // through memberRoomOf. Without "before" and "around" both reach messagePage as undefined.
  api.get("/rooms/:id/messages", async (request: RoomRequest) => {
    const me = userOf(ctx, request);
    const room = store.rooms.readableRoom(me.id, intParam(request.params.id, "id"));
    const q = request.query;
    const page = store.messages.messagePage(room, {
      limit: limitOf(q.limit, 50, MAX_MESSAGES),
      before: optionalIntParam(q.before, "before"),
      around: optionalIntParam(q.around, "around"),
    });
    return page.map((m) => store.messages.messageJson(m));
  });

  api.get("/rooms/:id/events", async (request: RoomRequest) => {
    const { room } = memberRoomOf(ctx, request);
    // Without "after" the list starts from 0. A limit of 1500 is cut to 1000 events.
    const after = optionalIntParam(request.query.after, "after") ?? 0;
    return store.rooms.events(room, after, limitOf(request.query.limit, 200, MAX_EVENTS));
  });

  api.get("/rooms/:id/starred", async (request: RoomRequest) => {
    const { me, room } = memberRoomOf(ctx, request);
    const seqs = store.messages.starredSeqs(me.id, room);
    // Only the exact value "1" gives the bare numbers; "true" or no value gives whole messages,
    // each looked up in this room by its number.
    return request.query.seqs === "1"
      ? seqs
      : seqs.map((seq) => store.messages.messageJson(store.messages.message(room, seq)));
  });

  api.post("/rooms/:id/read", async (request: RoomRequest): Promise<WireOk> => {
    const { me, room } = memberRoomOf(ctx, request);
    // The body is checked before markRead is called, so a bad "seq" leaves the mark as it was.
    store.rooms.markRead(me.id, room, int(asObject(request.body), "seq"));
    return { ok: true };
  });

  api.post("/rooms/:id/unread", async (request: RoomRequest): Promise<WireOk> => {
    const { me, room } = memberRoomOf(ctx, request);
    store.rooms.markUnread(me.id, room);
    return { ok: true };
  });
}
