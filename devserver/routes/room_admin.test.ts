/*
 * Checks the lookups that work from outside a room: a directory entry by id, and a name resolved
 * to a person, a bot or a public room. Private rooms and unknown names must both give 404. The
 * answers are read as a signed-in user, since the entry also says whether that user is a member.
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

describe("public rooms by id and by name", () => {
  it("describes a public room, telling a member from someone who left", async () => {
    const entry = await api(server, "GET", `/directory/rooms/${SEED.rooms.news}`, { token: sara });
    expect(entry.body).toMatchObject({
      id: SEED.rooms.news,
      type: "channel",
      username: "korvil_news",
      member: true,
    });
    await api(server, "POST", `/rooms/${SEED.rooms.news}/leave`, { token: sara });
    const after = await api(server, "GET", `/directory/rooms/${SEED.rooms.news}`, { token: sara });
    // The entry can still be read after leaving; only the `member` flag changes.
    expect(after.body.member).toBe(false);
  });

  it("keeps private rooms out of the directory", async () => {
    // Ali belongs to the hike room, and it is still refused: the directory goes by the room's
    // privacy, not by membership.
    const answer = await api(server, "GET", `/directory/rooms/${SEED.rooms.hike}`, { token: ali });
    expect(answer.status).toBe(404);
  });

  it.each([
    ["a person", "ALI", { type: "user", user: { id: SEED.ali.id } }],
    ["a bot", "weather_bot", { type: "user", user: { id: SEED.bot.id } }],
    ["a public room", "Korvil_News", { type: "room", room: { id: SEED.rooms.news, member: true } }],
  ])("resolves %s, whatever the case of the name", async (_case, name, answer) => {
    // `toMatchObject` compares only the named fields, so the profile and the room entry may carry
    // more than the table lists.
    expect((await api(server, "GET", `/resolve/${name}`, { token: sara })).body).toMatchObject(answer);
  });

  it("answers 404 for a name nobody has", async () => {
    // The name is not ASCII, so it is percent-encoded to be valid in a URL path.
    expect((await api(server, "GET", `/resolve/${encodeURIComponent("نیست")}`, { token: sara })).status).toBe(
      404,
    );
  });
});
