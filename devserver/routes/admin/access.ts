// Who may use the administration console, and how its lists are paged. Every request of the console answers
// a caller who is no administrator 403 {"error": {"code": "forbidden"}}.
import type { FastifyRequest } from "fastify";
import type { WireAdminPage } from "../../../src/data/wire/admin";
import { type Ctx, userOf } from "../../context";
import { failWithCode, optionalIntParam } from "../../http_error";
import type { UserRec } from "../../records";
import type { Store } from "../../store";

export type IdRequest = FastifyRequest<{ Params: { id: string } }>;
export type ListQuery = {
  q?: string;
  filter?: string;
  type?: string;
  limit?: string;
  offset?: string;
  open?: string;
};
export type ListRequest = FastifyRequest<{ Querystring: ListQuery }>;

export function requireAdmin(ctx: Ctx, request: FastifyRequest): UserRec {
  const me = userOf(ctx, request);
  return me.isAdmin ? me : failWithCode(403, "forbidden", "only administrators may do this");
}

export function page<T>(all: T[], query: ListQuery): WireAdminPage<T> {
  const limit = Math.min(optionalIntParam(query.limit, "limit") ?? 50, 200);
  const offset = optionalIntParam(query.offset, "offset") ?? 0;
  return { total: all.length, items: all.slice(offset, offset + limit) };
}

/** Everyone with an account; guests are left out. */
export function accountsOf(store: Store): UserRec[] {
  return [...store.people.users.values()].filter((u) => !u.isGuest);
}
