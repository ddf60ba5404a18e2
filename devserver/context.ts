import type { FastifyRequest } from "fastify";
import type { CallBook } from "./calls";
import type { Faults } from "./faults";
import { fail, intParam } from "./http_error";
import type { Hub } from "./hub";
import type { RoomRec, UserRec } from "./records";
import type { SipDirectory } from "./sip";
import type { Store } from "./store";

/** What every route family works on. */
export interface Ctx {
  store: Store;
  hub: Hub;
  faults: Faults;
  sip: SipDirectory;
  calls: CallBook;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer (\S+)$/.exec(header) : null;
  return match ? match[1] : null;
}

/** The signed-in user of a request; a missing, unknown or expired access token is a 401. */
export function userOf(ctx: Ctx, request: FastifyRequest): UserRec {
  const token = bearerToken(request);
  const auth = token ? ctx.store.signIn.authenticate(token) : null;
  return auth ? auth.user : fail(401, "the access token is missing, unknown or expired");
}

/** The signed-in user and the room of the request's ":id", which they must be a member of (else a 404). */
export function memberRoomOf(
  ctx: Ctx,
  request: FastifyRequest<{ Params: { id: string } }>,
): { me: UserRec; room: RoomRec } {
  const me = userOf(ctx, request);
  return { me, room: ctx.store.rooms.memberRoom(me.id, intParam(request.params.id, "id")) };
}
