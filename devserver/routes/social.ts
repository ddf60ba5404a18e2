// Promotions with their events, the explore feed with likes and views, and comments under channel posts.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Ctx, userOf } from "../context";
import { asObject, fail, intParam, optionalIntParam, text } from "../http_error";
import type { Json } from "../records";

/**
 * One shape for all the routes here, though each fills only the parameters its path names;
 * "/promos/:id/event" has no seq. Query values arrive as text and are parsed in the handlers.
 */
type Req = FastifyRequest<{
  Params: { id: string; seq: string };
  Querystring: { limit?: string; before?: string };
}>;

/**
 * Upper bounds for limitOf, which lowers a larger request to them instead of refusing it.
 */
const FEED_MAX = 50;
const COMMENTS_MAX_PAGE = 100;

/** The [room id, seq] pairs of a body's list; anything else is the caller's mistake. */
function postPairs(body: Json, key: string): Array<[number, number]> {
  // A missing or null list counts as empty, so a first feed request may leave exclude out.
  const value = body[key] ?? [];
  if (!Array.isArray(value)) fail(400, `"${key}" must be a list of [room id, seq] pairs`);
  return value.map((pair) => {
    // One bad entry refuses the whole list: [[5, 1]] passes, while [[5]] and [[5, "1"]] give 400,
    // since numbers sent as text are not converted.
    if (!Array.isArray(pair) || pair.length !== 2 || !pair.every((n) => Number.isInteger(n))) {
      fail(400, `"${key}" must be a list of [room id, seq] pairs`);
    }
    return [pair[0], pair[1]] as [number, number];
  });
}

/**
 * Takes both query text and body numbers. Only undefined gets the fallback; with a maximum of 100,
 * "500" becomes 100, while "0", "2.5", "abc" and null give 400.
 */
function limitOf(value: unknown, fallback: number, max: number): number {
  const limit = value === undefined ? fallback : Number(value);
  if (!Number.isInteger(limit) || limit < 1) fail(400, '"limit" must be a positive whole number');
  return Math.min(limit, max);
}

export async function socialRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const book = store.social;

  api.get("/promos", async (request) => store.promos.current(userOf(ctx, request).id));

  api.post("/promos/:id/event", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    const event = text(asObject(request.body), "event");
    store.promos.record(me.id, intParam(request.params.id, "id"), event);
    return reply.code(204).send();
  });

  api.post("/explore/feed", async (request) => {
    const me = userOf(ctx, request);
    // The body is optional on this route: without one, the caller gets up to 12 posts and nothing
    // is excluded.
    const body = asObject(request.body ?? {});
    // Pairs become text such as "5:1" because a Set compares arrays by identity and would never
    // match an equal pair.
    const exclude = new Set(postPairs(body, "exclude").map(([room, seq]) => `${room}:${seq}`));
    return book.feed(me.id, limitOf(body.limit, 12, FEED_MAX), exclude);
  });

  api.post("/explore/seen", async (request, reply) => {
    const me = userOf(ctx, request);
    book.seen(me.id, postPairs(asObject(request.body), "posts"));
    return reply.code(204).send();
  });

  api.post("/rooms/:id/messages/:seq/like", async (request: Req) => {
    // The caller is resolved before the room is looked up, so a request without a signed-in user
    // is refused before it learns anything about the room.
    const me = userOf(ctx, request);
    const room = store.rooms.room(intParam(request.params.id, "id"));
    return book.toggleLike(me.id, room, intParam(request.params.seq, "seq"));
  });

  api.get("/rooms/:id/messages/:seq/comments", async (request: Req) => {
    const me = userOf(ctx, request);
    const room = store.rooms.room(intParam(request.params.id, "id"));
    const limit = limitOf(request.query.limit, 30, COMMENTS_MAX_PAGE);
    // Without "before" the page starts at the newest comment; with it, at the next older one than
    // that id.
    const before = optionalIntParam(request.query.before, "before");
    return book.commentPage(me.id, room, intParam(request.params.seq, "seq"), limit, before);
  });

  api.post("/rooms/:id/messages/:seq/comments", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    const room = store.rooms.room(intParam(request.params.id, "id"));
    const body = text(asObject(request.body), "body");
    return reply.code(201).send(book.addComment(me.id, room, intParam(request.params.seq, "seq"), body));
  });

  // The last path part is named seq to fit the shared Req type, but here it holds the comment's
  // id, which is why a bad value is reported as "id".
  api.delete("/rooms/:id/comments/:seq", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    book.deleteComment(
      me.id,
      store.rooms.room(intParam(request.params.id, "id")),
      intParam(request.params.seq, "id"),
    );
    return reply.code(204).send();
  });
}
