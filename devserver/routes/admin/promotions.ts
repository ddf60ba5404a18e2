// Promotions as the console keeps them: banners, pop-ups and sponsored rooms, with their pictures and times.
import type { FastifyInstance } from "fastify";
import type { WirePromo } from "../../../src/data/wire/social";
import type { Ctx } from "../../context";
import { asObject, failWithCode, intParam } from "../../http_error";
import type { Json } from "../../records";
import { promoFields } from "../../social";
import { type IdRequest, requireAdmin } from "./access";

export async function adminPromotionsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  const HEX = /^#[0-9A-Fa-f]{6}$/;
  const attachmentOf = (url: string | null) => /\/attachments\/(\d+)$/.exec(url ?? "")?.[1];

  /** A promotion document as the console sends it; what the server cannot show is "invalid". */
  const promoDocument = (body: Json) => {
    const invalid = (what: string) => failWithCode(400, "invalid", what);
    if (body.kind !== "banner" && body.kind !== "popup" && body.kind !== "sponsor")
      invalid("an unknown kind");
    for (const key of ["color", "text_color"])
      if (typeof body[key] !== "string" || !HEX.test(body[key] as string))
        invalid(`"${key}" must be #RRGGBB`);
    const link = typeof body.link_url === "string" ? body.link_url : "";
    if (link !== "" && !/^(https?:\/\/|\/)/.test(link)) invalid("a link starts with https:// or /");
    const imageId = Number.isSafeInteger(body.image_id) ? (body.image_id as number) : null;
    if (imageId !== null && !store.files.attachments.has(imageId)) invalid("no such picture");
    const roomId = Number.isSafeInteger(body.room_id) ? (body.room_id as number) : null;
    if (body.kind === "sponsor" && (roomId === null || !store.rooms.byId.has(roomId)))
      invalid("a sponsor needs a room");
    const { image_id: _image, id: _id, ...rest } = body;
    return {
      ...promoFields({ ...rest, link_url: link }),
      imageUrl: imageId === null ? null : `/api/v1/attachments/${imageId}`,
      roomId,
      startsAt: typeof body.starts_at === "string" ? body.starts_at : null,
      endsAt: typeof body.ends_at === "string" ? body.ends_at : null,
    };
  };

  api.get("/admin/promos", async (request) => {
    const me = requireAdmin(ctx, request);
    return [...store.social.promos.values()].map((promo): WirePromo => {
      const id = attachmentOf(promo.imageUrl);
      return { ...store.social.promoJson(promo, me.id), image_id: id === undefined ? null : Number(id) };
    });
  });

  api.post("/admin/promos", async (request, reply) => {
    requireAdmin(ctx, request);
    const promo = store.social.setPromo(promoDocument(asObject(request.body)));
    return reply.code(201).send({ id: promo.id });
  });

  api.put("/admin/promos/:id", async (request: IdRequest) => {
    requireAdmin(ctx, request);
    const id = store.social.promo(intParam(request.params.id, "id")).id;
    store.social.setPromo({ ...promoDocument(asObject(request.body)), id });
    return { id };
  });

  api.delete("/admin/promos/:id", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    const id = store.social.promo(intParam(request.params.id, "id")).id;
    store.social.promos.delete(id);
    return reply.code(204).send();
  });
}
