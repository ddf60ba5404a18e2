// The console's accounts: the list with its filters, making or unmaking an administrator, banning and
// unbanning, and removing a bot.
import type { FastifyInstance } from "fastify";
import type { WireAdminUser } from "../../../src/data/wire/admin";
import type { Ctx } from "../../context";
import { asObject, failWithCode, intParam } from "../../http_error";
import type { UserRec } from "../../records";
import { accountsOf, type IdRequest, type ListRequest, page, requireAdmin } from "./access";

export async function adminUsersRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store, hub } = ctx;
  const people = () => accountsOf(store);

  // `active` is derived: an account is banned when banReason is not null. An empty reason is still
  // a ban, so test against null and not for truth.
  const userJson = (user: UserRec): WireAdminUser => ({
    id: user.id,
    display_name: user.displayName,
    username: user.username,
    phone: user.phone,
    avatar_url: store.people.profileJson(user).avatar_url,
    is_bot: user.isBot,
    is_admin: user.isAdmin,
    active: user.banReason === null,
    verified: user.verified,
    last_seen_at: user.lastSeenAt,
    storage_bytes: store.files.storageUsed(user.id),
  });

  api.get("/admin/users", async (request: ListRequest) => {
    requireAdmin(ctx, request);
    const q = (request.query.q ?? "").trim().toLowerCase();
    const filter = request.query.filter ?? "";
    // The search text may sit anywhere in the display name, username or phone; an empty search
    // matches everyone.
    const matches = (u: UserRec) =>
      q === "" || [u.displayName, u.username, u.phone].some((t) => t.toLowerCase().includes(q));
    // Only the empty filter leaves bots out. "admins", "verified" and "banned" test nothing but
    // their own property, so a bot with a badge is listed under "verified" too.
    const chosen: Record<string, (u: UserRec) => boolean> = {
      "": (u) => !u.isBot,
      admins: (u) => u.isAdmin,
      verified: (u) => u.verified !== "",
      banned: (u) => u.banReason !== null,
      bots: (u) => u.isBot,
    };
    // A filter word with no entry gives undefined and is refused with 400 instead of showing an
    // unfiltered list.
    const keep = chosen[filter] ?? failWithCode(400, "invalid", `no filter ${JSON.stringify(filter)}`);
    return page(
      people()
        .filter((u) => keep(u) && matches(u))
        .map(userJson),
      request.query,
    );
  });

  api.patch("/admin/users/:id", async (request: IdRequest, reply) => {
    const me = requireAdmin(ctx, request);
    const user = store.people.user(intParam(request.params.id, "id"));
    // No administrator can drop their own rights or ban themselves through this route; another
    // administrator has to do it.
    if (user.id === me.id)
      failWithCode(400, "invalid", "administrators cannot change their own account here");
    const body = asObject(request.body);
    // A field left out stays as it is, so the console can send just the one it changes. Values
    // must be real booleans: the string "false" is refused, as it would otherwise count as true.
    if (body.is_admin !== undefined) {
      if (typeof body.is_admin !== "boolean")
        failWithCode(400, "invalid", `"is_admin" must be true or false`);
      user.isAdmin = body.is_admin;
    }
    if (body.active !== undefined) {
      if (typeof body.active !== "boolean") failWithCode(400, "invalid", `"active" must be true or false`);
      // Lifting a ban only clears the reason; sessions ended by the ban are not brought back, so
      // the user signs in again.
      if (body.active) user.banReason = null;
      else {
        // A ban without a reason is stored as "", since null would mean the account is active.
        user.banReason = typeof body.ban_reason === "string" ? body.ban_reason : "";
        // Changing the record alone would leave existing sessions and connections as they were, so
        // both are ended along with the ban.
        store.signIn.endSessionsOf(user.id);
        hub.drop(user.id);
      }
    }
    return reply.code(204).send();
  });

  api.delete("/admin/bots/:id", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    const bot = store.people.user(intParam(request.params.id, "id"));
    // This guard keeps the route from deleting a person's account.
    if (!bot.isBot) failWithCode(400, "invalid", `user ${bot.id} is not a bot`);
    store.signIn.endSessionsOf(bot.id);
    hub.drop(bot.id);
    // Membership is held by each room, so the id is taken out of every one. Left behind, it would
    // still count in a room's member total and point to no account.
    for (const room of store.rooms.byId.values()) room.members.delete(bot.id);
    store.people.users.delete(bot.id);
    return reply.code(204).send();
  });
}
