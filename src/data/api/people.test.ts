/*
 * Checks how refusals of user requests reach the caller as typed errors, using one rig for both
 * cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED } from "../../../devserver/seed";
import { NotFound, ServerError } from "../errors";
import { type Rig, startRig, stopRig } from "../repository/rig.test_support";

describe("user requests against the server", () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    await stopRig(rig);
  });

  it("asking for the channel of a user who has none fails", async () => {
    await expect(rig.repo.people.userChannel(SEED.ali.id)).rejects.toBeInstanceOf(NotFound);
  });

  it("a refusal of this server has no code", async () => {
    // Catching the rejection turns it into a value, so its class and code can both be checked; a
    // request that succeeded would fail the class check.
    const refusal = await rig.repo.people.setBlocked(SEED.sara.id, true).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ServerError);
    expect((refusal as ServerError).code).toBe("");
  });
});
