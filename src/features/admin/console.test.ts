/*
 * Checks the console's small decisions as tables: chart heights, tile columns, the actions offered
 * for accounts and reports, and how typed limits and IDs are read. Accounts and reports come from
 * factories with plain defaults, so each row names only the fields that matter to it. Lists are
 * compared whole, which fixes the order of the buttons as well as their presence.
 */
import { describe, expect, it } from "vitest";
import type { AdminReport, AdminUser } from "../../data/api/admin";
import {
  barHeights,
  parseLimit,
  parseLimits,
  publicId,
  reportButtons,
  tileColumns,
  total,
  userActions,
} from "./console";

describe("chart bars", () => {
  it.each([
    ["30 zero days: stubs of 4 and a total of 0", Array(30).fill(0), Array(30).fill(4), 0],
    ["one day of 5: the full 90", [5], [90], 5],
    ["no days: no bars", [], [], 0],
    ["heights relative to the peak", [0, 43, 86], [4, 47, 90], 129],
  ])("%s", (_, counts, heights, sum) => {
    // With a peak of 86, a count of 43 gives 43 * 86 / 86 + 4 = 47, and the peak itself 90. The
    // peak is taken as at least 1, so thirty zero days divide by 1 and keep their stubs.
    expect(barHeights(counts)).toEqual(heights);
    expect(total(counts)).toBe(sum);
  });
});

describe("tile columns", () => {
  it.each([
    [640, 2],
    [641, 3],
    [320, 2],
  ])("%i px inside the margins gives %i columns", (width, columns) => {
    // The step lies just above 640: that width still gets two columns.
    expect(tileColumns(width)).toBe(columns);
  });
});

/**
 * An active person without admin rights, unless the fields say otherwise.
 */
const user = (fields: Partial<AdminUser>): AdminUser => ({
  id: 1,
  displayName: "Ali",
  username: "ali",
  phone: "",
  avatarUrl: null,
  isBot: false,
  isAdmin: false,
  active: true,
  verified: "",
  ownerName: "",
  lastSeenAt: null,
  storageBytes: 0,
  ...fields,
});

describe("the account menu", () => {
  it.each([
    ["an active person", {}, ["chat", "ban", "makeAdmin", "badge"]],
    ["a banned person", { active: false }, ["chat", "lift", "makeAdmin", "badge"]],
    ["an administrator", { isAdmin: true }, ["chat", "ban", "removeAdmin", "badge"]],
    ["a bot", { isBot: true }, ["chat", "badge", "deleteBot"]],
  ])("for %s", (_, fields, actions) => {
    expect(userActions(user(fields))).toEqual(actions);
  });
});

/**
 * An open report on an active account, tied to no room or message.
 */
const report = (fields: Partial<AdminReport>): AdminReport => ({
  id: 1,
  reporterName: "Ali",
  targetId: 3,
  targetName: "David",
  targetActive: true,
  reason: "rude",
  message: "",
  roomId: null,
  seq: null,
  createdAt: null,
  resolvedAt: null,
  ...fields,
});

describe("report buttons", () => {
  it.each([
    ["open, account active, no message", {}, ["resolve", "ban"]],
    ["resolved", { resolvedAt: new Date() }, ["ban"]],
    ["account banned", { targetActive: false }, ["resolve"]],
    ["a room without a message", { roomId: 4 }, ["resolve", "ban"]],
    ["a message", { roomId: 4, seq: 9 }, ["resolve", "ban", "open"]],
    ["resolved, banned, no message", { resolvedAt: new Date(), targetActive: false }, []],
  ])("%s", (_, fields, buttons) => {
    // Opening needs both a room and a seq, so a room alone adds no button. A resolved report on a
    // banned account is left with none.
    expect(reportButtons(report(fields))).toEqual(buttons);
  });
});

describe("limit fields", () => {
  it.each([
    [" ۲۵ ", 25],
    ["", 0],
    ["  ", 0],
    ["120", 120],
    ["12.5", null],
    ["-1", null],
    ["ten", null],
  ])("%j reads as %s", (text, value) => {
    // Zero and null differ: an empty field is a valid 0, while null refuses the text.
    expect(parseLimit(text)).toBe(value);
  });

  it("refuses the whole form when one field is a typo", () => {
    // The group limit holds two letters O, not zeros.
    const fields = {
      limit_upload_mb: "100",
      limit_storage_mb: "",
      limit_group_members: "2OO",
      limit_rooms_per_user: "5",
      sponsor_rotation_minutes: "60",
      story_hours: "24",
    };
    expect(parseLimits(fields)).toBeNull();
    expect(parseLimits({ ...fields, limit_group_members: "۲۰۰" })).toEqual({
      limit_upload_mb: 100,
      limit_storage_mb: 0,
      limit_group_members: 200,
      limit_rooms_per_user: 5,
      sponsor_rotation_minutes: 60,
      story_hours: 24,
    });
  });
});

describe("the badge page's ID", () => {
  it.each([
    ["  ali ", "ali"],
    ["@ali", "ali"],
    ["@@ali", "@ali"],
    ["   ", ""],
  ])("%j is sent as %j", (typed, sent) => {
    expect(publicId(typed)).toBe(sent);
  });
});
