/*
 * Drives the shop as a buyer, a seller and a stranger. Requests made with api carry a user's
 * token, while call goes to the /_control paths, where the tests read carts, orders and counters
 * directly. Products are picked by their active flag and not by fixed ids, and counters are
 * compared before and after an action. The groups follow a sale from the business page through
 * cart, order and payment to the sent mark; the last one checks posted messages on live sockets.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SEED } from "../seed";
import { accessTokens, api, call, serverPerFile } from "../server.test_support";

const server = await serverPerFile();
const NEGAR = SEED.negar.id;
const DAVID = SEED.david.id;
let buyer: string;
let seller: string;
let stranger: string;
beforeEach(async () => {
  // The names and phones must keep the same order: david buys, negar sells and the new phone is
  // the stranger.
  [buyer, seller, stranger] = await accessTokens(server, SEED.david.phone, SEED.negar.phone, SEED.newPhone);
});

type ProductJson = { id: number; title: string; price: number; active: boolean };
/**
 * A function and not a value, because the seller's token exists only once beforeEach has run, and
 * because tests change products and profiles.
 */
const myProducts = async (): Promise<ProductJson[]> =>
  (await api(server, "GET", "/me/products", { token: seller })).body;
const shown = async () => (await myProducts()).filter((p) => p.active);
/**
 * Needs at least one hidden product among the seller's. The cast conceals a missing one, which
 * would then fail where its id is read.
 */
const hidden = async () => (await myProducts()).find((p) => !p.active) as ProductJson;
/**
 * Reads a user's cart and orders without a token, so a check does not depend on the shop routes
 * under test.
 */
const held = async (userId: number) => (await call(server, "GET", `/_control/shop/${userId}`)).body;
/**
 * The quantity is unknown in type so that tests can send text and fractions.
 */
const setQty = (token: string, id: number, qty: unknown) =>
  api(server, "PUT", `/cart/${id}`, { token, body: { qty } });

/**
 * A complete, valid order. Refusal tests replace a single field of it, so that field is the one
 * reason for the refusal.
 */
const delivery = {
  seller_id: NEGAR,
  name: "Sara",
  phone: "0912 000 0001",
  province: "تهران",
  city: "Tehran",
  address: "Enghelab St. 4",
  postal_code: "1415834567",
  note: "",
};

describe("a seller's business as others see it", () => {
  it("lists shown products to buyers and hidden ones to the owner, never the merchant ID", async () => {
    const toBuyer = (await api(server, "GET", `/users/${NEGAR}/business`, { token: buyer })).body;
    const toOwner = (await api(server, "GET", `/users/${NEGAR}/business`, { token: seller })).body;
    expect(toBuyer.enabled).toBe(true);
    expect(toBuyer.profile).not.toHaveProperty("merchant");
    expect(toBuyer.products.length).toBeGreaterThanOrEqual(7);
    expect(toBuyer.products.every((p: ProductJson) => p.active)).toBe(true);
    // The owner sees exactly one product more, the hidden one: 7 for the buyer would mean 8 for
    // the owner.
    expect(toOwner.products).toHaveLength(toBuyer.products.length + 1);
  });

  it("answers a switched-off business with no products, and counts views of others only", async () => {
    // The last entry of the counters is read before and after the visits, and the difference is
    // checked, so earlier views do not matter.
    const before = (await call(server, "GET", `/_control/business/${NEGAR}`)).body.counters.at(-1);
    await api(server, "GET", `/users/${NEGAR}/business`, { token: buyer });
    // The owner's own visit must add nothing: two visits to the business, but a difference of 1.
    await api(server, "GET", `/users/${NEGAR}/business`, { token: seller });
    const [first] = await shown();
    await api(server, "GET", `/products/${first.id}`, { token: buyer });
    const after = (await call(server, "GET", `/_control/business/${NEGAR}`)).body.counters.at(-1);
    expect(after.profile_views - before.profile_views).toBe(1);
    expect(after.product_views - before.product_views).toBe(1);
    const profile = (await api(server, "GET", "/me/business", { token: seller })).body;
    // The profile is read first and sent back whole with one field changed, so that the other
    // fields keep their values.
    await api(server, "PUT", "/me/business", { token: seller, body: { ...profile, enabled: false } });
    expect((await api(server, "GET", `/users/${NEGAR}/business`, { token: buyer })).body).toMatchObject({
      enabled: false,
      products: [],
    });
  });

  it("lets buy a shown product of someone else's business with a merchant ID", async () => {
    const [first] = await shown();
    const product = (id: number, token: string) => api(server, "GET", `/products/${id}`, { token });
    expect((await product(first.id, buyer)).body).toMatchObject({
      product: { title: first.title },
      seller: { id: NEGAR, display_name: expect.any(String) },
      can_buy: true,
    });
    // Owners can open their own product but not buy it.
    expect((await product(first.id, seller)).body.can_buy).toBe(false);
    // The same hidden product is missing for the buyer and visible to its owner.
    expect((await product((await hidden()).id, buyer)).status).toBe(404);
    expect((await product((await hidden()).id, seller)).status).toBe(200);
    const profile = (await api(server, "GET", "/me/business", { token: seller })).body;
    // Without a merchant ID the product still opens, but can_buy turns false.
    await api(server, "PUT", "/me/business", { token: seller, body: { ...profile, merchant: "" } });
    expect((await product(first.id, buyer)).body.can_buy).toBe(false);
  });
});

