// Blocking and unblocking people, the list of those blocked, and reporting someone to the administrators.
import type { FastifyInstance } from "fastify";
import { type Ctx, userOf } from "../../context";
import { asObject, fail, intParam, optionalInt, text } from "../../http_error";
import { accountOf, personJson, type Req } from "./accounts";

const MAX_REASON = 1000;

export async function blocksRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  // A Set keeps insertion order, so the oldest block comes first.
  api.get("/me/blocks", async (request) => {
    const me = userOf(ctx, request);
    return [...accountOf(me).blocks].map((id) => personJson(store, id));
  });

  api.put("/users/:id/block", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    const user = store.people.user(intParam(request.params.id, "id"));
    // Compares the id of the looked-up record, and runs before the set is touched, so a refused
    // request changes nothing.
    if (user.id === me.id) fail(400, "an account cannot block itself");
    accountOf(me).blocks.add(user.id);
    return reply.code(204).send();
  });

  api.delete("/users/:id/block", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    // Deleting an id the set lacks does nothing, so unblocking someone who was not blocked also
    // answers 204.
    accountOf(me).blocks.delete(store.people.user(intParam(request.params.id, "id")).id);
    return reply.code(204).send();
  });

  api.post("/users/:id/report", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    const user = store.people.user(intParam(request.params.id, "id"));
    const body = asObject(request.body);
    const reason = text(body, "reason").trim();
    // Tested after the trim, so a reason of spaces alone counts as empty; exactly 1000 characters
    // still passes.
    if (reason === "" || reason.length > MAX_REASON)
      fail(400, `"reason" must be 1 to ${MAX_REASON} characters`);
    const room = optionalInt(body, "room");
    // Called for its check alone: the result is dropped, and it comes before both writes so that a
    // throw here records nothing.
    if (room !== null) store.rooms.memberRoom(me.id, room);
    // The report is kept twice: here, where reportsBy reads it, and in the admin store below.
    accountOf(me).reports.push({ userId: user.id, reason, room });
    store.admin.fileReport({
      reporterId: me.id,
      targetId: user.id,
      reason,
      roomId: room,
      seq: null,
      message: "",
    });
    return reply.code(204).send();
  });
}
