/*
 * Checks how an error code is read from a failed request, first on errors built by hand and then
 * on real refusals from a test server that is started once for its group and stopped afterwards.
 */
import { AxiosError, type AxiosResponse } from "axios";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED } from "../../../devserver/seed";
import { type Rig, startRig, stopRig } from "./test_rig";
import { apiErrorCode, userChannel } from "./users";

/**
 * `data` becomes `response.data`, the part the cases vary; the status stays 403 throughout.
 */
function answered(data: unknown): AxiosError {
  const response = { data, status: 403, statusText: "", headers: {}, config: {} } as AxiosResponse;
  return new AxiosError("refused", "ERR_BAD_REQUEST", undefined, undefined, response);
}

describe("apiErrorCode", () => {
  it.each([
    ["a coded refusal", answered({ error: { code: "limit_reached" } }), "limit_reached"],
    ["a numeric code, as text", answered({ error: { code: 42 } }), "42"],
    ["an error given as text", answered({ error: "the group is full" }), ""],
    ["an error object without a code", answered({ error: { message: "no" } }), ""],
    ["a body that is not an object", answered("Forbidden"), ""],
    ["no answer at all (time-out)", new AxiosError("timeout", "ECONNABORTED"), ""],
    ["an error of another kind", new Error("boom"), ""],
  ])("%s", (_case, error, code) => {
    expect(apiErrorCode(error)).toBe(code);
  });
});

describe("user requests against the server", () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    await stopRig(rig);
  });

  it("asking for the channel of a user who has none fails", async () => {
    // The catch turns the rejection into a value to inspect. If the request succeeded, its answer
    // would land here instead and the status check would fail.
    const refusal = await userChannel(rig.repo, SEED.ali.id).catch((e: unknown) => e);
    expect((refusal as AxiosError).response?.status).toBe(404);
  });

  it("a refusal of this server has no code", async () => {
    const refusal = await rig.repo.setBlocked(SEED.sara.id, true).catch((e: unknown) => e);
    // Checked first, because an error of another kind also gives an empty code and would satisfy
    // the next line.
    expect(refusal).toBeInstanceOf(AxiosError);
    expect(apiErrorCode(refusal)).toBe("");
  });
});
