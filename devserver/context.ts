import type { FastifyRequest } from "fastify";
import type { CallBook } from "./calls";
import type { Faults } from "./faults";
import { fail } from "./http_error";
import type { Hub } from "./hub";
import type { UserRec } from "./records";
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
