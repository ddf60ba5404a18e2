/*
 * Each test runs setBotStopped through a rig of its own, started and stopped by the hooks, and
 * judges the outcome by a profile requested anew and by the messages the rig's server holds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../../../devserver/seed";
import { type Rig, startRig, stopRig, until } from "../../data/repository/rig.test_support";
import { setBotStopped } from "./user_info_page";

const BOT = SEED.bot.id;

let rig: Rig;

beforeEach(async () => {
  rig = await startRig();
});

afterEach(async () => {
  await stopRig(rig);
});

const blockedOnServer = async () => (await rig.repo.people.userProfile(BOT)).blocked;

describe("stopping and restarting a bot", () => {
  it("a stop blocks the bot and sends nothing", async () => {
    await setBotStopped(rig.repo, BOT, true, "Sara");
    expect(await blockedOnServer()).toBe(true);
    // Every room the server lists is searched, so a /start sent to the wrong room would fail this
    // too.
    const mine = rig.server.control
      .rooms()
      .flatMap((r) => rig.server.control.messages(r.id as number))
      .filter((m) => m.author_id === SEED.sara.id && m.body === "/start");
    expect(mine).toEqual([]);
  });

  it("a restart unblocks and sends /start into the bot's direct room, made when there was none", async () => {
    await setBotStopped(rig.repo, BOT, true, "Sara");
    await setBotStopped(rig.repo, BOT, false, "Sara");
    expect(await blockedOnServer()).toBe(false);
    const room = await rig.repo.rooms.openDirect(BOT);
    // The message may reach the server after setBotStopped has resolved, so the check is repeated
    // until it holds.
    await until(
      () => rig.server.control.messages(room).some((m) => m.body === "/start"),
      "the /start message to reach the server",
    );
  });

  it("fails, changing nothing, when the block request fails", async () => {
    // Only one DELETE, the unblocking request, fails; the stop that comes first still goes
    // through.
    rig.server.control.failRequests({
      method: "DELETE",
      path: `/api/v1/users/${BOT}/block`,
      count: 1,
      status: 500,
    });
    await setBotStopped(rig.repo, BOT, true, "Sara");
    await expect(setBotStopped(rig.repo, BOT, false, "Sara")).rejects.toThrow();
    expect(await blockedOnServer()).toBe(true);
  });
});
