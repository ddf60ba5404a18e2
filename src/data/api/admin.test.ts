/*
 * Covers the administration requests in two groups: the decoders alone, fed partial or odd records
 * to pin their defaults, and then `AdminApi` against the devserver. The second group shares one
 * rig, started before its tests and stopped after them, so a change one test leaves on the server
 * is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED } from "../../../devserver/seed";
import { Forbidden, NotFound } from "../errors";
import { makeRepository, type Rig, signInByPhone, startRig, stopRig } from "../repository/rig.test_support";
import { adminReportOf, adminStatsOf, adminUserOf, LIMIT_KEYS, limitsOf, serverSettingsOf } from "./admin";

describe("admin records", () => {
  // `counts` keeps one entry per day, so three signup days give [3, 0, 0] and a day without a
  // count still holds its place; the absent daily messages give an empty list.
  it("reads figures truncated, absent keys and an absent rooms object as 0", () => {
    const stats = adminStatsOf({
      users: 7.9,
      messages: null,
      signups: [{ count: 3 }, {}, { count: null }],
    });
    expect(stats).toMatchObject({ users: 7, messages: 0, groups: 0, channels: 0, signups: [3, 0, 0] });
    expect(stats.messagesDaily).toEqual([]);
  });

  it.each([
    ["an absent active flag as banned", {}, { active: false, isBot: false, isAdmin: false }],
    [
      "flags only when exactly true",
      { active: "yes", is_admin: 1, is_bot: true },
      { active: false, isBot: true },
    ],
    ["an unknown badge as none", { verified: "purple" }, { verified: "" }],
    ["a relative avatar made absolute", { avatar_url: "/a/1" }, { avatarUrl: "http://s.test/a/1" }],
  ])("reads an account: %s", (_, json, expected) => {
    // Each row is spread over a bare id, the one field `adminUserOf` requires; whatever the row
    // leaves out falls to its default.
    expect(adminUserOf("http://s.test", { id: 1, ...json })).toMatchObject(expected);
  });

  it("reads a report's room and message only when both are given", () => {
    const report = adminReportOf({ id: 1, target_id: 2, room_id: 3, seq: null, resolved_at: null });
    expect(report).toMatchObject({ roomId: 3, seq: null, resolvedAt: null, targetActive: false });
    // Both ids of a report go through `requireInt`, so a missing one fails the decoding instead of
    // turning into a default.
    expect(() => adminReportOf({ id: 1 })).toThrow(/target_id/);
  });

  it("reads the server settings without ever a key, only whether one is stored", () => {
    // `toEqual` compares the whole record, so a decoder that also passed on the key's value would
    // fail here.
    expect(serverSettingsOf({ sms_ippanel_token_set: true, sms_from_number: "+98300" })).toEqual({
      internalPushChannel: false,
      smsFromNumber: "+98300",
      smsPatternCode: "",
      smsKeySet: true,
    });
  });

  it("reads all six limits and no other key", () => {
    const limits = limitsOf({ limit_upload_mb: 25.7, story_hours: null, sms_ippanel_token_set: true });
    // The order is checked too: `limitsOf` builds its record by walking `LIMIT_KEYS`, which also
    // drops the SMS flag given above.
    expect(Object.keys(limits)).toEqual([...LIMIT_KEYS]);
    expect(limits).toMatchObject({ limit_upload_mb: 25, story_hours: 0 });
  });
});

describe("AdminApi against the devserver", () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    await stopRig(rig);
  });

  it("lists, bans and lifts an account", async () => {
    const admin = rig.repo.admin;
    const page = await admin.adminUsers("", 0, "ali");
    expect(page.items.map((u) => u.id)).toContain(SEED.ali.id);
    await admin.banUser(SEED.ali.id, "spam");
    // The exact list holds only while no other account is banned, and the ban is lifted below so
    // that it does not outlast this test on the shared server.
    expect((await admin.adminUsers("banned", 0, "")).items.map((u) => u.id)).toEqual([SEED.ali.id]);
    await admin.liftBan(SEED.ali.id);
    expect((await admin.adminUsers("banned", 0, "")).total).toBe(0);
  });

  it("saves limits and reads them back", async () => {
    const limits = await rig.repo.admin.limits();
    await rig.repo.admin.setLimits({ ...limits, story_hours: 5 });
    expect(await rig.repo.admin.limits()).toEqual({ ...limits, story_hours: 5 });
  });

  it("keeps the stored SMS key when an empty one is sent, and names an unknown badge ID NotFound", async () => {
    const admin = rig.repo.admin;
    // `setSms` trims its texts, so " +98300 " is stored as "+98300"; the second call changes the
    // pattern while sending no key, and `smsKeySet` must still be true.
    await admin.setSms({ key: " k-1 ", fromNumber: " +98300 ", patternCode: "p" });
    await admin.setSms({ key: "", fromNumber: "+98300", patternCode: "p2" });
    expect(await admin.serverSettings()).toMatchObject({
      smsKeySet: true,
      smsFromNumber: "+98300",
      smsPatternCode: "p2",
    });
    await expect(admin.setVerifiedByName("nobody_here", "blue")).rejects.toBeInstanceOf(NotFound);
  });

  it("gives a non-administrator Forbidden", async () => {
    // A second repository on the same server, signed in as an ordinary account; it is not the
    // rig's own, so the test disposes of it itself.
    const ali = makeRepository(await signInByPhone(rig.server, SEED.ali.phone));
    await expect(ali.admin.adminStats()).rejects.toBeInstanceOf(Forbidden);
    ali.dispose();
  });
});