describe("the cart", () => {
  it("sets absolute quantities from 0 to 999, 0 taking the line out", async () => {
    const [a, b] = await shown();
    expect((await setQty(buyer, a.id, 2)).status).toBe(200);
    await setQty(buyer, b.id, 999);
    // Setting 2 and then 3 must give 3 and not 5. Changing the first product again also keeps its
    // line ahead of the second.
    await setQty(buyer, a.id, 3);
    const cart = (await api(server, "GET", "/cart", { token: buyer })).body;
    expect(cart).toEqual([
      {
        seller: { id: NEGAR, name: expect.any(String) },
        lines: [
          { product: expect.objectContaining({ id: a.id, price: a.price }), qty: 3 },
          { product: expect.objectContaining({ id: b.id }), qty: 999 },
        ],
        total: a.price * 3 + b.price * 999,
      },
    ]);
    await setQty(buyer, b.id, 0);
    // The line must be gone, not kept with a quantity of 0.
    expect((await held(DAVID)).cart[0].lines).toHaveLength(1);
  });

  // The table holds a role name and not a token, since it is built before beforeEach signs in. The
  // row for one's own product has a valid quantity, so its 403 comes from ownership.
  it.each([
    ["a negative quantity", "buyer", -1, 400],
    ["a quantity over 999", "buyer", 1000, 400],
    ["a fractional quantity", "buyer", 1.5, 400],
    ["a quantity as text", "buyer", "2", 400],
    ["one's own product", "seller", 1, 403],
  ])("refuses %s", async (_, who, qty, status) => {
    const [a] = await shown();
    expect((await setQty(who === "buyer" ? buyer : seller, a.id, qty)).status).toBe(status);
  });

  it("answers another's hidden product as missing", async () => {
    // The quantity is valid, so the 404 can only come from the product.
    expect((await setQty(buyer, (await hidden()).id, 1)).status).toBe(404);
  });
});

