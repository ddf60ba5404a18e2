// The seller's business: profile and guilds, shop categories, products, quick replies and statistics.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { STATS_PERIODS } from "../business";
import { type Ctx, userOf } from "../context";
import { asObject, failWithCode, intParam } from "../http_error";

type Params = FastifyRequest<{ Params: { id: string } }>;

export async function businessRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const book = store.business;
  // Resolves the caller anew for each request and returns the id alone. As the first argument of
  // the book calls it runs before the id and body are parsed.
  const me = (request: FastifyRequest) => userOf(ctx, request).id;

  api.get("/business/guilds", async (request) => {
    // The id isn't used, since the guild list is the same for all callers; the call is there for
    // resolving the user.
    me(request);
    return book.guilds;
  });

  api.get("/me/business", async (request) => book.profileJson(me(request)));
  api.put("/me/business", async (request) => {
    const id = me(request);
    book.setProfile(id, asObject(request.body));
    // Builds the answer from the stored profile and not from the body, so it includes derived
    // fields such as the guild name and equals what GET returns.
    return book.profileJson(id);
  });

  api.get("/me/shop/categories", async (request) => book.categoriesOf(me(request)));
  // The body goes on unparsed because it is a list; asObject, used by the other writes, is for
  // single objects.
  api.put("/me/shop/categories", async (request) => book.setCategories(me(request), request.body));

  api.get("/me/products", async (request) => book.productsOf(me(request)).map((p) => book.productJson(p)));
  api.post("/me/products", async (request) =>
    book.productJson(book.addProduct(me(request), asObject(request.body))),
  );
  // The lookup takes the caller's id with the product id, so another seller's product is answered
  // as missing, with 404.
  api.get("/me/products/:id", async (request: Params) =>
    book.productJson(book.ownProduct(me(request), intParam(request.params.id, "id"))),
  );
  // The whole product is expected in the body, pictures included; leaving a picture out of
  // image_ids takes it off the product.
  api.put("/me/products/:id", async (request: Params) =>
    book.productJson(
      book.updateProduct(me(request), intParam(request.params.id, "id"), asObject(request.body)),
    ),
  );
  api.delete("/me/products/:id", async (request: Params, reply) => {
    book.deleteProduct(me(request), intParam(request.params.id, "id"));
    return reply.code(204).send();
  });

  api.get("/me/quick-replies", async (request) =>
    book.quickRepliesOf(me(request)).map((q) => book.quickReplyJson(q)),
  );
  api.post("/me/quick-replies", async (request) =>
    book.quickReplyJson(book.addQuickReply(me(request), asObject(request.body))),
  );
  api.put("/me/quick-replies/:id", async (request: Params) =>
    book.quickReplyJson(
      book.updateQuickReply(me(request), intParam(request.params.id, "id"), asObject(request.body)),
    ),
  );
  api.delete("/me/quick-replies/:id", async (request: Params, reply) => {
    book.deleteQuickReply(me(request), intParam(request.params.id, "id"));
    return reply.code(204).send();
  });

  api.get("/me/business/stats", async (request: FastifyRequest<{ Querystring: { days?: string } }>) => {
    const id = me(request);
    // A missing value becomes NaN and an empty one 0. Neither is a listed period, so both end in
    // the 400 below without a check of their own.
    const days = Number(request.query.days);
    // The cast widens the list's type so that includes accepts any number. This must throw before
    // statsJson, which relies on getting one of the listed periods.
    if (!(STATS_PERIODS as readonly number[]).includes(days))
      failWithCode(400, "invalid", '"days" must be 7, 30 or 90');
    return book.statsJson(id, days);
  });
}
