// Bridges to other messengers: the user's links and their scripted sign-ins, the authorisation page a
// browser opens, and the test controls that play the phone and the remote side. The console's settings of
// the bridges are in admin/bridges.ts.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireBridges } from "../../src/data/wire/bridges";
import { MASK } from "../bridges";
import { type Ctx, userOf } from "../context";
import { escapeHtml } from "../html";
import { asObject, fail, failWithCode, intParam, text } from "../http_error";

type IdRequest = FastifyRequest<{ Params: { id: string } }>;
type NetworkRequest = FastifyRequest<{ Params: { network: string } }>;
/**
 * Both values are optional because the page can be opened with any query string; the handler
 * replaces a missing one with an empty string.
 */
type AuthoriseRequest = FastifyRequest<{ Querystring: { account?: string; state?: string } }>;

/**
 * Registers the user's routes. Apart from the authorisation page they resolve the caller first and
 * pass the user id along with the account id, so an account is always looked up for its user.
 */
export async function bridgesRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const book = store.bridges;

  api.get("/bridges", async (request): Promise<WireBridges> => {
    const me = userOf(ctx, request);
    return {
      networks: book.offered(me.id),
      accounts: book.accountsOf(me.id).map((a) => book.accountJson(a)),
    };
  });

  api.post("/bridges/:network/accounts", async (request: NetworkRequest) => {
    const me = userOf(ctx, request);
    const key = request.params.network;
    // Has to stand before connect, and relies on failWithCode throwing: nothing after this line
    // checks the permission again.
    if (!book.mayUse(me.id, key)) failWithCode(403, "forbidden", `${key} is not open to this account`);
    // Takes the scheme and host from the request, so the account gets the address by which this
    // client reached the server. The loopback address is used when there is no Host header.
    const origin = `${request.protocol}://${request.headers.host ?? "127.0.0.1"}`;
    return book.accountJson(book.connect(me.id, key, origin));
  });

  api.get("/bridges/accounts/:id", async (request: IdRequest) => {
    const me = userOf(ctx, request);
    // More than a read: poll may move a scripted sign-in to its next step, so a client has to call
    // this repeatedly to get on.
    return book.poll(book.account(me.id, intParam(request.params.id, "id")));
  });

  api.post("/bridges/accounts/:id/login", async (request: IdRequest, reply) => {
    const me = userOf(ctx, request);
    // The outcome of the answer isn't returned. Even a wrong code gets 204, and the client sees
    // the error when it polls the account.
    book.submit(book.account(me.id, intParam(request.params.id, "id")), asObject(request.body));
    return reply.code(204).send();
  });

  api.post("/bridges/accounts/:id/reconnect", async (request: IdRequest, reply) => {
    const me = userOf(ctx, request);
    book.reconnect(book.account(me.id, intParam(request.params.id, "id")));
    return reply.code(204).send();
  });

  api.delete("/bridges/accounts/:id", async (request: IdRequest, reply) => {
    const me = userOf(ctx, request);
    book.disconnect(book.account(me.id, intParam(request.params.id, "id")));
    return reply.code(204).send();
  });

  // The page the app opens in the browser for Instagram: it stands in for the network's own consent screen.
  api.get("/bridges/instagram/authorize", async (request: AuthoriseRequest, reply) => {
    // No user is resolved here, because the browser opens the page without the app's token; the
    // account id and the state are checked together instead. An account of "abc" becomes NaN and
    // stops at the integer check, so authorise isn't called for it.
    const account = Number(request.query.account ?? "");
    const done = Number.isSafeInteger(account) && book.authorise(account, request.query.state ?? "");
    const message = done
      ? "Korvil is authorised. You can go back to the app."
      : "This authorisation link is not valid any more.";
    return reply
      .code(done ? 200 : 400)
      .type("text/html; charset=utf-8")
      .send(`<!doctype html><title>Authorise</title><h1>${escapeHtml(message)}</h1>`);
  });
}

/** Test controls: the phone scans, the worker stalls, the remote side writes, a relay fails. */
export async function bridgesControlRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const book = ctx.store.bridges;
  // Searches the accounts of all users, as the controls have no signed-in user to narrow by. An
  // unknown id ends in a 404.
  const accountOf = (id: number) => book.accounts.get(id) ?? fail(404, `no bridge account ${id}`);

  // Gives the config as stored, without masking, so a test can see what a settings change really
  // left behind.
  app.get("/bridges", async () => ({
    accounts: [...book.accounts.values()].map((a) => ({ user: a.userId, ...book.accountJson(a) })),
    networks: Object.fromEntries(
      [...book.networks.entries()].map(([key, rec]) => [key, { enabled: rec.enabled, config: rec.config }]),
    ),
    mask: MASK,
  }));

  app.post("/bridges/accounts/:id/scan", async (request: IdRequest) => {
    book.scan(accountOf(intParam(request.params.id, "id")));
    return {};
  });

  app.post("/bridges/accounts/:id/hold", async (request: IdRequest) => {
    // Only a literal false releases the account: { held: false } lets it go on, while an empty
    // object holds it.
    accountOf(intParam(request.params.id, "id")).held = asObject(request.body).held !== false;
    return {};
  });

  app.post("/bridges/rooms/:id/remote", async (request: IdRequest) => {
    const message = book.remoteWrites(
      intParam(request.params.id, "id"),
      text(asObject(request.body), "body"),
    );
    return { seq: message.seq };
  });

  app.post("/bridges/rooms/:id/fail-next", async (request: IdRequest) => {
    const room = ctx.store.rooms.room(intParam(request.params.id, "id"));
    // Just marks the room. The failure itself appears when the next message is relayed from it.
    book.failNext.add(room.id);
    return {};
  });
}
