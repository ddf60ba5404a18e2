// Other people as the viewer may see them: one profile, the search by name, and the directory of users.
import type { FastifyInstance } from "fastify";
import type { WireUser } from "../../../src/data/wire/users";
import { type Ctx, userOf } from "../../context";
import { intParam, optionalIntParam } from "../../http_error";
import type { UserRec } from "../../records";
import { type Account, accountOf, type Req } from "./accounts";

const MAX_SEARCH = 50;
const MAX_DIRECTORY = 200;

/** Everyone sees it but those hidden from, or nobody does but those shown to. */
function lastSeenShown(account: Account, viewerId: number): boolean {
  // Just one list counts at a time. A viewer in both lists is hidden while the setting is
  // "everyone" and shown while it is anything else.
  return account.lastSeen === "everyone"
    ? !account.hideFrom.includes(viewerId)
    : account.showTo.includes(viewerId);
}

export async function peopleRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store, hub } = ctx;

  const sharesRoom = (a: number, b: number) => store.rooms.contactsOf(a).has(b);

  /** Another user as the viewer may see them: no email, the phone only as the user's privacy allows. */
  const publicJson = (user: UserRec, viewer: UserRec): WireUser => {
    const profile = store.people.profileJson(user);
    const account = accountOf(user);
    // The phone and last-seen keys are left out here and added below only when allowed, so a
    // refused viewer gets no key at all. The blocked flag reads the viewer's own list; it does not
    // tell whether this user blocked the viewer.
    const json: WireUser = {
      id: user.id,
      username: user.username,
      display_name: user.displayName,
      first_name: user.firstName,
      last_name: user.lastName,
      status_text: user.statusText,
      bio: user.bio,
      presence: user.presence,
      avatar_url: profile.avatar_url,
      is_bot: user.isBot,
      online: hub.isOnline(user.id),
      blocked: accountOf(viewer).blocks.has(user.id),
      verified: user.verified,
    };
    // Under "nobody" neither setting test holds, so only the user sees the number. The room lookup
    // comes last and runs only for "contacts".
    const phoneShown =
      user.id === viewer.id ||
      account.phone === "everyone" ||
      (account.phone === "contacts" && sharesRoom(user.id, viewer.id));
    if (phoneShown && user.phone !== "") json.phone = user.phone;
    if (user.lastSeenAt !== null && lastSeenShown(account, viewer.id)) json.last_seen_at = user.lastSeenAt;
    return json;
  };

  // Expects q already trimmed and in lower case, as both callers pass it. An empty q matches
  // everyone, which the directory relies on to list people without a search.
  const matches = (user: UserRec, q: string) =>
    q === "" || user.username.toLowerCase().includes(q) || user.displayName.toLowerCase().includes(q);

  api.get("/users/:id", async (request: Req) => {
    const me = userOf(ctx, request);
    return publicJson(store.people.user(intParam(request.params.id, "id")), me);
  });

  api.get("/users", async (request: Req) => {
    const me = userOf(ctx, request);
    const q = (request.query.q ?? "").trim().toLowerCase();
    // Needed because matches accepts an empty q: without it, a blank search would return the first
    // 50 users.
    if (q === "") return [];
    return [...store.people.users.values()]
      .filter((user) => !user.isGuest && matches(user, q))
      .slice(0, MAX_SEARCH)
      .map((user) => publicJson(user, me));
  });

  api.get("/directory/users", async (request: Req) => {
    const me = userOf(ctx, request);
    const q = (request.query.q ?? "").trim().toLowerCase();
    const bots = request.query.bots === "1";
    // The limit can lower the cap but not raise it: 20 gives 20, while 500 or no limit gives 200.
    const limit = Math.min(optionalIntParam(request.query.limit, "limit") ?? MAX_DIRECTORY, MAX_DIRECTORY);
    // Filters before slicing, so the limit counts matching users only. Unlike the search, this
    // leaves out the viewer, and bots too unless bots is "1".
    return [...store.people.users.values()]
      .filter((user) => !user.isGuest && user.id !== me.id && (bots || !user.isBot) && matches(user, q))
      .slice(0, limit)
      .map((user) => publicJson(user, me));
  });
}
