// The signed-in account's public ID: whether a name is free, and choosing one.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireHandleCheck } from "../../src/data/wire/account";
import { type Ctx, userOf } from "../context";
import { asObject, fail, text } from "../http_error";
import type { Store } from "../store";

/** A public ID of a user or a room. */
export const HANDLE = /^[A-Za-z][A-Za-z0-9_]{4,31}$/;

type Req = FastifyRequest<{ Params: { name: string } }>;

/**
 * Users and public rooms share one space of names, compared without case; the asking user's or room's own name
 * is free to them.
 */
export function nameTaken(store: Store, name: string, owner: { userId?: number; roomId?: number }): boolean {
  const wanted = name.toLowerCase();
  for (const user of store.people.users.values())
    if (user.id !== owner.userId && user.username.toLowerCase() === wanted) return true;
  for (const room of store.rooms.byId.values())
    if (room.id !== owner.roomId && room.username.toLowerCase() === wanted) return true;
  return false;
}

export async function accountRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  api.get("/handles/:name", async (request: Req): Promise<WireHandleCheck> => {
    const me = userOf(ctx, request);
    const name = request.params.name;
    if (!HANDLE.test(name)) return { available: false, reason: "invalid" };
    if (nameTaken(store, name, { userId: me.id })) return { available: false, reason: "taken" };
    return { available: true };
  });

  // The empty text gives the name up.
  api.put("/me/username", async (request) => {
    const me = userOf(ctx, request);
    const name = text(asObject(request.body), "username");
    if (name !== "" && !HANDLE.test(name))
      fail(400, "a username is 5 to 32 letters, digits or _, starting with a letter");
    if (name !== "" && nameTaken(store, name, { userId: me.id }))
      fail(409, `the username ${JSON.stringify(name)} is taken`);
    return store.people.profileJson(store.people.updateProfile(me.id, { username: name }));
  });
}