describe("orders", () => {
  it("makes one pending order of that seller's lines at their prices, and leaves other sellers' lines", async () => {
    const [a, b] = await shown();
    await setQty(buyer, a.id, 2);
    await setQty(buyer, b.id, 1);
    // A second seller's line in the same cart.
    const other = await api(server, "POST", "/me/products", {
      token: stranger,
      body: { title: "Mug", price: 5 },
    });
    const profile = (await api(server, "GET", "/me/business", { token: stranger })).body;
    // The stranger's business is switched on and given a merchant ID before its product goes into
    // the cart; the product test above shows that can_buy is false without one.
    await api(server, "PUT", "/me/business", {
      token: stranger,
      body: { ...profile, enabled: true, merchant: "m" },
    });
    await setQty(buyer, other.body.id, 4);
    // The order names negar as the seller, so the mug's line must stay out of it.
    const placed = await api(server, "POST", "/orders", { token: buyer, body: delivery });
    expect(placed.status).toBe(201);
    // The address ends in the payment token, 32 hexadecimal digits.
    expect(placed.body.pay_url).toMatch(/^http:\/\/.+\/pay\/[0-9a-f]{32}$/);
    // A later price change does not reach the order.
    await api(server, "PUT", `/me/products/${a.id}`, { token: seller, body: { ...a, price: 1 } });
    const order = (await api(server, "GET", "/orders", { token: buyer })).body[0];
    expect(order).toMatchObject({
      status: "pending",
      items: [
        { title: a.title, qty: 2, price: a.price },
        { title: b.title, qty: 1, price: b.price },
      ],
      total: a.price * 2 + b.price,
      postal_code: "1415834567",
    });
    // One seller with one line is left in the cart: the stranger's mug. The lines that were
    // ordered are gone.
    expect((await held(DAVID)).cart).toEqual([expect.objectContaining({ lines: [expect.anything()] })]);
    expect((await api(server, "GET", "/me/sales", { token: seller })).body[0].id).toBe(order.id);
  });

  // The cart holds one of negar's products in every row. The first three rows thus fail on their
  // field alone, and the last because the cart has nothing from the seller it names.
  it.each([
    ["a 9-digit postal code", { postal_code: "141583456" }],
    ["a short address", { address: "abcd" }],
    ["no province", { province: "" }],
    ["a seller with nothing in the cart", { seller_id: SEED.ali.id }],
  ])("refuses %s and places no order", async (_, change) => {
    const [a] = await shown();
    await setQty(buyer, a.id, 1);
    const before = (await held(DAVID)).orders.length;
    const answer = await api(server, "POST", "/orders", { token: buyer, body: { ...delivery, ...change } });
    expect(answer.status).toBe(400);
    // The count is compared as well as the status, so an order stored before the refusal would be
    // noticed.
    expect((await held(DAVID)).orders).toHaveLength(before);
  });

  it("pays a pending order on the stand-in page, then answers 409 to paying or settling it again", async () => {
    // Relies on David having a pending order at the start of this test.
    const pending = (await held(DAVID)).orders.find((o: { status: string }) => o.status === "pending");
    const paid = await api(server, "POST", `/orders/${pending.id}/pay`, { token: buyer });
    const page = await fetch(paid.body.pay_url);
    expect(await page.text()).toContain("Pay");
    // The payment page is called without a user's token; the token in its address is enough to
    // find the order.
    const done = await fetch(`${paid.body.pay_url}/done`, { method: "POST" });
    expect(await done.text()).toContain("Tracking code");
    const after = (await held(DAVID)).orders.find((o: { id: number }) => o.id === pending.id);
    expect(after).toMatchObject({ status: "paid", ref_id: expect.stringMatching(/^\d+$/) });
    // Once paid, the order refuses both a new payment and a direct settlement.
    expect((await api(server, "POST", `/orders/${pending.id}/pay`, { token: buyer })).status).toBe(409);
    expect((await call(server, "POST", `/_control/orders/${pending.id}/settle`)).status).toBe(409);
    // The seller gets 404 and not 409, because the order is looked up among the caller's own
    // purchases first.
    expect((await api(server, "POST", `/orders/${pending.id}/pay`, { token: seller })).status).toBe(404);
  });

  it("counts a placed order and, once paid, its amount for the seller's statistics", async () => {
    const today = async () => (await call(server, "GET", `/_control/business/${NEGAR}`)).body.counters.at(-1);
    const [a] = await shown();
    await setQty(buyer, a.id, 2);
    // Read after the cart is filled but before the order, so the differences come from ordering
    // and paying alone.
    const before = await today();
    const placed = await api(server, "POST", "/orders", { token: buyer, body: delivery });
    // The order counts as soon as it is placed, the revenue only after payment: two pieces at 100
    // would add 1 order first and 200 later.
    expect((await today()).orders - before.orders).toBe(1);
    await fetch(`${placed.body.pay_url}/done`, { method: "POST" });
    expect((await today()).revenue - before.revenue).toBe(a.price * 2);
  });

  it("marks only a paid order as sent", async () => {
    const sales = (await api(server, "GET", "/me/sales", { token: seller })).body;
    const paid = sales.find((o: { status: string }) => o.status === "paid");
    const pending = sales.find((o: { status: string }) => o.status === "pending");
    // The defaults make the valid call, and each refusal below changes one thing about it.
    const mark = (id: number, status = "sent", token = seller) =>
      api(server, "PUT", `/me/sales/${id}`, { token, body: { status } });
    expect((await mark(pending.id)).status).toBe(409);
    expect((await mark(paid.id, "canceled")).status).toBe(400);
    expect((await mark(paid.id, "sent", buyer)).status).toBe(404);
    // The successful mark must come after the other refusals on this order, because it moves the
    // order from paid to sent. Marking it again then answers 409.
    expect((await mark(paid.id)).body).toMatchObject({ id: paid.id, status: "sent" });
    expect((await mark(paid.id)).status).toBe(409);
  });
});

