/*
 * Drives the two-step calls against one running server, reading the account's state back after
 * each switch. The rig is shared by all tests here, so the account's state carries over from one
 * to the next, and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { totpCode } from "../../../devserver/secrets";
import { type Rig, SARA, startRig, statusOf, stopRig } from "./test_rig";
import { startTotpSetup, switchTotp, totpEnabled } from "./two_step";

let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
});

afterAll(async () => {
  await stopRig(rig);
});

/** A code of another time step: right shape, wrong value. */
function staleCode(secret: string): string {
  return totpCode(secret, Date.now() - 10 * 60_000);
}

describe("two-step verification of the account", () => {
  it("is turned on only by a code of the new secret and off only by a current code", async () => {
    expect(await totpEnabled(rig.repo)).toBe(false);
    // No setup has been started yet, so there is no secret to check the code against and the
    // answer is 409, not the 403 of a wrong code.
    expect(await statusOf(switchTotp(rig.repo, true, "123456"))).toBe(409);

    const setup = await startTotpSetup(rig.repo);
    // 32 base32 characters of 5 bits each make a 160-bit secret.
    expect(setup.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(new URL(setup.uri).searchParams.get("secret")).toBe(setup.secret);

    expect(await statusOf(switchTotp(rig.repo, true, staleCode(setup.secret)))).toBe(403);
    expect(await totpEnabled(rig.repo)).toBe(false);

    await switchTotp(rig.repo, true, totpCode(setup.secret, Date.now()));
    expect(await totpEnabled(rig.repo)).toBe(true);
    // Sign-in now checks the same secret.
    expect(rig.server.control.totp(SARA.id)).toBe(totpCode(setup.secret, Date.now()));
    expect(await statusOf(startTotpSetup(rig.repo))).toBe(409);

    expect(await statusOf(switchTotp(rig.repo, false, staleCode(setup.secret)))).toBe(403);
    expect(await totpEnabled(rig.repo)).toBe(true);
    await switchTotp(rig.repo, false, totpCode(setup.secret, Date.now()));
    // The next test needs this end state: while two-step is on, a new setup is refused with 409.
    expect(await totpEnabled(rig.repo)).toBe(false);
  });

  it("forgets an earlier setup when a new one starts", async () => {
    const first = await startTotpSetup(rig.repo);
    const second = await startTotpSetup(rig.repo);
    expect(second.secret).not.toBe(first.secret);
    expect(await statusOf(switchTotp(rig.repo, true, totpCode(first.secret, Date.now())))).toBe(403);
  });
});
