// Sticker packs for users: every pack, one pack with its stickers, the user's own, and adding or removing one.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Ctx, userOf } from "../context";
import { intParam } from "../http_error";

/**
 * Shared by the routes that take a pack id. The id arrives as text from the path and is turned
 * into a number by intParam at the point of use.
 */
type PackRequest = FastifyRequest<{ Params: { id: string } }>;

export async function stickersRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const shelf = ctx.store.stickers;

  api.get("/stickers/packs", async (request) => {
    const me = userOf(ctx, request);
    return [...shelf.packs.values()].map((pack) => shelf.packJson(me.id, pack, false));
  });

  api.get("/stickers/packs/:id", async (request: PackRequest) => {
    const me = userOf(ctx, request);
    return shelf.packJson(me.id, shelf.pack(intParam(request.params.id, "id")), true);
  });

  api.get("/stickers/mine", async (request) => {
    const me = userOf(ctx, request);
    // The user's own packs are found by asking the shelf about each pack in turn, so the answer
    // keeps the order of the pack map.
    return [...shelf.packs.values()]
      .filter((pack) => shelf.has(me.id, pack))
      .map((pack) => shelf.packJson(me.id, pack, true));
  });

  // PUT and DELETE share one handler that differs only in the flag each pass captures: PUT calls
  // setAdded with true, DELETE with false. `as const` keeps the methods as literals and the flags
  // as booleans.
  for (const [method, added] of [
    ["PUT", true],
    ["DELETE", false],
  ] as const) {
    api.route({
      method,
      url: "/stickers/packs/:id",
      handler: async (request: PackRequest, reply) => {
        const me = userOf(ctx, request);
        shelf.setAdded(me.id, intParam(request.params.id, "id"), added);
        return reply.code(204).send();
      },
    });
  }
}
