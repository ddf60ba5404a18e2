/*
 * Exercises the address book, the upload of a phone's contacts and the personal channel through
 * real HTTP calls. One server is started for the whole file, and each test signs in to seeded
 * accounts for the tokens it needs. Changes are made through the routes and then read back through
 * them, so both the answers and the stored state are checked. The seeded numbers and ids serve as
 * the expected values.
 */
import { describe, expect, it } from "vitest";
import { SEED_CONTACTS } from "../contacts_seed";
import { SEED } from "../seed";
import { accessTokens, api, serverPerFile } from "../server.test_support";

const server = await serverPerFile();

const phonesOf = (list: { phone: string }[]) => list.map((c) => c.phone);

describe("the address book", () => {
  it("starts as seeded, pairs each number with its owner, and adds, renames and deletes a '+' number", async () => {
    const [token] = await accessTokens(server, SEED.sara.phone);
    const seeded = (await api(server, "GET", "/contacts", { token })).body;
    // Compares the whole list, so order counts too. A number that belongs to no account stays in
    // the book with a null user.
    expect(seeded).toEqual([
      {
        phone: SEED_CONTACTS.ali.phone,
        name: "Ali",
        user: { id: SEED.ali.id, display_name: "علی رضایی", username: "ali", avatar_url: "" },
      },
      { phone: SEED_CONTACTS.stranger.phone, name: "Parisa", user: null },
    ]);

    const david = SEED.david.phone;
    expect(
      (await api(server, "POST", "/contacts", { token, body: { phone: david, name: "Dave" } })).status,
    ).toBe(204);
    // The same POST renames when the number is already listed. The padded name also shows that
    // names are trimmed before they are stored.
    expect(
      (await api(server, "POST", "/contacts", { token, body: { phone: david, name: " David M " } })).status,
    ).toBe(204);
    const listed = (await api(server, "GET", "/contacts", { token })).body;
    // Index 2 is the place after the two seeded entries; the rename has to keep the entry there
    // and not add a second one.
    expect(listed[2]).toMatchObject({ phone: david, name: "David M", user: { id: SEED.david.id } });

    // The "+" has to travel as %2B in the path, and the route must get it back as "+" to find the
    // entry.
    const path = `/contacts/${encodeURIComponent(david)}`;
    expect(path).toContain("%2B");
    expect((await api(server, "DELETE", path, { token })).status).toBe(204);
    // Nothing is left to remove the second time, so the repeat is a 404 and not another 204.
    expect((await api(server, "DELETE", path, { token })).status).toBe(404);
    expect(phonesOf((await api(server, "GET", "/contacts", { token })).body)).not.toContain(david);
  });

  // Adding by hand takes only the full "+" form: national, without the plus, too short, empty and
  // spaced spellings all fail. The sync route is looser and accepts several of these.
  it.each(["09120000002", "912 000 0002", "+98912", "", "+98 912 000 0002"])(
    "refuses %j as a mobile number",
    async (phone) => {
      const [token] = await accessTokens(server, SEED.sara.phone);
      expect((await api(server, "POST", "/contacts", { token, body: { phone, name: "x" } })).status).toBe(
        400,
      );
    },
  );

  it("keeps each account's book to itself", async () => {
    const [ali] = await accessTokens(server, SEED.ali.phone);
    // Ali is listed in Sara's book, yet that puts nothing in his own.
    expect((await api(server, "GET", "/contacts", { token: ali })).body).toEqual([]);
  });
});

describe("syncing the phone's contacts", () => {
  it("pairs a number with its owner however it is written, and adds the contacts to the book", async () => {
    const [token] = await accessTokens(server, SEED.ali.phone);
    // Four spellings of mobile numbers (national with spaces, 00 prefix, spaced "+" form, Persian
    // digits) and one entry that is no mobile number.
    const contacts = [
      { phone: "0912 000 0001", name: "Sara" },
      { phone: "00989120000005", name: "Negar" },
      { phone: "+1 415 555 0104", name: "" },
      { phone: "۰۹۱۲۰۰۰۰۰۰۳", name: "Maryam" },
      { phone: "021-555", name: "Office" },
    ];
    const answer = (await api(server, "POST", "/contacts/sync", { token, body: { contacts } })).body;
    // Answers come back in upload order, with null where no account owns the number.
    expect(answer.map((c: { user: { id: number } | null }) => c.user?.id ?? null)).toEqual([
      SEED.sara.id,
      SEED.negar.id,
      SEED.david.id,
      SEED.maryam.id,
      null,
    ]);
    const book = (await api(server, "GET", "/contacts", { token })).body;
    // Matched numbers are stored in "+" form, so ۰۹۱۲۰۰۰۰۰۰۳ becomes +989120000003, while
    // "021-555" is kept as written.
    expect(phonesOf(book)).toEqual([
      SEED.sara.phone,
      SEED.negar.phone,
      SEED.david.phone,
      "+989120000003",
      "021-555",
    ]);
  });

  it("keeps the name the user gave a number already in the book", async () => {
    const [token] = await accessTokens(server, SEED.sara.phone);
    // The national spelling has to meet the seeded "+" entry for the same number, whose name "Ali"
    // then wins over the uploaded one.
    const contacts = [{ phone: "09120000002", name: "Ali from the phone" }];
    const answer = (await api(server, "POST", "/contacts/sync", { token, body: { contacts } })).body;
    expect(answer).toEqual([expect.objectContaining({ phone: SEED_CONTACTS.ali.phone, name: "Ali" })]);
  });
});

describe("the user's own channel", () => {
  it("is made once, public and named after its owner, and described the same every time", async () => {
    const [sara, ali] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone);
    const first = (await api(server, "POST", "/me/channel", { token: sara })).body;
    const again = (await api(server, "POST", "/me/channel", { token: sara })).body;
    // The owner follows the channel but is not counted, hence zero followers beside following
    // true.
    expect(first).toEqual({ room_id: expect.any(Number), followers: 0, posts: 0, following: true });
    expect(again).toEqual(first);
    const room = (await api(server, "GET", `/rooms/${first.room_id}`, { token: sara })).body;
    expect(room).toMatchObject({
      type: "channel",
      name: "Sara Karimi",
      personal_of: SEED.sara.id,
      role: "owner",
    });
    const channels = (await api(server, "GET", "/rooms", { token: sara })).body.filter(
      (r: { type: string }) => r.type === "channel",
    );
    // Filtering on personal_of leaves out other channels Sara may be in, so only a second personal
    // one would break the count.
    expect(channels.filter((r: { personal_of: number }) => r.personal_of === SEED.sara.id)).toHaveLength(1);
    const seen = (await api(server, "GET", `/users/${SEED.sara.id}/channel`, { token: ali })).body;
    expect(seen).toEqual({ room_id: first.room_id, followers: 0, posts: 0, following: false });
    expect(
      (await api(server, "GET", `/directory/rooms/${first.room_id}`, { token: ali })).body,
    ).toMatchObject({
      personal: true,
      member: false,
    });
  });
});
