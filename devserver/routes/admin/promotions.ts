// Promotions as the console keeps them: banners, pop-ups and sponsored rooms, with their pictures and times.
import type { FastifyInstance } from "fastify";
import type { WirePromoSaved } from "../../../src/data/wire/social";
import type { Ctx } from "../../context";
import { asObject, intParam } from "../../http_error";
import { type IdRequest, requireAdmin } from "./access";

/**
 * Lists, creates, replaces and deletes promotions for administrators. The handlers only check the
 * caller and the path id; store.promos turns a request body into a promotion document and keeps
 * the result.
 */
export async function adminPromotionsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  // requireAdmin is evaluated as the argument, so the list is not built for a caller it refuses.
  api.get("/admin/promos", async (request) => store.promos.adminList(requireAdmin(ctx, request).id));

  api.post("/admin/promos", async (request, reply) => {
    requireAdmin(ctx, request);
    const promo = store.promos.set(store.promos.document(asObject(request.body)));
    return reply.code(201).send({ id: promo.id } satisfies WirePromoSaved);
  });

  api.put("/admin/promos/:id", async (request: IdRequest): Promise<WirePromoSaved> => {
    requireAdmin(ctx, request);
    const id = store.promos.promo(intParam(request.params.id, "id")).id;
    // The id follows the spread, so the promotion named in the path is the one replaced, whatever
    // the document holds.
    store.promos.set({ ...store.promos.document(asObject(request.body)), id });
    return { id };
  });

  api.delete("/admin/promos/:id", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    store.promos.remove(intParam(request.params.id, "id"));
    return reply.code(204).send();
  });
}
