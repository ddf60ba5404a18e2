// The server's settings as the console reads and changes them.
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../../context";
import { asObject } from "../../http_error";
import { requireAdmin } from "./access";

export async function adminSettingsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  // Both routes work on this one object, so a change made by PUT shows in the next GET.
  const book = ctx.store.admin;

  api.get("/admin/settings", async (request) => {
    requireAdmin(ctx, request);
    return book.settingsJson();
  });

  api.put("/admin/settings", async (request) => {
    requireAdmin(ctx, request);
    // The answer is built after the update, so the console gets the settings as they now stand,
    // not an echo of its request.
    book.updateSettings(asObject(request.body));
    return book.settingsJson();
  });
}
