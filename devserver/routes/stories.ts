// Stories: publish, the feed, one user's stories, views with reactions, the author's viewers list and delete.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Ctx, userOf } from "../context";
import { asObject, fail, intParam, optionalInt, text } from "../http_error";
import { STORY_AUDIENCES, type StoryAudience } from "../stories";

type Req = FastifyRequest<{ Params: { id: string } }>;

/**
 * The casts only satisfy the compiler; includes does the checking at run time. There is no
 * default, so a missing audience fails with 400 just as an unknown one does.
 */
export function audienceOf(value: unknown): StoryAudience {
  return STORY_AUDIENCES.includes(value as StoryAudience)
    ? (value as StoryAudience)
    : fail(400, '"audience" must be "contacts" or "everyone"');
}

export async function storiesRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const book = store.stories;

  api.post("/stories", async (request, reply) => {
    const me = userOf(ctx, request);
    const body = asObject(request.body);
    // A missing or null style becomes an empty object, while other values go on to the check.
    // Arrays need their own test because typeof also gives "object" for them.
    const style = body.style ?? {};
    if (typeof style !== "object" || style === null || Array.isArray(style))
      fail(400, '"style" must be an object');
    // The fields are checked while this argument is being built, so a bad audience fails before
    // create runs and no story is made.
    const story = book.create(me.id, {
      attachmentId: optionalInt(body, "attachment_id"),
      caption: text(body, "caption", ""),
      style,
      audience: audienceOf(body.audience),
    });
    return reply.code(201).send(book.json(me.id, story));
  });

  api.get("/stories", async (request) => book.feed(userOf(ctx, request).id));

  api.get("/users/:id/stories", async (request: Req) => {
    const me = userOf(ctx, request);
    const author = store.people.user(intParam(request.params.id, "id"));
    // The viewer's id goes into both calls, since which stories are listed and what each one shows
    // depend on who asks.
    return book.of(me.id, author.id).map((story) => book.json(me.id, story));
  });

  api.post("/stories/:id/view", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    // A body without a reaction is passed on as an empty one, which counts as a plain view.
    book.view(me.id, intParam(request.params.id, "id"), text(asObject(request.body), "reaction", ""));
    return reply.code(204).send();
  });

  api.get("/stories/:id/viewers", async (request: Req) =>
    book.viewers(userOf(ctx, request).id, intParam(request.params.id, "id")),
  );

  api.delete("/stories/:id", async (request: Req, reply) => {
    book.delete(userOf(ctx, request).id, intParam(request.params.id, "id"));
    return reply.code(204).send();
  });
}
