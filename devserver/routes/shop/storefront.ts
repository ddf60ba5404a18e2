// A seller's business and products as others see them, each look counted for the seller's statistics.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireBusinessCard, WireProductAnswer } from "../../../src/data/wire/shop";
import { type Ctx, userOf } from "../../context";
import { intParam } from "../../http_error";

type Params = FastifyRequest<{ Params: { id: string } }>;

export async function storefrontRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const book = store.business;
  const shop = store.shop;
  const me = (request: FastifyRequest) => userOf(ctx, request).id;

  api.get("/users/:id/business", async (request: Params): Promise<WireBusinessCard> => {
    const viewer = me(request);
    const owner = store.people.user(intParam(request.params.id, "id"));
    const profile = book.profile(owner.id);
    // Returned before the view is counted, so a look at a disabled business adds nothing to its
    // statistics. The owner gets the same empty card.
    if (!profile.enabled) return { enabled: false, profile: {}, products: [], categories: [] };
    // Sellers looking at their own page do not raise their own figures.
    if (viewer !== owner.id) book.count(owner.id, { profileViews: 1 });
    // The merchant ID is the seller's own; buyers never see it.
    const { merchant: _merchant, ...shown } = book.profileJson(owner.id);
    // Inactive products stay in the list for the owner alone; other viewers get the active ones.
    return {
      enabled: true,
      profile: shown,
      products: book
        .productsOf(owner.id)
        .filter((p) => p.active || viewer === owner.id)
        .map((p) => book.productJson(p)),
      categories: book.categoriesOf(owner.id),
    };
  });

  api.get("/products/:id", async (request: Params): Promise<WireProductAnswer> => {
    const viewer = me(request);
    // Comes first because the counting below needs the owner's id from the product found.
    const p = shop.visibleProduct(viewer, intParam(request.params.id, "id"));
    if (viewer !== p.ownerId) {
      // Two tallies move together: one for this product, where a first look goes from a missing
      // entry to 1, and one for the seller as a whole. The owner's own looks change neither.
      book.productViews.set(p.id, (book.productViews.get(p.id) ?? 0) + 1);
      book.count(p.ownerId, { productViews: 1 });
    }
    // The seller's name falls back to empty text when the owner is not among the stored users, so
    // the product is still shown.
    return {
      product: book.productJson(p),
      seller: { id: p.ownerId, display_name: store.people.users.get(p.ownerId)?.displayName ?? "" },
      can_buy: shop.canBuy(viewer, p),
    };
  });
}
