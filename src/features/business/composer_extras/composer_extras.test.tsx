// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeShop, mountShop } from "../shop/shop.test_support";
import {
  type ComposerContext,
  quickReplyLabel,
  sendProduct,
  sendQuickReply,
  sheetLayout,
} from "./composer_extras";

// Takes down what each test mounted, so a toast or menu isn't found again by the next one.
afterEach(cleanup);

describe("the product sheet", () => {
  it("lays 336 wide out in 2 columns of 163 by about 209", () => {
    // 336 / 170 is about 1.98, rounded up to 2 columns. One gap of 10 leaves 326, or 163 for each
    // tile, and 163 / 0.78 gives a height of about 209.
    const { columns, tileWidth, tileHeight } = sheetLayout(336);
    expect([columns, tileWidth, Math.round(tileHeight)]).toEqual([2, 163, 209]);
  });

  it("tells a seller whose products are all hidden to add one, and opens no sheet", async () => {
    // The single product is inactive, so filtering leaves none although the server's list isn't
    // empty.
    const server = fakeShop({ "GET /me/products": [{ id: 1, title: "Vase", active: false }] });
    // An empty page is enough: the action is called directly, and the mount is there to show the
    // toast.
    mountShop(<div />, { server });
    const context: ComposerContext = {
      business: server.api,
      shop: server.shop,
      live: () => true,
      tr: (en) => en,
      pushPanel: async () => undefined,
    };
    await sendProduct(context, 9);
    expect(await screen.findByText("No products or services yet. Add one with +.")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // One read and no post: the action ended before a choice was offered.
    expect(server.calls.map((c) => c.path)).toEqual(["/me/products"]);
  });
});

describe("a quick reply's label", () => {
  // An empty body gives the title alone, without a dash; otherwise the dash joins them and the
  // line break becomes a space.
  it.each([
    [{ title: "Hours", body: "" }, "Hours"],
    [{ title: "Hours", body: "Sat 9–13\nMon 10–18" }, "Hours — Sat 9–13 Mon 10–18"],
  ])("of %o is %s", (reply, label) => {
    expect(quickReplyLabel(reply)).toBe(label);
  });
});

describe("sending a quick reply", () => {
  // Stands in for a composer that stays on screen, with English texts. The panel is a mock, so
  // tests can count its openings without drawing the page.
  const contextOf = (server: ReturnType<typeof fakeShop>, pushPanel = vi.fn(async () => undefined)) => ({
    business: server.api,
    shop: server.shop,
    live: () => true,
    tr: (en: string) => en,
    pushPanel,
  });

  it("opens the quick replies page for a user without any, and sends nothing", async () => {
    const server = fakeShop({ "GET /me/quick-replies": [] });
    mountShop(<div />, { server });
    const pushPanel = vi.fn(async () => undefined);
    await sendQuickReply(contextOf(server, pushPanel), 9, undefined);
    // With no replies there is nothing to choose, so the page opens directly, without a menu.
    expect(pushPanel).toHaveBeenCalledTimes(1);
    expect(server.calls.map((c) => c.method)).toEqual(["GET"]);
  });

  it("opens the page on Manage and sends nothing; a chosen reply is posted into the room", async () => {
    const replies = [{ id: 4, title: "Hours", body: "9–13", attachment_id: null }];
    const server = fakeShop({ "GET /me/quick-replies": replies, "POST /send/9/quick-reply/4": {} });
    mountShop(<div />, { server });
    const pushPanel = vi.fn(async () => undefined);
    // Not awaited yet: the promise settles only after a menu choice, so awaiting it before the
    // click would hang the test.
    const managing = sendQuickReply(contextOf(server, pushPanel), 9, undefined);
    fireEvent.click(await screen.findByRole("menuitem", { name: "Manage quick replies" }));
    await managing;
    // Still one opening after both awaits of this step; the second run below must not add a post
    // for Manage.
    expect(pushPanel).toHaveBeenCalledTimes(1);
    const sending = sendQuickReply(contextOf(server, pushPanel), 9, undefined);
    fireEvent.click(await screen.findByRole("menuitem", { name: "Hours — 9–13" }));
    await sending;
    // Exactly one post over both runs, to room 9 with reply 4: Manage sent nothing, and the id
    // survived its trip through the menu as a string.
    expect(server.calls.filter((c) => c.method === "POST").map((c) => c.path)).toEqual([
      "/send/9/quick-reply/4",
    ]);
  });
});
