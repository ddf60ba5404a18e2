/*
 * Checks the seller's routes over HTTP as two users: a newly registered one who starts without a
 * shop, and the seeded seller Negar. Tests change data through the public routes and often read it
 * back through the control route, so a refusal is checked by its status and also by what is stored
 * afterwards. The refusal tables spread one bad field over a valid base object, which ties the 400
 * to that field. Pictures and daily counters have no route of their own here, so they are put in
 * place through the controls.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SEED_SHOP } from "../business_seed";
import { SEED } from "../seed";
import { accessTokens, api, call, serverPerFile } from "../server.test_support";

const server = await serverPerFile();
let token: string;
let seller: string;
let newUserId: number;
// The new user's id isn't in the seed data, which holds just the phone number, so it is read from
// /me after signing in. Pictures and control calls need it.
beforeEach(async () => {
  [token, seller] = await accessTokens(server, SEED.newPhone, SEED.negar.phone);
  newUserId = (await api(server, "GET", "/me", { token })).body.id;
});

/** What a user's business holds, read back through the control interface. */
const held = async (userId: number) => (await call(server, "GET", `/_control/business/${userId}`)).body;

/**
 * Puts an attachment straight into the server for the given owner and returns its id. The content
 * is three bytes of text and no real image, which is enough because the tests deal with ids and
 * ownership.
 */
const picture = (owner: number) =>
  server.control.seedAttachment(owner, "p.png", "image/png", Buffer.from("png"));

/**
 * The valid base for the profile tests. It holds values that a careless save would alter: a line
 * break in the address, spaces around the website and a shift that runs past midnight.
 */
const profile = {
  enabled: true,
  guild_id: 2,
  address: "Line 1\nLine 2",
  website: " https://shop.example ",
  instagram: "@me",
  whatsapp: "0912",
  telegram: "@me",
  hours: [{ day: 2, shifts: [{ from: "22:00", to: "02:00" }] }],
  merchant: "m-1",
};

describe("the business profile", () => {
  it("starts off, stores the whole profile as sent and names the guild", async () => {
    expect((await api(server, "GET", "/me/business", { token })).body).toMatchObject({
      enabled: false,
      guild_id: null,
      hours: [],
    });
    const saved = await api(server, "PUT", "/me/business", { token, body: profile });
    expect(saved.status).toBe(200);
    // The website is compared with its spaces, so the server must accept it and return it
    // untrimmed.
    const { enabled, guild_id, website, hours, merchant } = profile;
    expect(saved.body).toMatchObject({ enabled, guild_id, website, hours, merchant });
    const guilds = (await api(server, "GET", "/business/guilds", { token })).body;
    // The client sends a guild id and gets the name too. The expected name is taken from the guild
    // list, so the test doesn't depend on its wording.
    expect(saved.body.guild_name).toBe(guilds.find((g: { id: number }) => g.id === 2).name);
    // The PUT answer, a later GET and the stored profile have to agree completely, so a client can
    // use the PUT answer without loading the profile again.
    expect((await api(server, "GET", "/me/business", { token })).body).toEqual(saved.body);
    expect((await held(newUserId)).profile).toEqual(saved.body);
  });

  // Each row breaks one rule. "9:00" fails for its missing leading zero, and day 7 lies outside
  // the week; day 1 is valid by itself and is refused for appearing twice.
  it.each([
    ["a script address as website", { website: "javascript:alert(1)" }],
    ["a website that is no address", { website: "shop" }],
    ["a day outside the week", { hours: [{ day: 7, shifts: [] }] }],
    [
      "a day listed twice",
      {
        hours: [
          { day: 1, shifts: [] },
          { day: 1, shifts: [] },
        ],
      },
    ],
    ["a time that is not HH:MM", { hours: [{ day: 1, shifts: [{ from: "9:00", to: "17:00" }] }] }],
    ["an unknown guild", { guild_id: 999 }],
  ])("refuses %s with the code invalid and keeps what it held", async (_, change) => {
    const answer = await api(server, "PUT", "/me/business", { token, body: { ...profile, ...change } });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("invalid");
    // The refused body says enabled: true, so a stored false shows that nothing of it was saved.
    // This needs a user whose profile is still in its starting state.
    expect((await held(newUserId)).profile.enabled).toBe(false);
  });
});