/**
 * Sockets are kept here so that they are ended even when a test fails halfway. splice(0) empties
 * the list while handing over its contents, so no socket is ended twice.
 */
const open: WebSocket[] = [];
afterEach(() => {
  for (const socket of open.splice(0)) socket.terminate();
});

/**
 * Returns the array that the listener goes on filling, so callers can poll it for later frames.
 * The function waits for "ready", since a message posted before that could be missed. Replacing
 * "http" at the start also turns "https" into "wss".
 */
async function link(token: string) {
  const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}/rt`);
  open.push(socket);
  const frames: { t: string; type?: string; data?: Record<string, unknown> }[] = [];
  socket.on("message", (data) => frames.push(JSON.parse(String(data))));
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(JSON.stringify({ t: "auth", token }));
  await expect.poll(() => frames.some((f) => f.t === "ready")).toBe(true);
  return frames;
}

describe("sending into a chat", () => {
  it("posts a product and a quick reply with their pictures, reaching both members as message.new", async () => {
    const [rug] = await shown();
    // Both sockets must be ready before the first post, or one member could miss it.
    const [toBuyer, toSeller] = [await link(buyer), await link(seller)];
    const room = SEED.rooms.davidNegar;
    expect((await api(server, "POST", `/send/${room}/product/${rug.id}`, { token: seller })).status).toBe(
      201,
    );
    const replies = (await api(server, "GET", "/me/quick-replies", { token: seller })).body;
    // A quick reply with a picture is picked, so that the attachment can be compared by its id.
    const pictured = replies.find((q: { attachment_id: number | null }) => q.attachment_id !== null);
    await api(server, "POST", `/send/${room}/quick-reply/${pictured.id}`, { token: seller });
    for (const frames of [toBuyer, toSeller]) {
      // Delivery is not immediate, hence the poll. The whole list is compared, so a message that
      // arrives twice or in the wrong order fails too.
      await expect
        .poll(() => frames.filter((f) => f.type === "message.new").map((f) => f.data))
        .toEqual([
          expect.objectContaining({
            kind: "product",
            body: rug.title,
            meta: { product: { id: rug.id } },
            attachments: [expect.objectContaining({ mime: "image/png" })],
          }),
          expect.objectContaining({
            body: pictured.body,
            attachments: [expect.objectContaining({ id: pictured.attachment_id })],
          }),
        ]);
    }
  });

  it("refuses rooms the caller may not post in, and items that are not the caller's shown own", async () => {
    const [rug] = await shown();
    // Both users are members of this room, so the refusal comes from its type and not from
    // membership.
    const secret = server.control.seedRooms({ count: 1, members: [NEGAR, DAVID], type: "secret" })[0];
    const cases: [string, string, string, number][] = [
      ["a room the caller is not in", seller, `/send/${SEED.rooms.saraMaryam}/product/${rug.id}`, 403],
      ["a secret chat", seller, `/send/${secret}/product/${rug.id}`, 403],
      ["a channel as a plain member", buyer, `/send/${SEED.rooms.news}/quick-reply/1`, 403],
      ["another's product", buyer, `/send/${SEED.rooms.davidNegar}/product/${rug.id}`, 404],
      ["a hidden product", seller, `/send/${SEED.rooms.davidNegar}/product/${(await hidden()).id}`, 404],
      ["another's quick reply", buyer, `/send/${SEED.rooms.davidNegar}/quick-reply/1`, 404],
    ];
    // The case's name stands on both sides of the comparison, so that a failure tells which case
    // it was.
    for (const [what, token, path, status] of cases)
      expect([what, (await api(server, "POST", path, { token })).status]).toEqual([what, status]);
    // A refused post must also leave no message in the room.
    expect(server.control.messages(secret)).toEqual([]);
  });
});
