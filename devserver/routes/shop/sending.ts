// Posting one of the seller's products or quick replies into a room.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireAttachment, WireKindMeta } from "../../../src/data/wire/messages";
import { type Ctx, userOf } from "../../context";
import { fail, intParam } from "../../http_error";
import type { RoomRec } from "../../records";

type SendParams = FastifyRequest<{ Params: { room: string; item: string } }>;

export async function shopSendingRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const book = store.business;
  const me = (request: FastifyRequest) => userOf(ctx, request).id;

  /** A room the caller may post into: never a secret chat (its server cannot seal), in a channel only its staff. */
  const postable = (userId: number, roomId: number): RoomRec => {
    // An unknown room and a room the caller is not in get the same 403, so the answer does not
    // tell which of the two it was.
    const room = store.rooms.byId.get(roomId);
    const member = room?.members.get(userId);
    if (!room || !member) return fail(403, `you cannot post in room ${roomId}`);
    if (room.type === "secret") fail(403, "nothing is sent into a secret chat from here");
    // Only the plain "member" role is held back, and only in a channel or a read-only room. The
    // same member may post in an ordinary group, and other roles pass in both.
    if ((room.readOnly || room.type === "channel") && member.role === "member")
      fail(403, "only the room's owner and admins post here");
    return room;
  };

  // Yields a list of one or none. With no id, or an id that has no stored file, the message still
  // goes out, just without a picture.
  const attachment = (id: number | undefined): WireAttachment[] => {
    const a = id === undefined ? undefined : store.files.attachments.get(id);
    return a ? [store.files.attachmentJson(a)] : [];
  };

  api.post("/send/:room/product/:item", async (request: SendParams, reply) => {
    const userId = me(request);
    // The room is checked before the item, so a caller barred from the room gets 403 even when the
    // product does not exist.
    const room = postable(userId, intParam(request.params.room, "room"));
    const id = intParam(request.params.item, "item");
    const p = book.products.get(id);
    // A missing product, another seller's and a hidden one all give the same 404. The code after
    // this reads p, so it relies on fail never returning.
    if (!p || p.ownerId !== userId || !p.active) fail(404, `no shown product ${id} of yours`);
    // The meta carries just the product's id, with the title as the readable text. A product
    // without images has no imageIds[0], which attachment turns into an empty list.
    const { message } = store.messages.postMessage(userId, room, {
      kind: "product",
      body: p.title,
      meta: { product: { id: p.id } } satisfies Pick<WireKindMeta, "product">,
      attachments: attachment(p.imageIds[0]),
    });
    return reply.code(201).send(store.messages.messageJson(message));
  });

  api.post("/send/:room/quick-reply/:item", async (request: SendParams, reply) => {
    const userId = me(request);
    const room = postable(userId, intParam(request.params.room, "room"));
    const q = book.ownQuickReply(userId, intParam(request.params.item, "item"));
    // A quick reply with an empty body is sent as its title, so the message has that as its text.
    // A null attachmentId becomes undefined because attachment treats only undefined as "none".
    const { message } = store.messages.postMessage(userId, room, {
      body: q.body === "" ? q.title : q.body,
      attachments: attachment(q.attachmentId ?? undefined),
    });
    return reply.code(201).send(store.messages.messageJson(message));
  });
}
