/*
 * These tests run the directory search through the repository of one rig, started once and stopped
 * after the last test. The table cases compare the found ids list by list, so a bot landing among
 * people fails. The last test opens a chat with the bot and so changes state that the whole file
 * shares.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED } from "../../../devserver/seed";
import { type Rig, startRig, stopRig } from "../repository/rig.test_support";

let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
});

afterAll(async () => {
  await stopRig(rig);
});

const ids = (entries: { id?: unknown }[]) => entries.map((entry) => entry.id);

describe("globalSearch", () => {
  it.each([
    ["a person by name, never the user", "ali", { users: [SEED.ali.id], rooms: [], bots: [] }],
    [
      "a public channel by its name, with its first @",
      "@korvil",
      { users: [], rooms: [SEED.rooms.news], bots: [] },
    ],
    ["bots apart from people", "weather", { users: [], rooms: [], bots: [SEED.bot.id] }],
    ["nothing below two letters", "@a", { users: [], rooms: [], bots: [] }],
  ])("finds %s", async (_name, q, expected) => {
    const answer = await rig.repo.directory.globalSearch(q);
    expect({ users: ids(answer.users), rooms: ids(answer.rooms), bots: ids(answer.bots) }).toEqual(expected);
  });

  it("tells rooms joined and bots started apart", async () => {
    const [news] = (await rig.repo.directory.globalSearch("korvil news")).rooms;
    expect(news).toMatchObject({ type: "channel", member: true, personal: false, memberCount: 5 });
    expect((await rig.repo.directory.globalSearch("weather")).bots[0].started).toBe(false);
    // The same query runs before and after this call. Opening the direct chat is what turns
    // `started` from false to true, so the order of these lines is the test.
    await rig.repo.rooms.openDirect(SEED.bot.id);
    expect((await rig.repo.directory.globalSearch("weather")).bots[0].started).toBe(true);
  });
});
