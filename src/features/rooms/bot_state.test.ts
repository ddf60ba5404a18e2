/*
 * Runs botStopped and rememberBotStopped against a real repository from one rig, which both tests
 * share, to check the default answer, the later learnt one and the separation between
 * repositories.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Rig, startRig, stopRig, until } from "../../data/repository/test_rig";
import { botStopped, rememberBotStopped } from "./bot_state";

const WEATHER_BOT = 7;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(() => stopRig(rig));

describe("botStopped", () => {
  it("counts an unknown bot as running, then learns from the server what it holds", async () => {
    await rig.repo.setBlocked(WEATHER_BOT, true);
    // This call answers from memory and also starts the profile lookup.
    expect(botStopped(rig.repo, WEATHER_BOT)).toBe(false);
    await until(() => botStopped(rig.repo, WEATHER_BOT), "the bot's profile to say it is stopped");
    await rig.repo.setBlocked(WEATHER_BOT, false);
    await until(() => !botStopped(rig.repo, WEATHER_BOT), "the bot's profile to say it runs again");
  });

  it("keeps what it learnt to each sync service", async () => {
    rememberBotStopped(rig.repo, 99, true);
    expect(botStopped(rig.repo, 99)).toBe(true);
    // A distinct object that inherits the repository's methods, so it is a new WeakMap key.
    const other = Object.create(rig.repo);
    expect(botStopped(other, 99)).toBe(false);
  });
});
