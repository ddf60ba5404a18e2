// A user's own channel: another user's as the viewer sees it, and the user's own, made on first use.
import type { FastifyInstance } from "fastify";
import type { WirePeerChannel } from "../../../src/data/wire/users";
import { type Ctx, userOf } from "../../context";
import { fail, intParam } from "../../http_error";
import type { RoomRec } from "../../records";
import type { Store } from "../../store";
import type { Req } from "./accounts";

export async function channelRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  api.get("/users/:id/channel", async (request: Req) => {
    const me = userOf(ctx, request);
    const owner = store.people.user(intParam(request.params.id, "id"));
    const channel = personalChannelOf(store, owner.id);
    // fail does not return, which is what lets the compiler treat channel as present below.
    if (!channel) fail(404, `user ${owner.id} has no channel`);
    return channelJson(channel, me.id);
  });

  // The user's own channel, made on first use: public, followed rather than joined, named after them.
  api.post("/me/channel", async (request) => {
    const me = userOf(ctx, request);
    let channel = personalChannelOf(store, me.id);
    // The lookup and the add have no await between them, so two simultaneous requests cannot both
    // create a channel, and a repeated call gets the existing one.
    if (!channel) {
      channel = store.rooms.add({
        type: "channel",
        name: me.displayName || me.username || `User ${me.id}`,
        members: [me.id],
        owner: me.id,
        personalOf: me.id,
      });
      channel.privacy = "public";
    }
    return channelJson(channel, me.id);
  });
}

/**
 * Walks the rooms until one matches on both type and personalOf; undefined means the user has no
 * channel yet.
 */
function personalChannelOf(store: Store, userId: number): RoomRec | undefined {
  return [...store.rooms.byId.values()].find((r) => r.type === "channel" && r.personalOf === userId);
}

/**
 * The owner is a member but not a follower, hence the minus one: 5 members give 4 followers, and
 * an empty room gives 0 rather than -1. Deleted and system messages are not counted as posts.
 */
function channelJson(channel: RoomRec, viewerId: number): WirePeerChannel {
  return {
    room_id: channel.id,
    followers: Math.max(0, channel.members.size - 1),
    posts: [...channel.messages.values()].filter((m) => !m.deleted && m.kind !== "system").length,
    following: channel.members.has(viewerId),
  };
}
