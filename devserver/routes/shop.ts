// The shop for buyers: a seller's business and products as others see them, the cart, orders and their
// payment, the seller's sales, and posting a product or a quick reply into a room.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { WireAttachment, WireKindMeta } from "../../src/data/wire/messages";
import type {
  WireBusinessCard,
  WirePayment,
  WirePlacedOrder,
  WireProductAnswer,
} from "../../src/data/wire/shop";
import { type Ctx, userOf } from "../context";
import { asObject, fail, intParam } from "../http_error";
import type { RoomRec } from "../records";
import { orderFields } from "../shop";

type Params = FastifyRequest<{ Params: { id: string } }>;
type SendParams = FastifyRequest<{ Params: { room: string; item: string } }>;

/** The address of a payment page, on the host the buyer reached this server by. */
function payUrl(request: FastifyRequest, token: string): string {
  return `${request.protocol}://${request.headers.host}/pay/${token}`;
}

export async function shopRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const book = store.business;
  const shop = store.shop;
  const me = (request: FastifyRequest) => userOf(ctx, request).id;

  api.get("/users/:id/business", async (request: Params): Promise<WireBusinessCard> => {
    const viewer = me(request);
    const owner = store.people.user(intParam(request.params.id, "id"));
    const profile = book.profile(owner.id);
    // Comes before the counting, so a visit to a switched-off business is not counted. The owner
    // gets the empty answer here too.
    if (!profile.enabled) return { enabled: false, profile: {}, products: [], categories: [] };
    if (viewer !== owner.id) book.count(owner.id, { profileViews: 1 });
    // The merchant ID is the seller's own; buyers never see it.
    const { merchant: _merchant, ...shown } = book.profileJson(owner.id);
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
    // The lookup comes first, so that a refused product adds no view.
    const p = shop.visibleProduct(viewer, intParam(request.params.id, "id"));
    if (viewer !== p.ownerId) {
      // Two counts are kept: one for the product itself and one in its owner's statistics. Both
      // skip the owner's own visits.
      book.productViews.set(p.id, (book.productViews.get(p.id) ?? 0) + 1);
      book.count(p.ownerId, { productViews: 1 });
    }
    return {
      product: book.productJson(p),
      seller: { id: p.ownerId, display_name: store.people.users.get(p.ownerId)?.displayName ?? "" },
      can_buy: shop.canBuy(viewer, p),
    };
  });

  api.get("/cart", async (request) => shop.cartJson(me(request)));
  api.put("/cart/:id", async (request: Params) => {
    const buyer = me(request);
    // The quantity is passed on as it came, and setQty has to judge it. It replaces the old one
    // and is not added to it.
    shop.setQty(buyer, intParam(request.params.id, "id"), asObject(request.body).qty);
    return shop.cartJson(buyer);
  });

  api.post("/orders", async (request, reply) => {
    // The fields are checked before placeOrder runs, so a bad body places nothing.
    const order = shop.placeOrder(me(request), orderFields(asObject(request.body)));
    const token = shop.startPayment(order);
    const placed: WirePlacedOrder = { ...shop.orderJson(order), pay_url: payUrl(request, token) };
    return reply.code(201).send(placed);
  });
  // Gives a waiting order a payment address again, for example after the buyer canceled on the
  // payment page.
  api.post("/orders/:id/pay", async (request: Params): Promise<WirePayment> => {
    const order = shop.buyerOrder(me(request), intParam(request.params.id, "id"));
    return { pay_url: payUrl(request, shop.startPayment(order)) };
  });
  api.get("/orders", async (request) => shop.ordersOf(me(request)).map((o) => shop.orderJson(o)));

  api.get("/me/sales", async (request) => shop.salesOf(me(request)).map((o) => shop.orderJson(o)));
  api.put("/me/sales/:id", async (request: Params) => {
    const order = shop.sale(me(request), intParam(request.params.id, "id"));
    // The status is handed over unchecked; markSent decides whether it and the order's state are
    // acceptable.
    return shop.orderJson(shop.markSent(order, asObject(request.body).status));
  });

  /** A room the caller may post into: never a secret chat (its server cannot seal), in a channel only its staff. */
  const postable = (userId: number, roomId: number): RoomRec => {
    const room = store.rooms.byId.get(roomId);
    const member = room?.members.get(userId);
    // An unknown room and a room the caller is not in get the same 403. Membership is checked
    // before the room's type, so outsiders do not learn that a room is a secret chat.
    if (!room || !member) return fail(403, `you cannot post in room ${roomId}`);
    if (room.type === "secret") fail(403, "nothing is sent into a secret chat from here");
    // In a read-only room or a channel the plain role "member" is refused; in an ordinary group it
    // passes.
    if ((room.readOnly || room.type === "channel") && member.role === "member")
      fail(403, "only the room's owner and admins post here");
    return room;
  };

  // No id and an id without a stored file both give an empty list, so the message is posted
  // without a picture and does not fail.
  const attachment = (id: number | undefined): WireAttachment[] => {
    const a = id === undefined ? undefined : store.files.attachments.get(id);
    return a ? [store.files.attachmentJson(a)] : [];
  };

  api.post("/send/:room/product/:item", async (request: SendParams, reply) => {
    const userId = me(request);
    const room = postable(userId, intParam(request.params.room, "room"));
    const id = intParam(request.params.item, "item");
    const p = book.products.get(id);
    // Unknown, someone else's and hidden products get the same answer.
    if (!p || p.ownerId !== userId || !p.active) fail(404, `no shown product ${id} of yours`);
    // The message carries the title as its text and the product's id in meta, with only the first
    // picture.
    const { message } = store.messages.postMessage(userId, room, {
      kind: "product",
      body: p.title,
      meta: { product: { id: p.id } } satisfies Pick<WireKindMeta, "product">,
      attachments: attachment(p.imageIds[0]),
    });
    return reply.code(201).send(store.messages.messageJson(message));
  });

  api.post("/send/:room/quick-reply/:item", async (request: SendParams, reply) => {
    const userId = me(request);
    const room = postable(userId, intParam(request.params.room, "room"));
    const q = book.ownQuickReply(userId, intParam(request.params.item, "item"));
    // An empty body falls back to the title. The null of a reply without an attachment becomes
    // undefined, the only value that attachment() takes as "none".
    const { message } = store.messages.postMessage(userId, room, {
      body: q.body === "" ? q.title : q.body,
      attachments: attachment(q.attachmentId ?? undefined),
    });
    return reply.code(201).send(store.messages.messageJson(message));
  });
}

