// The bridges as the console keeps them: each network's switch and settings, and who may link which network.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireBridgeAccess } from "../../../src/data/wire/bridges";
import type { Ctx } from "../../context";
import { asObject, fail, intParam } from "../../http_error";
import { type IdRequest, requireAdmin } from "./access";

/**
 * Lets administrators switch and configure bridge networks and decide which networks an account
 * may link. All state lives in the store's bridge book, which these handlers read and update after
 * requireAdmin and the body checks have passed. Switches are kept per network and access per user
 * id, through separate requests.
 */
type NetworkRequest = FastifyRequest<{ Params: { network: string } }>;

export async function adminBridgesRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const book = store.bridges;

  api.get("/admin/bridges", async (request) => {
    requireAdmin(ctx, request);
    return book.overview(store.iso());
  });

  api.put("/admin/bridges/:network", async (request: NetworkRequest) => {
    requireAdmin(ctx, request);
    const body = asObject(request.body);
    // Required on every save, so a request cannot change the settings without also stating whether
    // the network is on.
    if (typeof body.enabled !== "boolean") fail(400, '"enabled" must be true or false');
    book.setNetwork(request.params.network, body.enabled, asObject(body.config));
    return {};
  });

  api.get("/admin/bridges/access", async (request) => {
    requireAdmin(ctx, request);
    // Goes through the accounts that have an access entry, not all accounts, and adds the name and
    // picture the console shows beside each.
    return [...book.access.entries()].map(([id, networks]): WireBridgeAccess => {
      const user = store.people.user(id);
      return {
        id,
        display_name: user.displayName,
        avatar_url: store.people.profileJson(user).avatar_url,
        networks,
      };
    });
  });

  api.put("/admin/users/:id/bridges", async (request: IdRequest) => {
    requireAdmin(ctx, request);
    const user = store.people.user(intParam(request.params.id, "id"));
    const networks = asObject(request.body).networks;
    // One entry that is not a text refuses the whole list, so the cast below holds. An empty list
    // passes.
    if (!Array.isArray(networks) || networks.some((n) => typeof n !== "string"))
      fail(400, '"networks" must be a list of texts');
    book.setAccess(user.id, networks as string[]);
    return {};
  });
}
