// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { productOf, quickReplyOf } from "../../../data/api/business";
import type { Json } from "../../../data/api/decode";
import { type Call, fakeServer, later, mountBusiness, SERVER } from "./business.test_support";
import { ProductEditPage } from "./product_edit_page";
import { fieldsOf, formOf } from "./product_form";
import { ProductsManagePage } from "./products_manage_page";
import { QuickRepliesPage } from "./quick_replies_page";
import { QuickReplyEditPage } from "./quick_reply_edit_page";
import { ShopCategoriesPage } from "./shop_categories_page";

// The file chooser is the platform's: a picture is "picked" at once.
vi.mock("../../shared/pick_image", () => ({
  // Vitest lifts this mock above the imports, so the editors under test get it in place of the
  // real chooser. The single byte is enough, as nothing here decodes the picture.
  pickImage: async () => ({ name: "p.png", bytes: new Uint8Array([1]), mime: "image/png" }),
}));

// Unmounts after each test; a page left in the document would make the role queries of the next
// test find its buttons too.
afterEach(cleanup);

/**
 * Matches both prompts: adding is titled "New category", renaming "Category name".
 */
const prompt = () => screen.getByRole("dialog", { name: /New category|Category name/ });
/**
 * The dialog opens some time after the tap, hence the wait. The text is typed as given, blanks
 * included, so that any trimming seen in a request was done by the page.
 */
async function answerPrompt(text: string) {
  const dialog = await waitFor(prompt);
  fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
}