const PAGE_STYLE =
  "body{font:16px system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}" +
  "button{font:inherit;padding:.6rem 1.4rem;margin-inline-end:.6rem}";

function escapeHtml(text: string): string {
  // Each character becomes its numeric reference, "<" with code 60 giving "&#60;". One pass over
  // the text keeps the "&" of a reference from being escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but the body goes in as it is, so callers must escape the text they
 * put into it. The policy blocks scripts; it has to allow inline style for the style element and
 * forms to this server for the two buttons.
 */
function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .type("text/html; charset=utf-8")
    .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
        `<style>${PAGE_STYLE}</style></head><body>${body}</body></html>`,
    );
}

/**
 * No payment gateway is reachable from here: this stand-in page plays its part. "Pay" settles the order with a
 * tracking code, "Cancel" leaves it waiting for payment.
 */
export async function payPageRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const shop = ctx.store.shop;
  type Token = FastifyRequest<{ Params: { token: string } }>;

  app.get("/pay/:token", async (request: Token, reply) => {
    // No signed-in user is needed on these pages: the token in the path picks the order.
    const order = shop.orderByToken(request.params.token);
    // Groups the digits, so 1250000 shows as "1,250,000 IRR".
    const amount = `${order.total.toLocaleString("en-US")} IRR`;
    // Encoded because it goes into the form's attribute, which page() does not escape.
    const action = `/pay/${encodeURIComponent(request.params.token)}`;
    return page(
      reply,
      "Payment",
      `<h1>Payment</h1><p>Order #${order.id} · ${escapeHtml(amount)}</p>` +
        `<form method="post" action="${action}/done"><button type="submit">Pay</button></form>` +
        `<form method="post" action="${action}/cancel"><button type="submit">Cancel</button></form>`,
    );
  });
  app.post("/pay/:token/done", async (request: Token, reply) => {
    // The order is settled before the page is built, so a refused payment never shows "Paid".
    const order = shop.settle(shop.orderByToken(request.params.token));
    return page(
      reply,
      "Paid",
      `<h1>Paid</h1><p>Order #${order.id}</p><p>Tracking code: <b>${escapeHtml(order.refId ?? "")}</b></p>`,
    );
  });
  app.post("/pay/:token/cancel", async (request: Token, reply) => {
    const order = shop.orderByToken(request.params.token);
    // Only the token is cleared and the status is untouched, so the buyer can start a new payment
    // for the same order.
    order.payToken = null;
    return page(reply, "Canceled", `<h1>Payment canceled</h1><p>Order #${order.id} waits for payment.</p>`);
  });
}
