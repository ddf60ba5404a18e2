// The room-call routes over the call book (calls.ts).
import type { FastifyInstance, FastifyRequest } from "fastify";
import { mediaSettingOf } from "../calls";
import { type Ctx, userOf } from "../context";
import { asObject, fail, intParam } from "../http_error";
import type { Json } from "../records";

/**
 * Path parameters are typed as plain text, so every numeric one goes through intParam before use.
 */
type Params = FastifyRequest<{ Params: Record<string, string> }>;

/**
 * Reads an optional switch from the body: a missing or null key counts as false, while "true" or 1
 * is refused with 400 instead of being converted. The return type holds only because fail never
 * returns.
 */
function flag(body: Json, key: string): boolean {
  const value = body[key] ?? false;
  if (typeof value !== "boolean") fail(400, `"${key}" must be true or false`);
  return value;
}

export async function callsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store, calls } = ctx;
  // The caller's id goes into the lookup, so the three routes below resolve a room for that member
  // and not by its id alone.
  const roomOf = (request: Params, userId: number) =>
    store.rooms.memberRoom(userId, intParam(request.params.id, "id"));

  api.post("/rooms/:id/call", async (request: Params) => {
    const me = userOf(ctx, request);
    const room = roomOf(request, me.id);
    // A join sent without a body is read as {}, which leaves both flags false.
    const body = asObject(request.body ?? {});
    return calls.join(me.id, room, flag(body, "ring"), flag(body, "video"));
  });

  api.post("/rooms/:id/call/ping", async (request: Params, reply) => {
    const me = userOf(ctx, request);
    calls.ping(me.id, roomOf(request, me.id));
    return reply.code(204).send();
  });

  api.post("/rooms/:id/call/end", async (request: Params, reply) => {
    const me = userOf(ctx, request);
    calls.leave(me.id, roomOf(request, me.id));
    return reply.code(204).send();
  });
}

/** Control: PUT "/calls/media" {url, api_key, api_secret} or {} to clear; GET "/calls/<room>"; expiry. */
export async function callsControlRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.put("/calls/media", async (request) => {
    const body = asObject(request.body);
    // A value that is not text becomes null here, so {} hands mediaSettingOf three nulls.
    const text = (key: string) => (typeof body[key] === "string" ? (body[key] as string) : null);
    ctx.calls.media = mediaSettingOf({
      url: text("url"),
      apiKey: text("api_key"),
      apiSecret: text("api_secret"),
    });
    return { set: ctx.calls.media !== null };
  });

  app.get("/calls/:id", async (request: Params) => {
    // A null or undefined description becomes a 404.
    return ctx.calls.describe(intParam(request.params.id, "id")) ?? fail(404, "no call in that room");
  });

  app.post("/calls/:id/expire/:user", async (request: Params, reply) => {
    // Takes the room by id alone and the user from the path, then ends in the same leave as the
    // "end" route.
    const room = ctx.store.rooms.room(intParam(request.params.id, "id"));
    ctx.calls.leave(intParam(request.params.user, "user"), room);
    return reply.code(204).send();
  });
}
