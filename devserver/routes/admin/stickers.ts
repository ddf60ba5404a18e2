// The sticker and GIF packs everyone may use: making, renaming, setting the default, and their stickers.
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../../context";
import { asObject, failWithCode, intParam } from "../../http_error";
import { type IdRequest, requireAdmin } from "./access";

export async function adminStickersRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  // All the routes here change this one shelf; they differ from a user's own view in that
  // requireAdmin stands before each.
  const shelf = store.stickers;

  api.get("/admin/sticker-packs", async (request) => {
    const me = requireAdmin(ctx, request);
    return [...shelf.packs.values()].map((pack) => shelf.packJson(me.id, pack, false));
  });

  api.post("/admin/sticker-packs", async (request) => {
    const me = requireAdmin(ctx, request);
    const body = asObject(request.body);
    // A name that is missing or not a string becomes "", so it meets the same refusal as a blank
    // one.
    const name = typeof body.name === "string" ? body.name.trim() : "";
    if (name === "") failWithCode(400, "invalid", "a pack needs a name");
    // Besides refusing other values, this narrows body.kind to the two words for the addPack call
    // below.
    if (body.kind !== "sticker" && body.kind !== "gif")
      failWithCode(400, "invalid", 'kind is "sticker" or "gif"');
    // Only a literal true makes the pack a default one; "true" or 1 counts as false.
    return shelf.packJson(me.id, shelf.addPack(name, body.kind, body.is_default === true), true);
  });

  api.patch("/admin/sticker-packs/:id", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    const pack = shelf.pack(intParam(request.params.id, "id"));
    const body = asObject(request.body);
    // Each field is applied on its own. A blank or non-string name keeps the old one, and an
    // is_default that is not a boolean is passed over; the answer is 204 all the same.
    if (typeof body.name === "string" && body.name.trim() !== "") pack.name = body.name.trim();
    if (typeof body.is_default === "boolean") pack.isDefault = body.is_default;
    return reply.code(204).send();
  });

  api.delete("/admin/sticker-packs/:id", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    shelf.removePack(intParam(request.params.id, "id"));
    return reply.code(204).send();
  });

  api.post("/admin/sticker-packs/:id/stickers", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    const pack = shelf.pack(intParam(request.params.id, "id"));
    const body = asObject(request.body);
    // The cast converts nothing. The map is keyed by number, so an id sent as the string "5" finds
    // no attachment and ends in the 400 below.
    const attachment = store.files.attachments.get(body.attachment_id as number);
    if (!attachment) failWithCode(400, "invalid", "no such attachment");
    // The emoji is optional: anything but a string is stored as "".
    shelf.addSticker(pack.id, attachment.id, typeof body.emoji === "string" ? body.emoji.trim() : "");
    return reply.code(204).send();
  });

  api.delete("/admin/stickers/:id", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    // A sticker is removed by its own id, so the path names no pack.
    shelf.removeSticker(intParam(request.params.id, "id"));
    return reply.code(204).send();
  });
}
