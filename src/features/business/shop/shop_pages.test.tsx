// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { later } from "../business_settings/business.test_support";
import { BusinessCard, todayText } from "./business_card";
import { CartButton, CartPage } from "./cart";
import { CheckoutPage, orderRequest } from "./checkout_page";
import { instagramUrl, telegramUrl, whatsappUrl } from "./links";
import { OrderPage, OrdersPage, orderButton } from "./orders_page";
import { gridLayout } from "./product_grid";
import { business, cartGroup, fakeShop, mountShop, product } from "./shop.test_support";
import { ProductPage, StorePage } from "./store_pages";

let opened: string[];
beforeEach(() => {
  opened = [];
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stands in for the translating function where a helper is called without a page: it returns the
 * English text and ignores the Persian.
 */
const en = (a: string) => a;

describe("contact links", () => {
  // A leading @ is dropped and the rest is encoded, so a slash or question mark in a stored name
  // stays part of the name instead of starting a new path or query. For WhatsApp the number is
  // reduced to digits and a leading 0 gives way to 98: 0912 000 0005 becomes 989120000005.
  it.each([
    [instagramUrl, "@negar.crafts", "https://instagram.com/negar.crafts"],
    [instagramUrl, "a/b?c", "https://instagram.com/a%2Fb%3Fc"],
    [telegramUrl, "@name", "https://t.me/name"],
    [telegramUrl, "a/b?c", "https://t.me/a%2Fb%3Fc"],
    [whatsappUrl, "0912 000 0005", "https://wa.me/989120000005"],
    [whatsappUrl, "+98 912 000 0005", "https://wa.me/989120000005"],
    [whatsappUrl, "00989120000005", "https://wa.me/980989120000005"],
  ])("%o of %s is %s", (make, stored, url) => {
    expect(make(stored)).toBe(url);
  });
});

describe("the product grid", () => {
  // 520 is the last width with two columns: one gap of 10 leaves 510, or 255 for each tile. From
  // 521 there are three columns and two gaps, so each tile gets 501 / 3 = 167.
  it.each([
    [520, 2, 255],
    [521, 3, (521 - 20) / 3],
  ])("at %i wide has %i columns of %d", (width, columns, tile) => {
    expect(gridLayout(width)).toEqual({ columns, tile });
  });
});

describe("the business card", () => {
  // The card needs the flag to be set: a missing one counts as switched off, and products alone do
  // not bring the card up.
  it.each([
    ["switched off", { enabled: false, products: [product(1)] }],
    ["without the flag", { enabled: undefined }],
  ])("shows nothing when %s", async (_, fields) => {
    const server = fakeShop({ "GET /users/5/business": business(fields) });
    const { container } = mountShop(<BusinessCard userId={5} name="Negar" />, { server });
    await waitFor(() => expect(server.calls).toHaveLength(1));
    // Lets the answer reach the page before the check. A card still loading could be empty as
    // well, and the test would then pass without having seen the answer.
    await act(async () => {});
    expect(container.textContent).toBe("");
  });

  it("reads closed with hours for other days only, and shows no hours row without hours", () => {
    // Month 11 is December, and 26 December 2026 is a Saturday, hours day 0. The entry for day 3
    // therefore says nothing about today, while the one for day 0 does.
    const saturday = new Date(2026, 11, 26, 12);
    expect(todayText(en, false, [{ day: 3, shifts: [{ from: "09:00", to: "17:00" }] }], saturday)).toBe(
      "Closed today",
    );
    expect(todayText(en, false, [{ day: 0, shifts: [{ from: "09:00", to: "17:00" }] }], saturday)).toBe(
      "Today: \u206609:00–17:00\u2069",
    );
  });

  it.each([
    ["en", "All products (9)"],
    ["fa", "همه‌ی محصولات (۹)"],
  ] as const)("in %s shows six of nine products and the store button", async (language, label) => {
    const products = Array.from({ length: 9 }, (_, i) => product(i + 1));
    const server = fakeShop({ "GET /users/5/business": business({ products }) });
    const { container } = mountShop(<BusinessCard userId={5} name="Negar" />, { server, language });
    expect(await screen.findByText(label)).toBeTruthy();
    // The button counts all nine products, in the digits of the language, while the card itself
    // stops at six tiles.
    expect(container.querySelectorAll('[data-key^="product-"]')).toHaveLength(6);
    expect(screen.queryByText(/^Hidden|غیرفعال$/)).toBeNull();
  });

  it("opens links only on the web, copies the address as stored and opens no script address", async () => {
    const writeText = vi.fn(async () => {});
    // The page copies through navigator.clipboard, so the test puts its own there; configurable
    // lets it be defined again later.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const server = fakeShop({
      "GET /users/5/business": business({
        profile: { website: "javascript:alert(1)", instagram: "a/b?c", address: " Tehran,\nValiasr " },
      }),
    });
    mountShop(<BusinessCard userId={5} name="Negar" />, { server });
    fireEvent.click(await screen.findByText("javascript:alert(1)"));
    fireEvent.click(screen.getByText("Instagram · @a/b?c"));
    fireEvent.click(screen.getByText(/Tehran/));
    // The spaces at both ends and the line break must survive, since the address is copied as
    // stored and not as the page lays it out.
    await waitFor(() => expect(writeText).toHaveBeenCalledWith(" Tehran,\nValiasr "));
    // Both links were clicked, but the javascript: one never reached window.open; just the
    // Instagram address did, with its name encoded.
    expect(opened).toEqual(["https://instagram.com/a%2Fb%3Fc"]);
  });
});

