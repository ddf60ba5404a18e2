// The reports users filed, newest first, and resolving one.
import type { FastifyInstance } from "fastify";
import type { WireAdminReport } from "../../../src/data/wire/admin";
import type { Ctx } from "../../context";
import { intParam } from "../../http_error";
import { type IdRequest, type ListRequest, requireAdmin } from "./access";

/**
 * Gives administrators the filed reports and marks single ones resolved. Reports store only
 * account ids, so names and standing are looked up at each request and follow later renames and
 * bans. The list is copied by filter and map before it is reversed, so the stored order is
 * unchanged.
 */
export async function adminReportsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const book = store.admin;

  api.get("/admin/reports", async (request: ListRequest) => {
    requireAdmin(ctx, request);
    // Resolved reports are hidden only for open=1; open=true, for example, still returns all.
    const openOnly = request.query.open === "1";
    // A deleted account yields an empty name, and its target_active is false because undefined is
    // not null.
    const name = (id: number) => store.people.users.get(id)?.displayName ?? "";
    return book.reports
      .filter((r) => !openOnly || r.resolvedAt === null)
      .map(
        (r): WireAdminReport => ({
          id: r.id,
          reporter_id: r.reporterId,
          reporter_name: name(r.reporterId),
          target_id: r.targetId,
          target_name: name(r.targetId),
          target_active: store.people.users.get(r.targetId)?.banReason === null,
          reason: r.reason,
          message: r.message,
          room_id: r.roomId,
          seq: r.seq,
          created_at: r.createdAt,
          resolved_at: r.resolvedAt,
        }),
      )
      .reverse();
  });

  api.post("/admin/reports/:id/resolve", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    book.resolve(intParam(request.params.id, "id"));
    return reply.code(204).send();
  });
}
