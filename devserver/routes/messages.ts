// Sending: one POST per message, de-duplicated on its client message id.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireKindMeta, WireLocation, WireStickerMeta } from "../../src/data/wire/messages";
import { type Ctx, userOf } from "../context";
import { asObject, fail, intParam, optionalInt, optionalText, text } from "../http_error";
import { replyForOwner } from "./bots";

/** A shared point: latitude and longitude in degrees, and an accuracy in metres when one was given. */
function locationOf(value: unknown): WireLocation | null {
  // Null counts as no location, so a client may send the field empty.
  if (value === undefined || value === null) return null;
  const point = asObject(value);
  const { lat, lng, accuracy } = point;
  // The limits themselves are allowed: a latitude of 90 or -90 and a longitude of 180 or -180
  // pass.
  if (typeof lat !== "number" || typeof lng !== "number" || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    fail(400, '"location" needs "lat" and "lng" in degrees');
  }
  // Only a missing accuracy is optional; null is refused here, as are zero and negative numbers.
  if (accuracy !== undefined && (typeof accuracy !== "number" || accuracy <= 0)) {
    fail(400, '"accuracy" must be a positive number of metres');
  }
  return accuracy === undefined ? { lat, lng } : { lat, lng, accuracy };
}

/** The sticker a message is made of, as its meta carries it; an unknown id is a 400. */
function stickerOf(ctx: Ctx, value: unknown): WireStickerMeta | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) fail(400, '"sticker_id" must be an integer');
  const { id, pack_id, url, mime, emoji } = ctx.store.stickers.stickerJson(ctx.store.stickers.sticker(value));
  // Picks five fields by name, so anything else the sticker's JSON holds stays out of the
  // message's meta.
  return { id, pack_id, url, mime, emoji };
}

export async function messagesRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  api.post("/rooms/:id/messages", async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const me = userOf(ctx, request);
    const room = store.rooms.memberRoom(me.id, intParam(request.params.id, "id"));
    const body = asObject(request.body);
    // A missing or null list means no attachments.
    const ids = body.attachment_ids ?? [];
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) {
      fail(400, '"attachment_ids" must be integers');
    }
    const clientMsgId = text(body, "client_msg_id");
    if (clientMsgId === "" || clientMsgId.length > 100)
      fail(400, '"client_msg_id" must be 1 to 100 characters');
    // The location and the sticker are checked before the post, so a bad one is refused with
    // nothing stored.
    const location = locationOf(body.location);
    const sticker = stickerOf(ctx, body.sticker_id);
    // A sticker wins over the rest: its emoji replaces the body, attachments are dropped, and
    // since its spread comes last, its kind and meta replace those of a location sent along with
    // it.
    const { message, created } = store.messages.postMessage(me.id, room, {
      clientMsgId,
      body: sticker ? sticker.emoji : (optionalText(body, "body") ?? ""),
      parentSeq: optionalInt(body, "parent_seq"),
      attachmentIds: sticker ? [] : (ids as number[]),
      ...(location ? { kind: "location", meta: { location } satisfies Pick<WireKindMeta, "location"> } : {}),
      ...(sticker ? { kind: "sticker", meta: { sticker } satisfies Pick<WireKindMeta, "sticker"> } : {}),
    });
    // A repeated client message id gives created as false, so a client's retry does not set off a
    // second reply. Stickers do not set one off either.
    if (created && !sticker) replyForOwner(store, room, me.id, message.body);
    // 201 for a new message and 200 for a repeat, with the stored message in both cases.
    return reply.code(created ? 201 : 200).send(store.messages.messageJson(message));
  });
}
