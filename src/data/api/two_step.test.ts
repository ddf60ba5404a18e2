/*
 * Checks the reading of two-step answers, then takes an account through setup, switching on and
 * switching off against a development server. Codes are computed here from the secret the setup
 * returns, as an authenticator would do it. The server tests share one account, so the first must
 * end with two-step off: a setup is refused while it is on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { totpCode } from "../../../devserver/secrets";
import { type Rig, SARA, startRig, statusOf, stopRig } from "../repository/rig.test_support";
import { decodeObject } from "./decode";
import { totpEnabledOf, totpSetupOf } from "./two_step";

let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
});

afterAll(async () => {
  await stopRig(rig);
});

/** A code of another time step: right shape, wrong value. */
function staleCode(secret: string): string {
  // The secret is the right one and only the clock is ten minutes behind, so a refusal must come
  // from the code's age.
  return totpCode(secret, Date.now() - 10 * 60_000);
}

describe("two-step answers", () => {
  it.each<[string, unknown, boolean]>([
    ["true", true, true],
    ["the text true", "true", false],
    ["absent", undefined, false],
  ])("reads totp_enabled %s as on: %s", (_, value, on) => {
    expect(totpEnabledOf({ totp_enabled: value })).toBe(on);
  });

  it("fails a setup without the link, naming the key", () => {
    // The secret is present, so decoding gets past it and fails at "uri"; the message must carry
    // both the label and the key.
    expect(() => decodeObject({ secret: "S" }, "two-step setup", totpSetupOf)).toThrow(
      /two-step setup: "uri"/,
    );
  });
});

describe("two-step verification of the account", () => {
  it("is turned on only by a code of the new secret and off only by a current code", async () => {
    expect(await rig.repo.twoStep.totpEnabled()).toBe(false);
    // No setup has been started, so there is no secret to check against: a conflict (409), not a
    // wrong code (403).
    expect(await statusOf(rig.repo.twoStep.switchTotp(true, "123456"))).toBe(409);

    const setup = await rig.repo.twoStep.startTotpSetup();
    // Base32 text, 5 bits a character: 32 characters make 160 bits.
    expect(setup.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(new URL(setup.uri).searchParams.get("secret")).toBe(setup.secret);

    // A wrong code leaves the setup pending, so the right code below still works without starting
    // again.
    expect(await statusOf(rig.repo.twoStep.switchTotp(true, staleCode(setup.secret)))).toBe(403);
    expect(await rig.repo.twoStep.totpEnabled()).toBe(false);

    await rig.repo.twoStep.switchTotp(true, totpCode(setup.secret, Date.now()));
    expect(await rig.repo.twoStep.totpEnabled()).toBe(true);
    // Sign-in now checks the same secret.
    expect(rig.server.control.totp(SARA.id)).toBe(totpCode(setup.secret, Date.now()));
    // While two-step is on, a new setup is refused, so the secret in use cannot be replaced.
    expect(await statusOf(rig.repo.twoStep.startTotpSetup())).toBe(409);

    expect(await statusOf(rig.repo.twoStep.switchTotp(false, staleCode(setup.secret)))).toBe(403);
    expect(await rig.repo.twoStep.totpEnabled()).toBe(true);
    await rig.repo.twoStep.switchTotp(false, totpCode(setup.secret, Date.now()));
    expect(await rig.repo.twoStep.totpEnabled()).toBe(false);
  });

  it("forgets an earlier setup when a new one starts", async () => {
    const first = await rig.repo.twoStep.startTotpSetup();
    const second = await rig.repo.twoStep.startTotpSetup();
    expect(second.secret).not.toBe(first.secret);
    // The code is current but belongs to the first secret, which the second setup replaced.
    expect(await statusOf(rig.repo.twoStep.switchTotp(true, totpCode(first.secret, Date.now())))).toBe(403);
  });
});
