// Making rooms: a group or channel with its first members, and the direct chat with another user.
import type { FastifyInstance } from "fastify";
import { type Ctx, userOf } from "../../context";
import { asObject, fail, failWithCode, optionalText, text } from "../../http_error";
import { optionalFlag, refuseWhenFull, userIds } from "./rules";

export async function roomMakingRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  api.post("/rooms", async (request, reply) => {
    const me = userOf(ctx, request);
    const body = asObject(request.body);
    const type = text(body, "type");
    if (type !== "group" && type !== "channel") fail(400, '"type" must be "group" or "channel"');
    const name = text(body, "name").trim();
    if (name === "") fail(400, "a room needs a name");
    // The maker comes first and once, and repeats are dropped: maker 1 sending [2, 3, 1, 2] gives
    // [1, 2, 3].
    const members = [me.id, ...new Set(userIds(body.members ?? [], "members").filter((id) => id !== me.id))];
    // The users found are not kept; looking them up before the room is added means an error here
    // leaves no room behind.
    for (const id of members) store.people.user(id);
    // With no flag a channel is read-only and a group is not. An explicit false survives, because
    // ?? falls back on null alone here.
    const readOnly = optionalFlag(body, "read_only") ?? type === "channel";
    // With a limit of 2, a user who owns two rooms is refused the third.
    if (store.rooms.ownedBy(me.id) >= store.config.roomsLimit)
      failWithCode(
        403,
        "limit_reached",
        `a user owns at most ${store.config.roomsLimit} groups and channels`,
      );
    // Nobody is in the room yet, so the count starts at 0 and the maker is among the newcomers: a
    // limit of 4 leaves place for three others.
    refuseWhenFull(store, 0, members.length);
    const room = store.rooms.add({
      type,
      name,
      description: optionalText(body, "description") ?? "",
      members,
      owner: me.id,
      readOnly,
    });
    return reply.code(201).send(store.rooms.roomJson(room, me.id));
  });

  api.post("/rooms/dm", async (request) => {
    const me = userOf(ctx, request);
    const peerId = asObject(request.body).user_id;
    if (!Number.isSafeInteger(peerId) || peerId === me.id) fail(400, '"user_id" must be another user');
    const peer = store.people.user(peerId as number);
    // Asking twice gives the same chat, as long as both users are still members of it; otherwise a
    // new one is made.
    const existing = [...store.rooms.byId.values()].find(
      (r) => r.type === "dm" && r.members.has(me.id) && r.members.has(peer.id),
    );
    const room = existing ?? store.rooms.add({ type: "dm", name: "", members: [me.id, peer.id] });
    return store.rooms.roomJson(room, me.id);
  });
}
