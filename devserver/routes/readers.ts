// Who saw a message and who reacted to it, the latter in pages with a filter per emoji.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireReactionPage, WireReader } from "../../src/data/wire/users";
import { type Ctx, userOf } from "../context";
import { fail, intParam, optionalIntParam } from "../http_error";

type Req = FastifyRequest<{
  Params: { id: string; seq: string };
  Querystring: Record<string, string | undefined>;
}>;

const MAX_PAGE = 200;

export async function readersRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const messageOf = (request: Req) => {
    const me = userOf(ctx, request);
    const room = store.rooms.memberRoom(me.id, intParam(request.params.id, "id"));
    return { room, message: store.messages.message(room, intParam(request.params.seq, "seq")) };
  };
  const person = (userId: number): WireReader => {
    const user = store.people.user(userId);
    const avatar = store.people.profileJson(user).avatar_url;
    return { user_id: user.id, display_name: user.displayName, username: user.username, avatar_url: avatar };
  };

  // Every member but the author whose read mark has reached the message.
  api.get("/rooms/:id/messages/:seq/seen-by", async (request: Req): Promise<WireReader[]> => {
    const { room, message } = messageOf(request);
    return [...room.members]
      .filter(([id, member]) => id !== message.authorId && member.lastReadSeq >= message.seq)
      .map(([id]) => person(id));
  });

  // One item per reaction given, in the message's order; `after` is the position to go on from.
  api.get("/rooms/:id/messages/:seq/reactions", async (request: Req) => {
    const { message } = messageOf(request);
    const limit = Math.min(optionalIntParam(request.query.limit, "limit") ?? 50, MAX_PAGE);
    if (limit < 1) fail(400, '"limit" must be at least 1');
    const after = optionalIntParam(request.query.after, "after") ?? 0;
    const emoji = request.query.emoji ?? "";
    const counts: Record<string, number> = {};
    for (const r of message.reactions) counts[r.emoji] = r.user_ids.length;
    const all = message.reactions
      .filter((r) => emoji === "" || r.emoji === emoji)
      .flatMap((r) => r.user_ids.map((id) => ({ ...person(id), emoji: r.emoji })));
    const items = all.slice(after, after + limit);
    const next = after + limit < all.length ? String(after + limit) : null;
    const page: WireReactionPage = { counts, items, next };
    return page;
  });
}
