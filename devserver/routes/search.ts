// The global directory search: people, bots and public channels and groups whose names match a query.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireDirectoryAnswer, WireDirectoryPerson } from "../../src/data/wire/directory";
import { type Ctx, userOf } from "../context";
import { directoryEntry } from "../directory";
import type { RoomRec, UserRec } from "../records";

type Req = FastifyRequest<{ Querystring: Record<string, string | undefined> }>;

const MAX_EACH = 20;

/** The query as the directory matches it: trimmed, lower-cased, without its first "@". */
function needleOf(q: string | undefined): string {
  return (q ?? "").trim().toLowerCase().replace("@", "");
}

export async function searchRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  // The needle must already be lower-cased by needleOf; only the user's own fields are lowered
  // here.
  const userMatches = (user: UserRec, needle: string) =>
    user.username.toLowerCase().includes(needle) || user.displayName.toLowerCase().includes(needle);

  const roomMatches = (room: RoomRec, needle: string) =>
    room.name.toLowerCase().includes(needle) || room.username.toLowerCase().includes(needle);

  const personJson = (user: UserRec): WireDirectoryPerson => ({
    id: user.id,
    display_name: user.displayName,
    username: user.username,
    avatar_url: store.people.profileJson(user).avatar_url,
    verified: null,
  });

  // A bot counts as started once one of the user's rooms is a dm that has the bot as a member.
  const startedBot = (me: UserRec, bot: UserRec) =>
    store.rooms.of(me.id).some((room) => room.type === "dm" && room.members.has(bot.id));

  api.get("/search/global", async (request: Req): Promise<WireDirectoryAnswer> => {
    const me = userOf(ctx, request);
    const needle = needleOf(request.query.q);
    if (needle.length < 2) return { users: [], rooms: [], bots: [] };
    // People and bots are matched in one pass and split below. Each kind then has its own limit:
    // 30 people and 2 bots give 20 and 2, still in the store's order.
    const found = [...store.people.users.values()].filter(
      (user) => !user.isGuest && user.id !== me.id && userMatches(user, needle),
    );
    // Rooms that are not public, and types other than channel and group, must be dropped here,
    // since nothing later in the answer filters them.
    const rooms = [...store.rooms.byId.values()].filter(
      (room) =>
        room.privacy === "public" &&
        (room.type === "channel" || room.type === "group") &&
        roomMatches(room, needle),
    );
    return {
      users: found
        .filter((user) => !user.isBot)
        .slice(0, MAX_EACH)
        .map(personJson),
      bots: found
        .filter((user) => user.isBot)
        .slice(0, MAX_EACH)
        .map((bot) => ({ ...personJson(bot), started: startedBot(me, bot) })),
      rooms: rooms.slice(0, MAX_EACH).map((room) => directoryEntry(room, me.id)),
    };
  });
}
