// Changing messages: edit, delete (one or many), forward, react, pin and star.
import type { FastifyInstance } from "fastify";
import { type Ctx, memberRoomOf, userOf } from "../../context";
import { asObject, fail, int, intParam, text } from "../../http_error";
import type { RoomRec } from "../../records";
import { ints, type Req } from "./params";

export async function messageChangesRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  // Resolves the room before the message, since a seq has meaning only within its room. The seq
  // handed on is the one of the record found.
  const messageOf = (request: Req) => {
    const { me, room } = memberRoomOf(ctx, request);
    return { me, room, seq: store.messages.message(room, intParam(request.params.seq, "seq")).seq };
  };

  api.patch("/rooms/:id/messages/:seq", async (request: Req) => {
    const { me, room, seq } = messageOf(request);
    return store.messages.messageJson(
      store.messages.editMessage(me.id, room, seq, text(asObject(request.body), "body")),
    );
  });

  api.delete("/rooms/:id/messages/:seq", async (request: Req, reply) => {
    const { me, room, seq } = messageOf(request);
    store.messages.deleteMessage(me.id, room, seq);
    return reply.code(204).send();
  });

  api.post("/rooms/:id/messages/delete", async (request: Req, reply) => {
    const { me, room } = memberRoomOf(ctx, request);
    const seqs = ints(asObject(request.body).seqs, "seqs");
    // Every seq is checked before any is deleted: a request the user may not make in full changes nothing.
    const manager = room.members.get(me.id)?.role !== "member";
    // Here a manager is anyone whose role is not plain "member". One message by another author is
    // enough to refuse the whole list for an ordinary member.
    for (const seq of seqs) {
      if (store.messages.message(room, seq).authorId !== me.id && !manager) {
        fail(403, `message ${seq} is another's, and only a manager deletes it`);
      }
    }
    // A message already deleted is passed over without an error, so sending the same request again
    // still ends in a 204.
    for (const seq of seqs)
      if (!store.messages.message(room, seq).deleted) store.messages.deleteMessage(me.id, room, seq);
    return reply.code(204).send();
  });

  api.post("/messages/forward", async (request, reply) => {
    const me = userOf(ctx, request);
    const body = asObject(request.body);
    const from = store.rooms.memberRoom(me.id, int(body, "from_room"));
    const sources = ints(body.seqs, "seqs").map((seq) => store.messages.message(from, seq));
    // The user must belong to each target room as well as to the source room. An empty list of
    // targets or seqs posts nothing and still answers 204.
    const targets = ints(body.to_rooms, "to_rooms").map((id) => store.rooms.memberRoom(me.id, id));
    for (const target of targets) {
      for (const source of sources) {
        // Deleted sources are left out silently: of the seqs [4, 5] with 5 deleted, only 4 is
        // forwarded.
        if (source.deleted) continue;
        const origin = store.people.users.get(source.authorId)?.displayName ?? "";
        store.messages.postMessage(me.id, target, {
          body: source.body,
          kind: source.kind,
          meta: { ...(source.meta ?? {}), forwarded_from: { author_name: origin } },
          attachments: source.attachments,
        });
      }
    }
    return reply.code(204).send();
  });

  api.post("/rooms/:id/messages/:seq/reactions", async (request: Req) => {
    const { me, room, seq } = messageOf(request);
    const emoji = text(asObject(request.body), "emoji");
    if (emoji === "" || emoji.length > 16) fail(400, '"emoji" must be one emoji');
    // Answers with the whole message after the toggle, so the caller sees the resulting reactions
    // without another request.
    return store.messages.messageJson(store.messages.toggleReaction(me.id, room, seq, emoji));
  });

  for (const pinned of [true, false]) {
    api[pinned ? "put" : "delete"]("/rooms/:id/messages/:seq/pin", async (request: Req, reply) => {
      const { me, room, seq } = messageOf(request);
      // In "dm" and "saved" rooms the role is not looked at, so being a member is enough to pin
      // there.
      if (room.type !== "dm" && room.type !== "saved") requireCanPin(room, me.id);
      // The time set here doubles as the pinned state: the pins list picks messages whose pinnedAt
      // is not null, so unpinning has to write null. Pinning again replaces the time.
      store.messages.changeMessage(room, seq, (m) => {
        m.pinnedAt = pinned ? store.iso() : null;
      });
      return reply.code(204).send();
    });
    api[pinned ? "put" : "delete"]("/rooms/:id/messages/:seq/star", async (request: Req, reply) => {
      const { me, room, seq } = messageOf(request);
      if (pinned) store.messages.star(me.id, room, seq);
      else store.messages.stars.get(me.id)?.delete(`${room.id}:${seq}`);
      // Only the user's own connections are told, as stars are personal. The same event serves
      // both directions, with starred telling them apart.
      store.sink.toUsers([me.id], { t: "uevt", type: "star", data: { room: room.id, seq, starred: pinned } });
      return reply.code(204).send();
    });
  }
}

function requireCanPin(room: RoomRec, userId: number): void {
  const role = room.members.get(userId)?.role;
  if (role !== "owner" && role !== "admin") fail(403, "only the room's owner or admins pin messages");
}