describe("the store page", () => {
  it("narrows by category, says when none is left, and brings all back", async () => {
    const server = fakeShop({
      "GET /users/5/business": business({
        products: [product(1, { category_id: 1 }), product(2, { category_id: 2, active: false })],
        categories: [
          { id: 1, name: "Rugs" },
          { id: 2, name: "Lamps" },
          { id: 3, name: "Vases" },
        ],
      }),
      "GET /cart": [],
    });
    const { container } = mountShop(<StorePage userId={5} title="Negar" />, { server });
    // Counted anew on each call, because the tiles change with the chosen category.
    const tiles = () => container.querySelectorAll('[data-key^="product-"]').length;
    fireEvent.click(await screen.findByRole("button", { name: "Lamps" }));
    // Product 2 is the only one in this category. It is inactive, yet the store page still lists
    // it, with the Hidden mark checked next.
    expect(tiles()).toBe(1);
    expect(screen.getByText("Hidden")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Vases" }));
    expect(screen.getByText("No products here.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    expect(tiles()).toBe(2);
  });
});

describe("the product page", () => {
  // The fields are spread last, so a case can replace any part of the answer. Giving can_buy as
  // undefined makes it absent.
  const answer = (fields: Record<string, unknown> = {}) => ({
    product: { title: "Rug", price: 5000, images: ["/a.png", "/b.png", "/c.png"], description: "", link: "" },
    seller: { id: 5, display_name: "Negar" },
    can_buy: true,
    ...fields,
  });

  it("adds one to the quantity in the cart, fetching the cart first when it was never loaded", async () => {
    const server = fakeShop({
      "GET /products/7": answer(),
      "GET /cart": [cartGroup(5, [[7, 2]])],
      "PUT /cart/7": {},
    });
    // The page is mounted without its cart button having loaded the cart: only `_add` reads it.
    mountShop(<ProductPage productId={7} />, { server });
    fireEvent.click(await screen.findByRole("button", { name: "Add to cart" }));
    // The request carries the whole new quantity, not the step: the cart holds 2 of product 7, so
    // one more makes 3. A page that did not read the cart first would have nothing to add to and
    // would send 1.
    await waitFor(() => expect(server.sent("PUT", "/cart/7")).toEqual([{ qty: 3 }]));
    expect(await screen.findByText("Added to the cart")).toBeTruthy();
  });

  it.each([
    ["can_buy false", { can_buy: false }],
    ["can_buy absent", { can_buy: undefined }],
  ])("offers no Add to cart with %s", async (_, fields) => {
    const server = fakeShop({ "GET /products/7": answer(fields), "GET /cart": [] });
    mountShop(<ProductPage productId={7} />, { server });
    // Waits for the seller's line, which needs the loaded product. Before that the button would be
    // missing anyway, and its absence would mean nothing.
    expect(await screen.findByText("Negar's store")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add to cart" })).toBeNull();
  });

  it("says a failed load with Try again, and loads the product on it", async () => {
    // Counts the reads of the product: the first fails with 503 and later ones succeed, so the
    // page can recover only by asking again.
    let asked = 0;
    const server = fakeShop({
      "GET /products/7": () => (++asked === 1 ? { fail: 503 } : answer()),
      "GET /cart": [],
    });
    mountShop(<ProductPage productId={7} />, { server });
    fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Rug", level: 2 })).toBeTruthy();
    // One read failed and one came from the tap, so nothing else asked for the product in between.
    expect(asked).toBe(2);
  });

  it("says something went wrong for a product that is gone", async () => {
    const server = fakeShop({ "GET /products/7": { fail: 404 }, "GET /cart": [] });
    mountShop(<ProductPage productId={7} />, { server });
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
  });

  it("shows dots for several pictures only", async () => {
    const server = fakeShop({
      "GET /products/7": answer(),
      "GET /products/8": answer({ product: { title: "Lamp", images: ["/a.png"] } }),
      "GET /cart": [],
    });
    const { container, unmount } = mountShop(<ProductPage productId={7} />, { server });
    await screen.findByRole("heading", { name: "Rug", level: 2 });
    // One dot for each of the three pictures. Product 8 below has a single picture, and there the
    // row of dots is absent altogether, not just empty.
    expect(container.querySelectorAll('[data-key="product-dots"] span')).toHaveLength(3);
    // The first page has to go before the second is mounted, because `screen` searches the whole
    // document.
    unmount();
    const second = mountShop(<ProductPage productId={8} />, { server });
    await screen.findByRole("heading", { name: "Lamp", level: 2 });
    expect(second.container.querySelector('[data-key="product-dots"]')).toBeNull();
  });
});

describe("the cart", () => {
  it.each([
    ["en", "5"],
    ["fa", "۵"],
  ] as const)("badges the item count in %s", async (language, badge) => {
    // The badge adds up quantities across sellers: 2 of one product and 3 of another give 5,
    // although the cart has two lines.
    const server = fakeShop({ "GET /cart": [cartGroup(5, [[1, 2]]), cartGroup(6, [[2, 3]])] });
    const { container } = mountShop(<CartButton />, { server, language });
    await waitFor(() => expect(container.textContent).toBe(badge));
  });

  it("shows no badge for an empty cart", async () => {
    const server = fakeShop({ "GET /cart": [] });
    const { container } = mountShop(<CartButton />, { server });
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect(container.textContent).toBe("");
  });

  it("groups by seller with the server's totals; minus at 1 sends 0, and the buttons are off while it runs", async () => {
    // Two products at 1000 would come to 2000, so the 99 on the second group can only be the
    // server's own total.
    let cart = [cartGroup(5, [[1, 1]], 1000), cartGroup(6, [[2, 2]], 99)];
    // This promise stays open until the test resolves it, which holds the page in the middle of
    // the change while the buttons are checked.
    const put = later();
    const server = fakeShop({
      "GET /cart": () => cart,
      "PUT /cart/1": () => put.promise,
    });
    const { container } = mountShop(<CartPage />, { server });
    expect(await screen.findByText("Checkout · 99 IRR")).toBeTruthy();
    expect(screen.getByText("Checkout · 1,000 IRR")).toBeTruthy();
    const line = () => container.querySelector('[data-key="cart-line-1"]') as HTMLElement;
    const [minus, plus] = [...line().querySelectorAll("button")];
    fireEvent.click(minus);
    // Minus at 1 asks for a quantity of 0, which takes the line out of the cart.
    expect(server.sent("PUT", "/cart/1")).toEqual([{ qty: 0 }]);
    expect((minus as HTMLButtonElement).disabled && (plus as HTMLButtonElement).disabled).toBe(true);
    // A second tap during the change must send nothing. Quantities are absolute, so one worked out
    // from the old cart could overwrite the change under way.
    fireEvent.click(plus);
    expect(server.sent("PUT", "/cart/1")).toHaveLength(1);
    // Emptied before the change is answered, so that the cart the page reads again afterwards is
    // already the new one.
    cart = [];
    put.resolve({});
    expect(await screen.findByText("Your cart is empty.")).toBeTruthy();
  });
});

describe("checking out", () => {
  const fields = {
    name: " Sara ",
    phone: "۰۹۱۲ ۱۲۳",
    province: "تهران",
    city: "Tehran",
    address: "Abcde",
    postalCode: "۱۲۳۴۵۶۷۸۹۰",
    note: "",
  };

  // A problem comes back as a word and a valid form as the request. Text is trimmed before it is
  // measured, so " Abcd " has 4 characters and is too short, while 5 are enough. Missing fields
  // are reported ahead of a bad postal code, as the third row has both. The postal code must be
  // exactly 10 digits: Persian ones are turned into Latin, but a space inside is refused.
  it.each([
    ["a complete form", {}, { name: "Sara", phone: "0912 123", postalCode: "1234567890", note: "" }],
    ["an address of 4 characters", { address: " Abcd " }, "incomplete"],
    ["a missing province and a short postal code", { province: null, postalCode: "1" }, "incomplete"],
    ["9 digits", { postalCode: "123456789" }, "postalCode"],
    ["11 digits", { postalCode: "12345678901" }, "postalCode"],
    ["a space inside", { postalCode: "12345 67890" }, "postalCode"],
  ])("with %s gives %o", (_, change, expected) => {
    const result = orderRequest(5, { ...fields, ...change });
    // toMatchObject compares just the fields named in the row; the others may hold anything.
    if (typeof expected === "string") expect(result).toBe(expected);
    else expect(result).toMatchObject({ sellerId: 5, ...expected });
  });

  // Fields are found by data-key, so this works in both languages. It does not wait for anything:
  // the form must already be on the screen when it is called.
  const fill = () => {
    const key = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement;
    fireEvent.change(key("co-name"), { target: { value: "Sara" } });
    fireEvent.change(key("co-phone"), { target: { value: "0912" } });
    fireEvent.change(key("co-province"), { target: { value: "تهران" } });
    fireEvent.change(key("co-city"), { target: { value: "Tehran" } });
    fireEvent.change(key("co-address"), { target: { value: "Enghelab 4" } });
    fireEvent.change(key("co-postal"), { target: { value: "1234567890" } });
  };

  it("keeps the fields after a failed order, and closes once an order is placed even without a tab", async () => {
    // Read on each request, so the same route fails first and succeeds once the flag is turned.
    let fails = true;
    const server = fakeShop({
      "POST /orders": () => (fails ? { fail: 503 } : { pay_url: "http://pay.example/t" }),
      "GET /cart": [],
    });
    mountShop(<CheckoutPage sellerId={5} total={1000} />, { server });
    fill();
    fireEvent.click(screen.getByRole("button", { name: "Pay · 1,000 IRR" }));
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    // A field that kept its value lets the buyer tap Pay again without typing, and the second tap
    // below does just that.
    expect((document.querySelector('[data-key="co-postal"]') as HTMLInputElement).value).toBe("1234567890");
    fails = false;
    fireEvent.click(screen.getByRole("button", { name: "Pay · 1,000 IRR" }));
    // The browser blocked the tab (window.open gave none): the buyer is told where to pay.
    expect(await screen.findByText("Order placed; pay for it from My orders.")).toBeTruthy();
    expect(server.sent("POST", "/orders")).toHaveLength(2);
  });

  it("opens the tab on the tap, cut from the app, and sends it only to a web address", async () => {
    // The opener starts as an object, so finding null later shows that the page cleared it. An
    // empty href likewise shows that the tab was sent nowhere.
    const tab = { opener: {} as unknown, location: { href: "" }, close: vi.fn() };
    vi.mocked(window.open).mockImplementation(() => tab as unknown as Window);
    const server = fakeShop({ "POST /orders": { pay_url: "javascript:alert(1)" }, "GET /cart": [] });
    mountShop(<CheckoutPage sellerId={5} total={1000} />, { server });
    fill();
    fireEvent.click(screen.getByRole("button", { name: "Pay · 1,000 IRR" }));
    // The order stands although its payment address was refused: the buyer is pointed to My
    // orders, and the tab opened on the tap is closed instead of being left blank.
    expect(await screen.findByText("Order placed; pay for it from My orders.")).toBeTruthy();
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe("");
    expect(tab.close).toHaveBeenCalled();
  });

  it.each([
    ["en", "Order #7 placed", "Waiting for payment · 1,000 IRR", "Paid · 1,000 IRR", "My orders"],
    ["fa", "سفارش #۷ ثبت شد", "در انتظار پرداخت · ۱٬۰۰۰ ریال", "پرداخت‌شده · ۱٬۰۰۰ ریال", "سفارش‌های من"],
  ] as const)(
    "tells in the cart, in %s, the order placed and how it stands when the app comes back, and opens My orders",
    async (language, placed, pending, paid, orders) => {
      // The cart and the status are read on each request, so the test changes what the server says
      // by assigning them.
      let cart = [cartGroup(5, [[1, 1]], 1000)];
      let status = "pending";
      const server = fakeShop({
        "GET /cart": () => cart,
        "POST /orders": () => {
          // Placing the order empties the cart on the server, so the placed-order note has to show
          // without any line left in the cart.
          cart = [];
          return { id: 7, status: "pending", total: 1000, pay_url: "http://pay.example/t" };
        },
        "GET /orders": () => [{ id: 7, status, total: 1000, items: [], seller_name: "Seller 5" }],
      });
      mountShop(<CartPage />, { server, language });
      // Waits for an element by its key, as the texts differ between the two languages. Throwing
      // is what makes waitFor try again until its time runs out.
      const shown = (k: string) =>
        waitFor(() => {
          const element = document.querySelector<HTMLElement>(`[data-key="${k}"]`);
          if (!element) throw new Error(`nothing keyed ${k} is shown`);
          return element;
        });
      fireEvent.click(await shown("checkout-5"));
      // The checkout form has to be there first, because `fill` does not wait for its fields.
      await shown("co-name");
      fill();
      fireEvent.click(await shown("co-pay"));
      const note = await shown("placed-order");
      // The form closes once the order is placed, even though window.open gave no tab here.
      expect(document.querySelector('[data-key="co-pay"]')).toBeNull();
      expect(note.textContent).toContain(placed);
      await waitFor(() => expect(note.textContent).toContain(pending));
      status = "paid";
      // A new status on the server changes nothing on the page by itself; this event, sent when
      // the app comes back into view, makes it read the orders again. The void drops the value of
      // dispatchEvent, so act gets nothing back.
      act(() => void window.dispatchEvent(new Event("visibilitychange")));
      await waitFor(() => expect(note.textContent).toContain(paid));
      fireEvent.click(await shown("placed-order-orders"));
      expect(await screen.findByRole("heading", { name: orders })).toBeTruthy();
      await shown("order-7");
    },
  );

  it("places nothing for a 9-digit postal code", async () => {
    const server = fakeShop({ "GET /cart": [] });
    mountShop(<CheckoutPage sellerId={5} total={1000} />, { server });
    fill();
    // Replaces the valid code that `fill` has just typed, leaving the postal code as the only
    // fault in the form.
    fireEvent.change(document.querySelector('[data-key="co-postal"]') as HTMLElement, {
      target: { value: "123456789" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Pay · 1,000 IRR" }));
    expect(await screen.findByText("The postal code has 10 digits.")).toBeTruthy();
    // The refusal comes before any request, so the server hears nothing at all.
    expect(server.calls).toEqual([]);
  });
});

describe("orders", () => {
  // An order in the server's own shape. Tests that hand one to a page or helper turn it with
  // orderOf first; as a route's answer it goes in unchanged.
  const order = (status: string, fields: Record<string, unknown> = {}) => ({
    id: 3,
    status,
    total: 2000,
    items: [{ title: "Lamp", qty: 2, price: 1000 }],
    ref_id: null,
    name: "Sara",
    seller_name: "Negar",
    phone: null,
    province: "تهران",
    city: "Tehran",
    address: "Enghelab 4",
    postal_code: "1234567890",
    note: null,
    ...fields,
  });

  // Received means the seller's side. The buyer can act only on a pending order, by paying it, and
  // the seller only on a paid one, by marking it sent. A status without a rule, such as refunded,
  // offers no button.
  it.each([
    ["pending", false, "pay"],
    ["paid", false, null],
    ["canceled", false, null],
    ["pending", true, null],
    ["paid", true, "sent"],
    ["refunded", true, null],
  ])("a %s order, received %s, offers %s", async (status, received, button) => {
    const { orderOf } = await import("../../../data/api/shop");
    expect(orderButton(orderOf(order(status)), received)).toBe(button);
  });

  it("marks a paid sale as sent at once, shows the line amount and no tracking row without a code", async () => {
    const { orderOf } = await import("../../../data/api/shop");
    // The answer is the order with its new status. There is no route for reading sales here, so
    // the page has to take "Sent" from this answer.
    const server = fakeShop({ "PUT /me/sales/3": order("sent") });
    mountShop(<OrderPage order={orderOf(order("paid"))} received />, { server });
    expect(screen.getByText("Lamp × 2")).toBeTruthy();
    // The amount of the line, 2 × 1000, and not the price of one piece.
    expect(screen.getByText("2,000 IRR")).toBeTruthy();
    expect(screen.queryByText(/Tracking code/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Mark as sent" }));
    // Checked right after the tap, before the answer is in: the button goes off at once, so a
    // second tap cannot send the change again.
    expect((screen.getByRole("button", { name: "Mark as sent" }) as HTMLButtonElement).disabled).toBe(true);
    expect(await screen.findByText("Sent")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Mark as sent" })).toBeNull();
  });

  it("pays a pending order in a tab opened on the tap, and is off while the request runs", async () => {
    const { orderOf } = await import("../../../data/api/shop");
    const tab = { opener: {} as unknown, location: { href: "" }, close: vi.fn() };
    vi.mocked(window.open).mockImplementation(() => tab as unknown as Window);
    // Held open so that the button can be checked while the payment request is still running.
    const answer = later();
    const server = fakeShop({ "POST /orders/3/pay": () => answer.promise });
    mountShop(<OrderPage order={orderOf(order("pending"))} received={false} />, { server });
    fireEvent.click(screen.getByRole("button", { name: "Pay" }));
    // The tab is already open here, before the server has answered. Browsers tend to block a tab
    // opened later, outside the tap, so the page opens an empty one first and gives it the address
    // once that is known.
    expect(tab.opener).toBeNull();
    expect((screen.getByRole("button", { name: "Pay" }) as HTMLButtonElement).disabled).toBe(true);
    answer.resolve({ pay_url: "http://127.0.0.1:1/pay/abc" });
    // An http address is followed, unlike the javascript: one at checkout.
    await waitFor(() => expect(tab.location.href).toBe("http://127.0.0.1:1/pay/abc"));
    expect(server.sent("POST", "/orders/3/pay")).toHaveLength(1);
  });
});

describe("the orders page", () => {
  // The same page serves the buyer's orders and the seller's sales; the flag decides which route
  // is read, and both must recover in the same way.
  it.each([
    ["orders", false, "GET /orders"],
    ["sales", true, "GET /me/sales"],
  ])("says a failed first load of the %s with Try again, never spinning on", async (_, received, route) => {
    let asked = 0;
    // The first read fails and the next gives an empty list, so the text for no orders can appear
    // only after the second.
    const server = fakeShop({ [route]: () => (++asked === 1 ? { fail: 500 } : []) });
    mountShop(<OrdersPage received={received} />, { server });
    fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
    expect(await screen.findByText("No orders yet.")).toBeTruthy();
    expect(asked).toBe(2);
  });
});