describe("shop categories", () => {
  it("replace the list whole, give ids to new entries and keep other keys", async () => {
    const first = await api(server, "PUT", "/me/shop/categories", {
      token,
      body: [{ name: "Rugs" }, { name: "Lamps" }],
    });
    const [rugs] = first.body;
    expect(first.body.map((c: { name: string }) => c.name)).toEqual(["Rugs", "Lamps"]);
    // The second list covers three cases at once: Rugs comes with its id and is renamed, Vases has
    // no id and gets one, and Lamps is left out and so disappears.
    const second = await api(server, "PUT", "/me/shop/categories", {
      token,
      body: [{ ...rugs, name: "Carpets", colour: "red" }, { name: "Vases" }],
    });
    // The exact comparison shows that the unknown key "colour" is kept, so a client's extra fields
    // survive a save.
    expect(second.body[0]).toEqual({ id: rugs.id, name: "Carpets", colour: "red" });
    expect(second.body[1].id).toEqual(expect.any(Number));
    expect((await api(server, "GET", "/me/shop/categories", { token })).body).toEqual(second.body);
  });

  it("refuses another seller's category id", async () => {
    // The entry is valid in itself and fails because its id belongs to Negar's list and not to the
    // caller's.
    const theirs = (await api(server, "GET", "/me/shop/categories", { token: seller })).body[0];
    expect((await api(server, "PUT", "/me/shop/categories", { token, body: [theirs] })).status).toBe(400);
  });
});

describe("products", () => {
  // A valid product without pictures. The tests below spread it and override the fields they are
  // about.
  const product = {
    title: "Rug",
    description: "",
    price: 1_250_000,
    link: "",
    active: true,
    category_id: null,
  };

  it("are created, listed with their pictures in order, changed and deleted", async () => {
    const ids = [picture(newUserId), picture(newUserId)];
    const made = await api(server, "POST", "/me/products", { token, body: { ...product, image_ids: ids } });
    // The picture addresses follow from the ids in the same order: ids [4, 5] would give
    // /api/v1/attachments/4 and then /api/v1/attachments/5.
    expect(made.body).toMatchObject({
      title: "Rug",
      price: 1_250_000,
      image_ids: ids,
      images: ids.map((id) => `/api/v1/attachments/${id}`),
    });
    const path = `/me/products/${made.body.id}`;
    // The PUT names just the second picture, and the list shrinks to that one, so image_ids
    // replaces the old list and isn't added to it.
    const changed = await api(server, "PUT", path, {
      token,
      body: { ...product, active: false, image_ids: [ids[1]] },
    });
    expect(changed.body).toMatchObject({ active: false, image_ids: [ids[1]] });
    expect((await api(server, "GET", "/me/products", { token })).body).toEqual([changed.body]);
    expect((await api(server, "DELETE", path, { token })).status).toBe(204);
    expect((await api(server, "GET", "/me/products", { token })).body).toEqual([]);
  });

  // A title of two spaces counts as empty. 2 ** 53 is 9007199254740992, one more than the largest
  // integer JavaScript holds safely, and the text "100" isn't converted to a number.
  it.each([
    ["an empty title", { title: "  " }],
    ["a price of -1", { price: -1 }],
    ["a price of 12.5", { price: 12.5 }],
    ["a price past 2^53 - 1", { price: 2 ** 53 }],
    ["a price as text", { price: "100" }],
    ["a script link", { link: "javascript:alert(1)" }],
  ])("refuse %s", async (_, change) => {
    expect(
      (await api(server, "POST", "/me/products", { token, body: { ...product, ...change } })).status,
    ).toBe(400);
    expect((await held(newUserId)).products).toEqual([]);
  });

  it("refuse eleven pictures and another user's picture", async () => {
    const eleven = Array.from({ length: 11 }, () => picture(newUserId));
    // Each body breaks one rule: the eleven pictures all belong to the caller and are one too
    // many, while the single picture is within the limit but belongs to Ali.
    for (const image_ids of [eleven, [picture(SEED.ali.id)]]) {
      const answer = await api(server, "POST", "/me/products", { token, body: { ...product, image_ids } });
      expect(answer.status).toBe(400);
    }
  });

  it("of another seller are missing, whatever the method", async () => {
    const theirs = (await api(server, "GET", "/me/products", { token: seller })).body[0];
    const path = `/me/products/${theirs.id}`;
    // The answer is 404 and not 403, so it doesn't tell a stranger that the id exists. The GET and
    // DELETE entries have no body.
    for (const [method, body] of [["GET"], ["PUT", product], ["DELETE"]] as const)
      expect((await api(server, method, path, { token, body })).status).toBe(404);
    // Reading as the owner afterwards proves that the refused PUT and DELETE left the product as
    // it was.
    expect((await api(server, "GET", path, { token: seller })).body).toEqual(theirs);
  });
});

