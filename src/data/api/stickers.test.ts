/*
 * Checks how sticker and pack JSON is decoded, then runs the sticker requests against a
 * development server. The decoding tables feed single records to the readers and look at defaults,
 * key precedence and rejected types. The request tests share one rig and the server state behind
 * it, so each has to leave a default pack with stickers among the user's own for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED } from "../../../devserver/seed";
import {
  type Rig,
  settled,
  startRig,
  statusOf,
  stopRig,
  storedMessages,
} from "../repository/rig.test_support";
import { stickerOf, stickerPackOf } from "./stickers";

describe("stickerOf", () => {
  // toMatchObject compares only the keys listed, so each row names just the fields its case is
  // about.
  it.each([
    ["pack_id wins", { id: 1, pack_id: 4, pack: 9 }, { packId: 4 }],
    ["pack when pack_id is absent", { id: 1, pack: 9 }, { packId: 9 }],
    ["pack when pack_id is null", { id: 1, pack_id: null, pack: 9 }, { packId: 9 }],
    ["0 with neither", { id: 1 }, { packId: 0, url: "", mime: "", emoji: "" }],
    ["the texts as given", { id: 2, url: "/a.png", mime: "image/png", emoji: "🐪" }, { url: "/a.png" }],
  ])("reads %s", (_, json, expected) => {
    expect(stickerOf(json)).toMatchObject(expected);
  });

  // Defaults stand in for absent values only. A value of the wrong type throws, so the text "4" is
  // neither converted to 4 nor replaced by 0.
  it.each([
    ["no id", {}],
    ["a text id", { id: "1" }],
    ["a numeric url", { id: 1, url: 5 }],
    ["a text pack_id", { id: 1, pack_id: "4" }],
  ])("fails with %s", (_, json) => {
    expect(() => stickerOf(json)).toThrow();
  });
});

describe("stickerPackOf", () => {
  // A cover is optional decoration: anything that is not an object reads as null and the pack
  // survives, unlike a malformed sticker list, which fails the whole pack.
  it.each([
    [
      "defaults of a bare pack",
      { id: 3 },
      { name: "", kind: "sticker", isDefault: false, added: false, count: 0 },
    ],
    ["a GIF pack", { id: 3, kind: "gif" }, { kind: "gif" }],
    ["a text cover as none", { id: 3, cover: "x" }, { cover: null }],
    ["a number cover as none", { id: 3, cover: 7 }, { cover: null }],
    ["an object cover", { id: 3, cover: { id: 8, url: "/c.png" } }, { cover: { id: 8, url: "/c.png" } }],
    ["the flags only when true", { id: 3, is_default: true, added: true }, { isDefault: true, added: true }],
    [
      "the stickers in order",
      { id: 3, stickers: [{ id: 2 }, { id: 1 }] },
      { stickers: [{ id: 2 }, { id: 1 }] },
    ],
  ])("reads %s", (_, json, expected) => {
    expect(stickerPackOf(json)).toMatchObject(expected);
  });

  // One bad entry is enough: in the last row the sticker with id 1 is fine, but the text id "2"
  // after it rejects the pack.
  it.each([
    ["no id", { name: "x" }],
    ["a numeric name", { id: 1, name: 3 }],
    ["a text count", { id: 1, count: "3" }],
    ["a text flag", { id: 1, added: "yes" }],
    ["stickers that are no list", { id: 1, stickers: {} }],
    ["a sticker that is no object", { id: 1, stickers: [1] }],
    ["a bad sticker", { id: 1, stickers: [{ id: 1 }, { id: "2" }] }],
  ])("fails with %s", (_, json) => {
    expect(() => stickerPackOf(json)).toThrow();
  });
});

describe("sticker requests against the server", () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    await stopRig(rig);
  });
  const room = SEED.rooms.saraAli;

  it("lists every pack and the user's own, and adds and removes one", async () => {
    const all = await rig.repo.stickers.allStickerPacks();
    expect(all.map((pack) => [pack.kind, pack.isDefault, pack.added])).toEqual([
      ["sticker", true, true],
      ["gif", false, false],
      ["sticker", false, false],
      ["sticker", false, false],
    ]);
    // The list just checked puts the only GIF pack second, at index 1.
    const gifs = all[1];
    await rig.repo.stickers.setStickerPackAdded(gifs.id, true);
    const mine = await rig.repo.stickers.myStickerPacks();
    expect(mine.map((pack) => pack.id)).toEqual([all[0].id, gifs.id]);
    expect(mine[1].stickers.map((s) => s.mime)).toEqual(["image/gif", "image/gif"]);
    // A default pack can be removed like any other, so taking out both leaves an empty list.
    await rig.repo.stickers.setStickerPackAdded(all[0].id, false);
    await rig.repo.stickers.setStickerPackAdded(gifs.id, false);
    expect(await rig.repo.stickers.myStickerPacks()).toEqual([]);
    // Puts the default pack back; without it the tests below would find no pack to take a sticker
    // from.
    await rig.repo.stickers.setStickerPackAdded(all[0].id, true);
  });

  it.each([
    ["without a reply", null],
    ["as a reply", 1],
  ])("sends a sticker %s and stores one row, its realtime copy adding none", async (_, replyTo) => {
    const [pack] = await rig.repo.stickers.myStickerPacks();
    const sticker = pack.stickers[0];
    // Counted anew in each run, because the rows of earlier runs stay in the shared store.
    const before = (await storedMessages(rig.repo, room)).length;
    await rig.repo.stickers.sendSticker(room, sticker, replyTo);
    // sendSticker has already stored the server's answer; waiting here gives the realtime copy its
    // chance to add a second row before the count.
    await settled(rig.repo);
    const rows = await storedMessages(rig.repo, room);
    expect(rows).toHaveLength(before + 1);
    const row = rows[rows.length - 1];
    expect(row).toMatchObject({ kind: "sticker", body: sticker.emoji, parentSeq: replyTo });
    expect(row.meta?.sticker).toMatchObject({ id: sticker.id, url: sticker.url });
  });

  it("refuses an unknown sticker and leaves no row behind", async () => {
    const before = (await storedMessages(rig.repo, room)).length;
    // The rejected post ends sendSticker before it reaches upsertMsg, so nothing is stored
    // locally.
    expect(await statusOf(rig.repo.stickers.sendSticker(room, { id: 9999 }, null))).toBe(400);
    await settled(rig.repo);
    expect(await storedMessages(rig.repo, room)).toHaveLength(before);
  });

  it("serves the pictures as attachments that never run or sniff", async () => {
    const [pack] = await rig.repo.stickers.myStickerPacks();
    // The picture's address is usually server-relative, so it is made absolute first.
    const answer = await fetch(rig.repo.absolute(pack.stickers[0].url));
    expect(answer.status).toBe(200);
    // nosniff stops a browser from guessing another content type, and a bare sandbox policy blocks
    // scripts if the file is opened as a page.
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("content-security-policy")).toBe("sandbox");
  });
});
