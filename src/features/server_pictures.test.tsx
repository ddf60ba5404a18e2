// @vitest-environment happy-dom
// Pictures of promotions, products, business profiles and quick replies come only from the signed-in server: one
// on another host is never put into the page, so the browser never asks that host for it.
import { cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { quickReplyOf } from "../data/api/business";
import { promoOf } from "../data/api/social";
import { inLocale } from "../ui/locale.test_support";
import { signedInStore, TEST_SERVER } from "../ui/store.test_support";
import { fakeServer, mountBusiness } from "./business/business_settings/business.test_support";
import { ProductsManagePage } from "./business/business_settings/products_manage_page";
import { QuickReplyEditPage } from "./business/business_settings/quick_reply_edit_page";
import { BusinessCard } from "./business/shop/business_card";
import { business, fakeShop, mountShop, product } from "./business/shop/shop.test_support";
import { ProductPage } from "./business/shop/store_pages";
import { PromoPopupCard } from "./promos";
import { ServerImage } from "./shared/server_image";

// Vitest hoists this call above the imports, so the screens loaded there already get the stub. It
// resolves to null, so no real picker opens.
vi.mock("./shared/pick_image", () => ({ pickImage: async () => null }));

// The tests below look for images in the whole document, so a screen left over from an earlier
// test would be counted in the next one.
afterEach(cleanup);

const OWN = `${TEST_SERVER}/api/v1/attachments/4`;
const FOREIGN = "https://tracker.example/pixel.png";

/** Each screen drawn with one picture at `url`; resolves once the screen shows what carries the picture. */
const SCREENS: [string, (url: string) => Promise<unknown>][] = [
  [
    "a promotion",
    async (url) => {
      // The second argument hands a string through unchanged and turns anything else into null. It
      // checks no host, so a foreign address is not stopped by this callback.
      const promo = promoOf({ id: 1, title: "Sale", image_url: url }, (value) =>
        typeof value === "string" ? value : null,
      );
      render(
        <Provider store={signedInStore()}>
          {inLocale("en", <PromoPopupCard promo={promo} preview={false} close={() => {}} />)}
        </Provider>,
      );
      // Waiting for the content matters most for the foreign address: a page that has not drawn
      // its data yet has no image either, and the check for a missing one would pass without
      // testing anything.
      await screen.findByRole("heading", { name: "Sale" });
    },
  ],
  [
    "a product's page",
    async (url) => {
      // Answers are keyed by method and path, so the 7 here has to match the `productId` given to
      // the page.
      const server = fakeShop({
        "GET /products/7": {
          product: { title: "Rug", price: 5000, images: [url], description: "", link: "" },
          seller: { id: 5, display_name: "Negar" },
          can_buy: true,
        },
      });
      mountShop(<ProductPage productId={7} />, { server });
      await screen.findByRole("button", { name: "Add to cart" });
    },
  ],
  [
    "a business profile's products",
    async (url) => {
      const server = fakeShop({
        "GET /users/5/business": business({ products: [product(1, { title: "Vase", images: [url] })] }),
      });
      mountShop(<BusinessCard userId={5} name="Negar" />, { server });
      await screen.findByText("Vase");
    },
  ],
  [
    "the seller's product list",
    async (url) => {
      const server = fakeServer({ "GET /me/products": [product(1, { title: "Vase", images: [url] })] });
      mountBusiness(<ProductsManagePage />, { api: server.api });
      await screen.findByRole("button", { name: /Vase/ });
    },
  ],
  [
    "a quick reply",
    async (url) => {
      // Unlike the promotion, the reply is built with the server's address as an argument. The
      // page receives it as a prop, so the fake server needs no answers.
      const reply = quickReplyOf(TEST_SERVER, {
        id: 3,
        title: "Hours",
        body: "9–13",
        attachment_id: 6,
        image_url: url,
      });
      mountBusiness(<QuickReplyEditPage reply={reply} />, { api: fakeServer({}).api });
      await screen.findByRole("button", { name: "Change picture" });
    },
  ],
];

describe("pictures from the server", () => {
  // Comparing the full list of sources demands exactly one image on the screen, so an extra
  // picture such as an avatar would fail the test too. `getAttribute` reads the address as
  // written, not as the browser resolves it.
  it.each(SCREENS)("%s draws its picture from the signed-in server", async (_, draw) => {
    await draw(OWN);
    expect([...document.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([OWN]);
  });

  it.each(SCREENS)(
    "%s draws the placeholder for a picture on another host, and fetches nothing",
    async (_, draw) => {
      // The second check is wider than the first: the host must not appear anywhere in the markup,
      // for instance in a background style or a link, where no `img` element would reveal it.
      await draw(FOREIGN);
      expect(document.querySelector("img")).toBeNull();
      expect(document.body.innerHTML).not.toContain("tracker.example");
    },
  );
});

describe("ServerImage", () => {
  // The port case shows that a matching host name is not enough. The script address has no host at
  // all and must end in the placeholder as well.
  it.each([
    ["no address", null],
    ["another host", FOREIGN],
    ["another port of the server's host", "http://127.0.0.1:2/api/v1/attachments/4"],
    ["a script address", "javascript:alert(1)"],
  ])("shows the placeholder for %s", (_, url) => {
    render(
      <Provider store={signedInStore()}>
        <ServerImage url={url} placeholder={<span data-testid="placeholder" />} />
      </Provider>,
    );
    // Both checks are needed, since a placeholder could also be drawn beside or behind an image.
    expect(screen.getByTestId("placeholder")).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
  });

  // A path without a host belongs to the signed-in server, so it is completed with that server's
  // address and drawn, not replaced by the placeholder.
  it("makes a server-relative address absolute on the server", () => {
    render(
      <Provider store={signedInStore()}>
        <ServerImage url="/api/v1/attachments/9" placeholder={null} />
      </Provider>,
    );
    expect(document.querySelector("img")?.getAttribute("src")).toBe(`${TEST_SERVER}/api/v1/attachments/9`);
  });
});
