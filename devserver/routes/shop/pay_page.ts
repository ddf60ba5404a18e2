// The payment page a buyer is sent to, at the server root.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Ctx } from "../../context";
import { escapeHtml } from "../../html";

/**
 * Embedded in the page itself, because the policy sent by page() permits inline styles and no
 * stylesheet from elsewhere.
 */
const PAGE_STYLE =
  "body{font:16px system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}" +
  "button{font:inherit;padding:.6rem 1.4rem;margin-inline-end:.6rem}";

/**
 * Escapes the title but inserts the body as it is, since the body holds markup. Callers must
 * therefore escape each text value they put into it.
 */
function page(reply: FastifyReply, title: string, body: string) {
  // The policy blocks scripts, images and the rest by default. form-action is named on its own
  // because default-src does not cover it; the two buttons need it to allow this same host.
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
    // The token alone selects the order. No signed-in user is read, so a plain browser tab can
    // open the page.
    const order = shop.orderByToken(request.params.token);
    // A fixed locale keeps the grouping the same on each machine: 1500000 shows as "1,500,000
    // IRR".
    const amount = `${order.total.toLocaleString("en-US")} IRR`;
    // The router hands the token over decoded, so it is encoded again before it goes into the
    // form's address; a quote, for one, becomes %22 and cannot end the attribute.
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
    const order = shop.settle(shop.orderByToken(request.params.token));
    return page(
      reply,
      "Paid",
      `<h1>Paid</h1><p>Order #${order.id}</p><p>Tracking code: <b>${escapeHtml(order.refId ?? "")}</b></p>`,
    );
  });
  app.post("/pay/:token/cancel", async (request: Token, reply) => {
    const order = shop.orderByToken(request.params.token);
    // Changes the stored order in place: it no longer holds the token this page was opened with.
    // Its status is not touched, and a later POST to "/orders/:id/pay" calls startPayment again.
    order.payToken = null;
    return page(reply, "Canceled", `<h1>Payment canceled</h1><p>Order #${order.id} waits for payment.</p>`);
  });
}
