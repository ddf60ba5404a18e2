// The lists the console keeps for everyone: the business guilds sellers choose from, and the bot catalog.
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../../context";
import { asObject, failWithCode } from "../../http_error";
import type { Json } from "../../records";
import { requireAdmin } from "./access";

/**
 * Replaces two shared lists in the store: the guilds and the bot catalog. Each request carries the
 * complete new list, not a change to it. The items are checked and rebuilt first, and the store is
 * assigned only when all have passed, so a refused request leaves the old list standing.
 */
export async function adminCatalogsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const book = store.admin;

  api.put("/admin/business/guilds", async (request) => {
    requireAdmin(ctx, request);
    const body = request.body;
    if (!Array.isArray(body)) failWithCode(400, "invalid", "send the guilds as a list");
    const taken = new Set<number>();
    // Continues after the highest stored id, for instance at 8 when that is 7, and at 1 when
    // nothing is stored.
    let next = Math.max(0, ...store.business.guilds.map((g) => g.id)) + 1;
    const guilds = body.map((item) => {
      const guild = asObject(item);
      const name = typeof guild.name === "string" ? guild.name.trim() : "";
      if (name === "") failWithCode(400, "invalid", "every guild needs a name");
      const id =
        Number.isSafeInteger(guild.id) && !taken.has(guild.id as number) ? (guild.id as number) : next++;
      taken.add(id);
      // The spread comes first so that the settled id and trimmed name replace what was sent.
      return { ...guild, id, name };
    });
    store.business.guilds = guilds as typeof store.business.guilds;
    return guilds;
  });

  api.put("/admin/bots/catalog", async (request, reply) => {
    requireAdmin(ctx, request);
    const categories = asObject(request.body).categories;
    if (!Array.isArray(categories)) failWithCode(400, "invalid", 'send {"categories": [...]}');
    const textOf = (obj: Json, key: string) => (typeof obj[key] === "string" ? (obj[key] as string) : "");
    // A category's id is its place in the request, counted from 1, so it changes when the order
    // does.
    book.botCatalog = categories.map((item, index) => {
      const category = asObject(item);
      const bots = Array.isArray(category.bots) ? category.bots.map(asObject) : [];
      return {
        id: index + 1,
        name: textOf(category, "name"),
        layout: textOf(category, "layout"),
        bots: bots.map((bot) => {
          const username = textOf(bot, "username");
          const user = [...store.people.users.values()].find((u) => u.username === username);
          // Covers a username nobody has as well as one held by a person; either refuses the whole
          // catalog.
          if (!user?.isBot) failWithCode(400, "invalid", `@${username} is not a bot`);
          return { username, badge: textOf(bot, "badge"), blurb: textOf(bot, "blurb") };
        }),
      };
    });
    return reply.code(204).send();
  });
}
