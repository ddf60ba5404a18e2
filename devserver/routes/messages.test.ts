/*
 * Tests the sending route over HTTP against one server started for the whole file. Fresh tokens
 * for two users are fetched before each test and shared through module variables, which the post
 * helper's callers pass in. The cases follow a message through de-duplication, attachments and
 * refusals. Some expected numbers depend on what the seeded room already holds.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { accessTokens, api, serverPerFile } from "../server.test_support";

const server = await serverPerFile();
let sara: string;
let ali: string;
beforeEach(async () => {
  [sara, ali] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone);
});

const room: number = SEED.rooms.saraAli;
/**
 * Goes to the two users' shared room unless a case names another one.
 */
const post = (token: string, body: Record<string, unknown>, to: number = room) =>
  api(server, "POST", `/rooms/${to}/messages`, { token, body });

describe("sending", () => {
  it("stores one message per client message id: the same id again gives the same message and no event", async () => {
    // The expected seq of 6 relies on the room standing at 5 beforehand, so seeding or sending
    // another message there earlier shifts it.
    const first = await post(sara, { client_msg_id: "c-1", body: "سلام", parent_seq: 2 });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      seq: 6,
      body: "سلام",
      parent_seq: 2,
      author_id: SEED.sara.id,
      client_msg_id: "c-1",
    });
    const again = await post(sara, { client_msg_id: "c-1", body: "سلام", parent_seq: 2 });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // The first post brings the room to six events; a seventh would mean the repeat was announced
    // again.
    expect(server.control.events(room)).toHaveLength(6);
    // The id "c-1" is already taken in this room by another sender, which is a conflict and must
    // not return that sender's message.
    expect((await post(ali, { client_msg_id: "c-1", body: "mine?" })).status).toBe(409);
  });

  it("attaches the sender's finished uploads in the given order", async () => {
    const ids: number[] = [];
    for (const name of ["a.txt", "b.txt"]) {
      // An upload takes three steps: announce the name and size, send the bytes from offset 0,
      // then complete it. The two bytes sent match the announced size, and the id used for
      // attaching comes from the last step.
      const created = await api(server, "POST", "/uploads", {
        token: sara,
        body: { name, mime: "text/plain", size: 2 },
      });
      await api(server, "PATCH", `/uploads/${created.body.id}`, {
        token: sara,
        body: new Uint8Array([1, 2]),
        headers: { "upload-offset": "0", "content-type": "application/octet-stream" },
      });
      ids.push((await api(server, "POST", `/uploads/${created.body.id}/complete`, { token: sara })).body.id);
    }
    // The ids are passed in reverse, so sorting by id or by upload time would fail the test.
    const sent = await post(sara, {
      client_msg_id: "c-2",
      body: "",
      parent_seq: null,
      attachment_ids: [ids[1], ids[0]],
    });
    expect(sent.body.attachments.map((a: { name: string }) => a.name)).toEqual(["b.txt", "a.txt"]);
    expect((await post(ali, { client_msg_id: "c-3", body: "x", attachment_ids: [ids[0]] })).status).toBe(400);
  });

  // Tokens are wrapped in functions because this table is built while tests are being collected,
  // before beforeEach has assigned them; a plain value would be undefined.
  it.each([
    ["no client message id", () => sara, { body: "x" }, room, 400],
    ["an empty text without files", () => sara, { client_msg_id: "e", body: "" }, room, 400],
    [
      "a reply to a missing message",
      () => sara,
      { client_msg_id: "r", body: "x", parent_seq: 99 },
      room,
      400,
    ],
    ["a channel member posting", () => sara, { client_msg_id: "ch", body: "x" }, SEED.rooms.news, 403],
    ["a room the sender is not in", () => ali, { client_msg_id: "n", body: "x" }, SEED.rooms.saraMaryam, 404],
  ])("refuses %s", async (_, token, body, to, status) => {
    expect((await post(token(), body, to)).status).toBe(status);
  });
});
