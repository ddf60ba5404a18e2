// The buyer's cart, orders and their payment, and the seller's sales.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WirePayment, WirePlacedOrder } from "../../../src/data/wire/shop";
import { type Ctx, userOf } from "../../context";
import { asObject, intParam } from "../../http_error";
import { orderFields } from "../../shop";

type Params = FastifyRequest<{ Params: { id: string } }>;

/** The address of a payment page, on the host the buyer reached this server by. */
function payUrl(request: FastifyRequest, token: string): string {
  return `${request.protocol}://${request.headers.host}/pay/${token}`;
}

export async function ordersRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const shop = store.shop;
  // The routes below take the user's id from here and not from the URL, so a request acts on the
  // caller's own cart, orders or sales.
  const me = (request: FastifyRequest) => userOf(ctx, request).id;

  api.get("/cart", async (request) => shop.cartJson(me(request)));
  api.put("/cart/:id", async (request: Params) => {
    const buyer = me(request);
    // Only the path id is parsed here. The quantity goes on as the body gave it, so judging its
    // type and range is left to setQty.
    shop.setQty(buyer, intParam(request.params.id, "id"), asObject(request.body).qty);
    return shop.cartJson(buyer);
  });

  api.post("/orders", async (request, reply) => {
    const order = shop.placeOrder(me(request), orderFields(asObject(request.body)));
    const token = shop.startPayment(order);
    // The order must exist before startPayment can give it a token, and orderJson runs after that
    // call, so the answer shows the order as it then stands.
    const placed: WirePlacedOrder = { ...shop.orderJson(order), pay_url: payUrl(request, token) };
    return reply.code(201).send(placed);
  });
  api.post("/orders/:id/pay", async (request: Params): Promise<WirePayment> => {
    // Looked up by buyer and id together before a payment starts. This gives an order already
    // placed a payment link without placing it again.
    const order = shop.buyerOrder(me(request), intParam(request.params.id, "id"));
    return { pay_url: payUrl(request, shop.startPayment(order)) };
  });
  api.get("/orders", async (request) => shop.ordersOf(me(request)).map((o) => shop.orderJson(o)));

  api.get("/me/sales", async (request) => shop.salesOf(me(request)).map((o) => shop.orderJson(o)));
  api.put("/me/sales/:id", async (request: Params) => {
    const order = shop.sale(me(request), intParam(request.params.id, "id"));
    return shop.orderJson(shop.markSent(order, asObject(request.body).status));
  });
}
