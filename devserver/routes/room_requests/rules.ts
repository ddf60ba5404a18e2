// What the requests that change rooms share: who manages a room, the member limit, and joining one.
import type { FastifyRequest } from "fastify";
import { fail, failWithCode } from "../../http_error";
import type { Json, RoomRec } from "../../records";
import type { Store } from "../../store";

export type Req = FastifyRequest<{
  Params: { id: string; user: string; key: string };
  Querystring: Record<string, string | undefined>;
}>;

function isManager(room: RoomRec, userId: number): boolean {
  const role = room.members.get(userId)?.role;
  return role === "owner" || role === "admin";
}

export function requireManager(room: RoomRec, userId: number): void {
  if (!isManager(room, userId)) fail(403, "only the room's owner or admins do this");
}

export function userIds(value: unknown, key: string): number[] {
  if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id))) {
    fail(400, `"${key}" must be a list of user ids`);
  }
  return value as number[];
}

export function optionalFlag(body: Json, key: string): boolean | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return typeof value === "boolean" ? value : fail(400, `"${key}" must be true or false`);
}

/** Refuses, before anyone is added, a group or channel that the newcomers would take past the member limit. */
export function refuseWhenFull(store: Store, count: number, newcomers: number): void {
  if (count + newcomers > store.config.groupMembersLimit)
    failWithCode(403, "limit_reached", `a room has at most ${store.config.groupMembersLimit} members`);
}

/** Adds the user to a room they are not in yet, telling the room and the newcomer. */
export function join(store: Store, room: RoomRec, userId: number): void {
  if (room.members.has(userId)) return;
  refuseWhenFull(store, room.members.size, 1);
  store.rooms.addMember(room, userId, "member");
  store.rooms.appendEvent(room, "member.joined", { user_id: userId });
  store.sink.toUsers([userId], { t: "uevt", type: "rooms", data: { room: room.id } });
}
