// The SIP phone: the account settings the app reads from "/me/sip", the extension directory, and the control
// routes that point the server at a SIP server or change what it serves for a user's line.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireSipExtension, WireSipSettings } from "../../src/data/wire/account";
import { type Ctx, userOf } from "../context";
import { asObject, fail, intParam, optionalText } from "../http_error";
import { SIP_DOMAIN } from "../sip";

type Params = FastifyRequest<{ Params: Record<string, string> }>;

export async function sipRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store, sip } = ctx;

  api.get("/me/sip", async (request): Promise<WireSipSettings> => {
    const me = userOf(ctx, request);
    const line = sip.lineOf(me.id);
    if (sip.wsUrl === null || line === null) return { enabled: false };
    return {
      enabled: true,
      ws_url: sip.wsUrl,
      extension: line.extension,
      domain: SIP_DOMAIN,
      password: line.password,
      display_name: me.displayName,
      ice_servers: [],
    };
  });

  api.get("/sip/extensions/:extension", async (request: Params): Promise<WireSipExtension> => {
    userOf(ctx, request);
    const owner = sip.ownerOf(request.params.extension);
    if (owner === null) fail(404, `no extension ${request.params.extension}`);
    return { display_name: store.people.user(owner).displayName };
  });
}

/** Control: PUT "/sip/server" {ws_url} sets the SIP server (null clears it); PATCH "/sip/lines/<user>". */
export async function sipControlRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.put("/sip/server", async (request) => {
    ctx.sip.wsUrl = optionalText(asObject(request.body), "ws_url");
    return { ws_url: ctx.sip.wsUrl };
  });

  app.patch("/sip/lines/:user", async (request: Params) => {
    const body = asObject(request.body);
    const line = ctx.sip.change(intParam(request.params.user, "user"), {
      extension: optionalText(body, "extension") ?? undefined,
      password: optionalText(body, "password") ?? undefined,
    });
    return { user_id: line.userId, extension: line.extension, password: line.password };
  });
}