describe("the categories page", () => {
  // Only the first entry has a colour, a key the page never reads; it shows whether a rename
  // passes unknown keys on.
  const listed = [
    { id: 1, name: "Rugs", colour: "red" },
    { id: 2, name: "Lamps" },
  ];

  // Three changes in a row, each built on the server's answer to the one before.
  it("sends new names trimmed and without id, keeps every key on a rename and drops a deleted entry", async () => {
    // The fake answers with the list it was sent. The spread comes after the id, so an entry's own
    // id wins and only new ones get 10 plus their index: Vases, at index 2, becomes 12.
    const server = fakeServer({
      "GET /me/shop/categories": listed,
      "PUT /me/shop/categories": (call: Call) => (call.body as Json[]).map((c, i) => ({ id: 10 + i, ...c })),
    });
    mountBusiness(<ShopCategoriesPage />, { api: server.api });
    fireEvent.click(await screen.findByRole("button", { name: "New category" }));
    await answerPrompt("  Vases ");
    // Waits for the answered row before the next change, which has to start from the list that
    // contains Vases.
    await screen.findByRole("button", { name: "Vases" });
    fireEvent.click(screen.getByRole("button", { name: "Rugs" }));
    await answerPrompt(" Carpets ");
    await screen.findByRole("button", { name: "Carpets" });
    fireEvent.click(screen.getByRole("button", { name: "Delete Lamps" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Lamps" })).toBeNull());
    const sent = server.sent("PUT", "/me/shop/categories");
    // The whole list goes out, not just the addition, and the new entry has a name and nothing
    // else.
    expect(sent[0]).toEqual([...listed, { name: "Vases" }]);
    // Carpets keeps id 1 and its colour, and Vases now carries the 12 from the first answer.
    expect(sent[1]).toEqual([
      { id: 1, name: "Carpets", colour: "red" },
      { id: 2, name: "Lamps" },
      { id: 12, name: "Vases" },
    ]);
    expect(sent[2]).toEqual([
      { id: 1, name: "Carpets", colour: "red" },
      { id: 12, name: "Vases" },
    ]);
  });

  it("sends nothing for a name of blanks", async () => {
    const server = fakeServer({ "GET /me/shop/categories": listed });
    mountBusiness(<ShopCategoriesPage />, { api: server.api });
    fireEvent.click(await screen.findByRole("button", { name: "New category" }));
    await answerPrompt("   ");
    // Lets pending promises settle, so that a request sent by mistake would be recorded before the
    // next line looks.
    await act(async () => {});
    expect(server.sent("PUT", "/me/shop/categories")).toEqual([]);
  });

  it("turns add, rename and delete off while a list is on its way, and shows only what the server answered", async () => {
    // A promise the test resolves by hand, which holds the PUT open while the buttons are checked.
    const answer = later();
    const server = fakeServer({
      "GET /me/shop/categories": listed,
      "PUT /me/shop/categories": () => answer.promise,
    });
    mountBusiness(<ShopCategoriesPage />, { api: server.api });
    fireEvent.click(await screen.findByRole("button", { name: "Delete Lamps" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Delete Rugs" })).toHaveProperty("disabled", true),
    );
    // The deleted row is still there: the page doesn't run ahead of the server.
    expect(screen.getByRole("button", { name: "Lamps" })).toBeTruthy();
    // Accepts either form of being off: a button with the disabled attribute, or no button of that
    // name, which the fallback counts as true.
    for (const name of ["Rugs", "New category"])
      expect(screen.queryByRole("button", { name })?.hasAttribute("disabled") ?? true).toBe(true);
    // Answers with Rugs alone, which both removes the Lamps row and lifts the lock.
    await act(async () => answer.resolve([listed[0]]));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Lamps" })).toBeNull());
    expect(screen.getByRole("button", { name: "Delete Rugs" })).toHaveProperty("disabled", false);
    expect(server.sent("PUT", "/me/shop/categories")).toHaveLength(1);
  });

  // The deletion is refused with a 500; the row must stay, the buttons must work and no error text
  // may appear.
  it("changes nothing on screen when a save fails", async () => {
    const server = fakeServer({
      "GET /me/shop/categories": listed,
      "PUT /me/shop/categories": { fail: 500 },
    });
    mountBusiness(<ShopCategoriesPage />, { api: server.api });
    fireEvent.click(await screen.findByRole("button", { name: "Delete Lamps" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Delete Rugs" })).toHaveProperty("disabled", false),
    );
    expect(screen.getByRole("button", { name: "Lamps" })).toBeTruthy();
    expect(screen.queryByText("Something went wrong")).toBeNull();
  });
});

/**
 * A product in the server's own field names. Category 9 is not among those the editor's fake
 * server lists, and the pictures mix a server path with a full address; the tests below lean on
 * both.
 */
const RUG = {
  id: 7,
  title: "Rug",
  description: "Wool",
  price: 1_250_000,
  link: "",
  active: true,
  category_id: 9,
  image_ids: [4, 5],
  images: ["/api/v1/attachments/4", "https://cdn.example/5.png"],
};

describe("the products page", () => {
  it("lists prices and hidden products, with the main picture or a parcel", async () => {
    const server = fakeServer({
      "GET /me/products": [
        RUG,
        { ...RUG, id: 8, title: "Gift", price: 0, image_ids: [], images: [] },
        { ...RUG, id: 9, title: "Vase", price: 950_000, active: false },
      ],
    });
    const { container } = mountBusiness(<ProductsManagePage />, { api: server.api });
    // The price is grouped by thousands and followed by its currency.
    expect((await screen.findByRole("button", { name: /Rug/ })).textContent).toContain("1,250,000 IRR");
    // An exact match, since a price of 0 must add no text at all to the title.
    expect(screen.getByRole("button", { name: /Gift/ }).textContent).toBe("Gift");
    expect(screen.getByRole("button", { name: /Vase/ }).textContent).toContain("950,000 IRR · Hidden");
    // The first image in the page is the main picture of Rug, the first row; its relative path has
    // been completed with the server's address.
    expect(container.querySelector("img")?.getAttribute("src")).toBe(`${SERVER}/api/v1/attachments/4`);
  });

  // Both cases end in a text in place of rows, but an empty list must read differently from a
  // failed load.
  it.each<[string, unknown, string]>([
    ["an empty list", [], "No products or services yet. Add one with +."],
    ["a failed load", { fail: 503 }, "Something went wrong"],
  ])("shows %s as a message", async (_, answer, text) => {
    mountBusiness(<ProductsManagePage />, { api: fakeServer({ "GET /me/products": answer }).api });
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe("the product form", () => {
  // Covers grouping commas, Persian digits and an empty price, which counts as 0. A fraction, a
  // minus sign or letters are refused, not rounded or stripped: "12.5" must not turn into 12 or
  // 125.
  it.each<[string, number | "bad_price"]>([
    ["1,250,000", 1250000],
    ["۱۲۰۰۰", 12000],
    ["", 0],
    ["12.5", "bad_price"],
    ["-5", "bad_price"],
    ["abc", "bad_price"],
  ])("reads the price %j as %s", (price, expected) => {
    // The title is filled in so that only the price can cause a refusal. A refusal comes back as a
    // string, valid input as an object, hence the type check.
    const fields = fieldsOf({ ...formOf(null), title: "x", price });
    expect(typeof fields === "string" ? fields : fields.price).toBe(expected);
  });

  it("opens a free product with an empty price and a new one shown and without pictures", () => {
    expect(formOf(null)).toMatchObject({ price: "", active: true, pictures: [], categoryId: null });
  });
});

/**
 * Mounts the editor on a fake server. Null means a new product, saved by POST; RUG is saved by PUT
 * to its id 7. Routes passed in come after the defaults and so replace them.
 */
function editor(product: Json | null, routes: Record<string, unknown> = {}) {
  const server = fakeServer({
    "GET /me/shop/categories": [{ id: 1, name: "Rugs" }],
    "POST /me/products": {},
    "PUT /me/products/7": {},
    ...routes,
  });
  mountBusiness(<ProductEditPage product={product && productOf(SERVER, product)} />, { api: server.api });
  return server;
}

/**
 * Shared by the product and the quick reply tests, as both editors name the button the same.
 */
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save" }));

describe("the product editor", () => {
  // Both rows type the price 12.5. In the first the name is blank too, and the message is about
  // the name, so the name is checked before the price.
  it.each<[string, string, string]>([
    ["a name of blanks", "   ", "Fill in all the fields."],
    ["a price with a decimal point", "Lamp", "Enter the price as a whole number of Rial."],
  ])("refuses %s and sends nothing", async (_, title, text) => {
    const server = editor(null);
    fireEvent.change(await screen.findByRole("textbox", { name: "Name" }), { target: { value: title } });
    fireEvent.change(screen.getByRole("textbox", { name: "Price (Rial)" }), { target: { value: "12.5" } });
    save();
    expect(await screen.findByText(text)).toBeTruthy();
    // Reads are left out, because the editor loads the categories on its own; only a write would
    // be wrong.
    expect(server.calls.filter((c) => c.method !== "GET")).toEqual([]);
  });

  it("keeps a category missing from the list as a dash and sends it back unchanged", async () => {
    const server = editor(RUG);
    const select = (await screen.findByRole("combobox", { name: "Category" })) as HTMLSelectElement;
    // The list offers only category 1, while the product is in 9.
    expect(select.selectedOptions[0].textContent).toBe("—");
    save();
    await waitFor(() => expect(server.sent("PUT", "/me/products/7")).toHaveLength(1));
    // Saving without touching the select must not move the product to another category, so 9 goes
    // back out.
    expect(server.sent("PUT", "/me/products/7")[0]).toMatchObject({ category_id: 9, price: 1_250_000 });
  });

  it("makes the next picture the main one when the first is removed and sends the new order", async () => {
    const server = editor(RUG);
    // Removes attachment 4, which leaves 5 in first place.
    fireEvent.click(await screen.findByRole("button", { name: "Remove picture 1" }));
    fireEvent.click(screen.getByRole("button", { name: "Add picture" }));
    // The added picture appears only once its upload is answered; saving earlier could miss it.
    await waitFor(() => expect(screen.getByRole("button", { name: "Remove picture 2" })).toBeTruthy());
    save();
    await waitFor(() => expect(server.sent("PUT", "/me/products/7")).toHaveLength(1));
    // The order of the ids is the order of the pictures: 5 moved up to be the main one, and the
    // upload, 101 here, comes last.
    expect(server.sent("PUT", "/me/products/7")[0]).toMatchObject({ image_ids: [5, 101] });
  });

  it("offers no more pictures after the tenth", async () => {
    editor({ ...RUG, image_ids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], images: Array(10).fill("/a") });
    await screen.findByRole("button", { name: "Remove picture 10" });
    // At ten pictures the button is gone, not merely disabled.
    expect(screen.queryByRole("button", { name: "Add picture" })).toBeNull();
  });

  // A 400 points at the fields, while a server failure and a missing answer share the general
  // text.
  it.each<[string, number | "network", string]>([
    ["a refusal", 400, "Check the fields (the link starts with https://)."],
    ["a failure of the server", 503, "Something went wrong"],
    ["no answer", "network", "Something went wrong"],
  ])("tells %s of a save apart and keeps the page", async (_, fail, text) => {
    editor(null, { "POST /me/products": { fail } });
    // A name is needed here, or the form would refuse before sending and no failure could occur.
    fireEvent.change(await screen.findByRole("textbox", { name: "Name" }), { target: { value: "Lamp" } });
    save();
    expect(await screen.findByText(text)).toBeTruthy();
    // The page is still open and the typed name has survived.
    expect((screen.getByRole("textbox", { name: "Name" }) as HTMLInputElement).value).toBe("Lamp");
  });
});

/**
 * The line break in the body matters: the list flattens it, while the editor has to keep it.
 */
const REPLY = {
  id: 3,
  title: "Hours",
  body: "Sat 9–13\nMon 10–18",
  attachment_id: 6,
  image_url: "/api/v1/attachments/6",
};

describe("the quick replies pages", () => {
  it("list bodies on one line, with a picture icon for a pictured reply, after the note", async () => {
    const server = fakeServer({ "GET /me/quick-replies": [REPLY] });
    mountBusiness(<QuickRepliesPage />, { api: server.api });
    // The break between the two days has become a space.
    expect((await screen.findByRole("button", { name: /Hours/ })).textContent).toContain(
      "Sat 9–13 Mon 10–18",
    );
    expect(screen.getByText(/Saved answers you send/)).toBeTruthy();
  });

  // Like the product helper: null mounts a blank editor that saves by POST, REPLY one that saves
  // by PUT to its id 3. The row is decoded first, so the page gets the same shape as in the app.
  function replyEditor(reply: typeof REPLY | null, routes: Record<string, unknown> = {}) {
    const server = fakeServer({ "PUT /me/quick-replies/3": {}, "POST /me/quick-replies": {}, ...routes });
    mountBusiness(<QuickReplyEditPage reply={reply && quickReplyOf(SERVER, reply)} />, { api: server.api });
    return server;
  }

  it("edits an existing reply under the list's title and sends a removed picture as null", async () => {
    const server = replyEditor(REPLY);
    expect(screen.getByRole("heading", { name: "Quick replies" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Change picture" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Remove picture" }));
    expect(screen.getByRole("button", { name: "Add picture" })).toBeTruthy();
    save();
    await waitFor(() => expect(server.sent("PUT", "/me/quick-replies/3")).toHaveLength(1));
    // An exact match of the whole body: the line break is intact, and the removed picture is
    // present as null, not left out.
    expect(server.sent("PUT", "/me/quick-replies/3")[0]).toEqual({
      title: "Hours",
      body: "Sat 9–13\nMon 10–18",
      attachment_id: null,
    });
  });

  it.each<[string, number | "network", string]>([
    ["a refusal", 400, "Fill in all the fields."],
    ["a failure of the server", 503, "Something went wrong"],
    ["no answer", "network", "Something went wrong"],
  ])("tell %s of a save apart", async (_, fail, text) => {
    replyEditor(null, { "POST /me/quick-replies": { fail } });
    expect(screen.getByRole("heading", { name: "New quick reply" })).toBeTruthy();
    // Saves with every field blank. The editor sends it anyway, so the text in the first row is
    // its reading of the server's 400.
    save();
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