describe("quick replies", () => {
  it("are created with and without a picture, changed and deleted", async () => {
    const image = picture(newUserId);
    const plain = await api(server, "POST", "/me/quick-replies", {
      token,
      body: { title: "Hi", body: "Hello\nthere", attachment_id: null },
    });
    expect(plain.body).toMatchObject({ title: "Hi", attachment_id: null, image_url: null });
    // The reply was made without a picture, so this change also shows that one can be added later
    // and that image_url follows attachment_id.
    const pictured = await api(server, "PUT", `/me/quick-replies/${plain.body.id}`, {
      token,
      body: { title: "Hi", body: "Hello", attachment_id: image },
    });
    expect(pictured.body).toMatchObject({ attachment_id: image, image_url: `/api/v1/attachments/${image}` });
    expect((await api(server, "GET", "/me/quick-replies", { token })).body).toEqual([pictured.body]);
    expect((await api(server, "DELETE", `/me/quick-replies/${plain.body.id}`, { token })).status).toBe(204);
    expect((await api(server, "GET", "/me/quick-replies", { token })).body).toEqual([]);
  });

  it("refuse an empty title and another user's picture", async () => {
    for (const body of [
      { title: " ", body: "x", attachment_id: null },
      { title: "x", body: "x", attachment_id: picture(SEED.ali.id) },
    ])
      expect((await api(server, "POST", "/me/quick-replies", { token, body })).status).toBe(400);
  });
});

describe("statistics", () => {
  it("give one record per day of the period from the counters, today last", async () => {
    // Takes today's date from the last of the seeded seller's counters, so the test uses the
    // server's own idea of the day and not the clock of the test run.
    const [today] = (await held(SEED.negar.id)).counters.slice(-1);
    await call(server, "PUT", `/_control/business/${newUserId}/counters`, {
      body: { days: [{ day: today.day, profile_views: 5, product_views: 2, orders: 1, revenue: 900 }] },
    });
    // One day was stored, yet the answer has as many records as the period: for 7 days, six filled
    // in by the server and today at the end.
    for (const days of [7, 30, 90]) {
      const answer = await api(server, "GET", `/me/business/stats?days=${days}`, { token });
      expect(answer.body.days).toHaveLength(days);
      expect(answer.body.days.at(-1)).toEqual({
        day: today.day,
        profile_views: 5,
        product_views: 2,
        orders: 1,
        revenue: 900,
      });
      // The new user has no products, so the list stays empty although the day's counter says 2
      // product views.
      expect(answer.body.top_products).toEqual([]);
    }
  });

  it("list the seeded seller's most viewed products first", async () => {
    const answer = await api(server, "GET", "/me/business/stats?days=90", { token: seller });
    expect(answer.body.top_products[0].title).toBe(SEED_SHOP.products.rug);
    expect(answer.body.days.filter((d: { orders: number }) => d.orders > 0).length).toBeGreaterThan(0);
  });

  // Covers a number that isn't a listed period, an empty value, which Number turns into 0, and a
  // text that becomes NaN.
  it.each(["14", "", "abc"])("refuse days=%s", async (days) => {
    const answer = await api(server, "GET", `/me/business/stats?days=${days}`, { token });
    expect(answer.status).toBe(400);
  });
});

describe("the seeded shop", () => {
  it("holds an overnight shift, a merchant, two categories, a hidden and a free product", async () => {
    const shop = await held(SEED.negar.id);
    expect(shop.profile.merchant).toBe(SEED_SHOP.merchant);
    expect(
      shop.profile.hours.some((d: { shifts: { from: string; to: string }[] }) =>
        d.shifts.some((s) => s.to < s.from),
      ),
    ).toBe(true);
    expect(shop.categories).toHaveLength(2);
    expect(shop.products.some((p: { active: boolean }) => !p.active)).toBe(true);
    expect(shop.products.some((p: { price: number }) => p.price === 0)).toBe(true);
    // The order counts: the first reply has no picture and the second has one.
    expect(shop.quick_replies.map((q: { attachment_id: number | null }) => q.attachment_id !== null)).toEqual(
      [false, true],
    );
    // Ninety days of counters fill the longest period the statistics offer.
    expect(shop.counters).toHaveLength(90);
  });
});
