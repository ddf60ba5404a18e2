/*
 * Checks the address book twice: `contactOf` alone on hand-written answers, then the requests
 * through a repository whose rig is started once for the whole group.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_CONTACTS } from "../../../devserver/contacts_seed";
import { SEED } from "../../../devserver/seed";
import { Invalid, NotFound } from "../errors";
import { type Rig, startRig, stopRig } from "../repository/rig.test_support";
import { contactOf } from "./contacts";

const link = (value: unknown) => (typeof value === "string" && value !== "" ? `http://server${value}` : null);

describe("a contact from the server", () => {
  // The last column is the key that the error message must contain, since `toThrow` with a string
  // looks for a substring.
  it.each([
    ["without a phone", { name: "x", user: null }, "phone"],
    ["with a user without an id", { phone: "+1", user: { display_name: "x" } }, "id"],
    ["with a user that is no object", { phone: "+1", user: 5 }, "user"],
  ])("fails %s", (_, json, key) => {
    expect(() => contactOf(json, link)).toThrow(key);
  });

  it("reads absent names as empty and makes the picture's address absolute", () => {
    expect(contactOf({ phone: "+1", user: { id: 3, avatar_url: "/a/3" } }, link)).toEqual({
      phone: "+1",
      name: "",
      user: { id: 3, displayName: "", username: "", avatarUrl: "http://server/a/3" },
    });
  });
});

describe("the address book requests", () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(() => stopRig(rig));

  // The steps build on each other and must keep their order: the book starts with two seeded
  // contacts, so the number saved next is found at index 2.
  it("lists, adds, renames and deletes a number with a plus, and syncs the phone's numbers", async () => {
    const book = rig.repo.contacts;
    expect((await book.list()).map((c) => [c.phone, c.user?.id ?? null])).toEqual([
      [SEED_CONTACTS.ali.phone, SEED.ali.id],
      [SEED_CONTACTS.stranger.phone, null],
    ]);
    await book.save(SEED.david.phone, "Dave");
    // Saving the same number again renames the contact.
    await book.save(SEED.david.phone, "David");
    expect((await book.list())[2]).toMatchObject({ phone: SEED.david.phone, name: "David" });
    await book.remove(SEED.david.phone);
    // The second removal fails because the first one took effect.
    await expect(book.remove(SEED.david.phone)).rejects.toBeInstanceOf(NotFound);
    await expect(book.save("0912", "x")).rejects.toBeInstanceOf(Invalid);
    // The spaced local number must come back in the form the seed holds, paired with its owner.
    const synced = await book.sync([{ name: "Negar", phone: "0912 000 0005" }]);
    expect(synced).toEqual([
      expect.objectContaining({
        phone: SEED.negar.phone,
        user: expect.objectContaining({ id: SEED.negar.id }),
      }),
    ]);
  });
});
