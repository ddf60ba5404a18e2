import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Rig, startRig, statusOf, stopRig } from "../repository/rig.test_support";
import { usageOf } from "./account";

let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
});

afterAll(async () => {
  await stopRig(rig);
});

describe("usage figures", () => {
  it("reads absent and malformed figures as 0 and keeps whole numbers", () => {
    expect(usageOf({ storage_used: 10.7, storage_limit: "5", rooms_created: 3 })).toEqual({
      storage_used: 10,
      storage_limit: 0,
      upload_limit: 0,
      group_members_limit: 0,
      rooms_limit: 0,
      rooms_created: 3,
    });
    expect(usageOf(null).storage_used).toBe(0);
  });

  it("comes from the server's answer", async () => {
    const answer = await rig.repo.account.usage();
    expect(answer.upload_limit).toBeGreaterThan(0);
    expect(answer.storage_used).toBeGreaterThanOrEqual(0);
  });
});

describe("public ID", () => {
  it.each([
    ["sara_new", { available: true, reason: null }],
    ["Maryam", { available: false, reason: "taken" }],
    ["korvil_news", { available: false, reason: "taken" }],
    ["ab", { available: false, reason: "invalid" }],
    ["2fast4you", { available: false, reason: "invalid" }],
  ])("the check of %s", async (name, verdict) => {
    expect(await rig.repo.account.checkHandle(name)).toEqual(verdict);
  });

  it("refuses a name that would not stay one path segment", async () => {
    await expect(rig.repo.account.checkHandle("..")).rejects.toThrow(RangeError);
  });

  it("saves a free name, refuses taken (409) and malformed (400) ones, and gives the name up when empty", async () => {
    expect(await statusOf(rig.repo.account.setUsername("maryam"))).toBe(409);
    expect(await statusOf(rig.repo.account.setUsername("x"))).toBe(400);
    expect(await rig.repo.account.setUsername("sara_k")).toMatchObject({ id: 1, username: "sara_k" });
    // The account's own name counts as free for it.
    expect(await rig.repo.account.checkHandle("sara_k")).toEqual({ available: true, reason: null });
    expect(await rig.repo.account.setUsername("")).toMatchObject({ username: "" });
    expect(await rig.repo.account.checkHandle("sara")).toMatchObject({ reason: "invalid" });
  });
});

describe("phone-number privacy", () => {
  it("changes only the phone field of the privacy settings", async () => {
    const before = await rig.repo.account.privacy();
    await rig.repo.account.setPhonePrivacy("nobody");
    const after = await rig.repo.account.privacy();
    expect(after.phone).toBe("nobody");
    expect(after.lastSeen).toBe(before.lastSeen);
    expect(await statusOf(rig.repo.account.setPhonePrivacy("strangers"))).toBe(400);
  });
});
