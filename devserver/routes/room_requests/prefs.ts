// The user's own preferences of a room: favourite, archived, notifications and mute.
import type { FastifyInstance } from "fastify";
import { type Ctx, memberRoomOf } from "../../context";
import { asObject, fail, optionalText, text } from "../../http_error";
import type { Json } from "../../records";
import type { Req } from "./rules";

const NOTIFY_LEVELS = ["all", "mentions", "none"];

/** A time as the prefs body gives it: ISO-8601 text, or null to clear. */
function timeOrNull(body: Json, key: string): string | null {
  const value = optionalText(body, key);
  if (value === null) return null;
  // The time is stored in UTC whatever offset it came with: "2030-01-01T03:30:00+03:30" becomes
  // "2030-01-01T00:00:00.000Z".
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) fail(400, `"${key}" must be an ISO-8601 time`);
  return time.toISOString();
}

export async function roomPrefsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  // The preferences sit on the caller's own member record, so no manager role is asked for.
  api.patch("/rooms/:id/prefs", async (request: Req, reply) => {
    const { me, room } = memberRoomOf(ctx, request);
    const member = room.members.get(me.id) ?? fail(404, `no room ${room.id}`);
    const body = asObject(request.body);
    const at = store.iso();
    // Keeps the moment of the choice instead of a flag, with null for off. Sending true again
    // moves it to now.
    if (typeof body.favorite === "boolean") member.favoriteAt = body.favorite ? at : null;
    if (typeof body.archived === "boolean") member.archivedAt = body.archived ? at : null;
    if (body.notify_level !== undefined) {
      const level = text(body, "notify_level");
      if (!NOTIFY_LEVELS.includes(level))
        fail(400, `"notify_level" must be one of ${NOTIFY_LEVELS.join(", ")}`);
      member.notifyLevel = level;
    }
    // Tests for the key, not the value, because null has a meaning of its own: it ends the mute,
    // while a missing key leaves it alone.
    if ("mute_until" in body) {
      const until = timeOrNull(body, "mute_until");
      // A time that is not in the future, by the store's clock, is stored as no mute.
      member.muteUntil = until !== null && Date.parse(until) > store.now() ? until : null;
    }
    // Tells just the caller; no room event is written, as the other members are not concerned.
    store.sink.toUsers([me.id], { t: "uevt", type: "rooms", data: { room: room.id } });
    return reply.code(204).send();
  });
}
