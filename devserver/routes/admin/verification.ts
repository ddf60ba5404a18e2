// Verification badges: an administrator gives or takes the badge of an account or a public room.
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../../context";
import { asObject, failWithCode } from "../../http_error";
import type { RoomRec, UserRec } from "../../records";
import { accountsOf, requireAdmin } from "./access";

/**
 * The empty string is a valid choice: it takes the badge away.
 */
const BADGES = ["", "blue", "gold", "gray"];

export async function adminVerificationRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const people = () => accountsOf(store);

  api.put("/admin/verify", async (request, reply) => {
    requireAdmin(ctx, request);
    const body = asObject(request.body);
    // A body without a badge, or with null, therefore removes the badge.
    const badge = body.badge ?? "";
    if (typeof badge !== "string" || !BADGES.includes(badge))
      failWithCode(400, "invalid", `"badge" must be one of blue, gold, gray or empty`);
    // By id ({kind, id}) or by public name ({username}), which may name an account or a public room.
    let user: UserRec | undefined;
    let room: RoomRec | undefined;
    if (typeof body.username === "string") {
      const name = body.username.replace(/^@/, "").toLowerCase();
      // A lone "@" leaves an empty name. The check for "" keeps it from matching the first account
      // or room that has no username.
      user = people().find((u) => name !== "" && u.username.toLowerCase() === name);
      // Rooms are searched only when no account has the name, so an account wins over a room. A
      // username in the body likewise wins over kind and id.
      if (!user)
        room = [...store.rooms.byId.values()].find((r) => name !== "" && r.username.toLowerCase() === name);
    } else if (body.kind === "user" && Number.isSafeInteger(body.id))
      user = store.people.users.get(body.id as number);
    else if (body.kind === "room" && Number.isSafeInteger(body.id))
      room = store.rooms.byId.get(body.id as number);
    else failWithCode(400, "invalid", `send {"kind": "user" or "room", "id"} or {"username"}`);
    // At most one of the two is set by now. If neither is, the request was well formed but matched
    // nothing, hence 404 and not 400.
    if (user) user.verified = badge;
    else if (room) room.verified = badge;
    else return failWithCode(404, "not_found", "no such account or room");
    return reply.code(204).send();
  });
}
