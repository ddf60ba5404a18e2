/*
 * Checks how profiles, sessions and countries are read from JSON and written back. The readers get
 * hand-made objects, some with a faulty or missing key, and the result or the thrown message is
 * compared. One group of expiry cases changes the process's time zone, because a time without an
 * offset is read as local.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Country, Profile, Session } from "./records";
import { SERVER, session } from "./session.test_support";

describe("records", () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it("reads a bare profile with its defaults and only a boolean true as a flag", () => {
    // Both flag values are truthy, so a loose check would make this profile an admin and a guest.
    const p = Profile.fromJson({ id: 5, is_admin: "yes", is_guest: 1 });
    expect(p).toMatchObject({ id: 5, displayName: "", presence: "online", isAdmin: false, isGuest: false });
    expect(p.guestRoom).toBeNull();
  });

  it.each([
    [{ id: "5" }, "id"],
    [{}, "id"],
    [{ id: 5, username: 7 }, "username"],
    [{ id: 5, guest_room: "3" }, "guest_room"],
  ])("refuses the profile %j, naming %s", (json, key) => {
    // The message must hold the key in double quotes, so that the error points at the faulty
    // field.
    expect(() => Profile.fromJson(json)).toThrow(`"${key}"`);
  });

  it("writes all fourteen profile keys and reads back what it wrote", () => {
    const json = new Profile({ id: 9, username: "ada" }).toJson();
    expect(Object.keys(json)).toHaveLength(14);
    expect(json.guest_room).toBeNull();
    expect(Profile.fromJson(json)).toEqual(new Profile({ id: 9, username: "ada" }));
  });

  it("stores the expiry in UTC and reads back the same instant", () => {
    const s = session({ expiresAt: Date.UTC(2026, 2, 1, 14, 5, 9, 123) });
    const json = s.toJson();
    expect(json.expires_at).toBe("2026-03-01T14:05:09.123Z");
    expect(Session.fromJson(JSON.parse(JSON.stringify(json))).expiresAt).toBe(s.expiresAt);
  });

  // Tehran is 3:30 ahead of UTC, so 14:05:09 without a zone is 10:35:09 UTC, and digits past the
  // milliseconds are dropped. A written Z or offset wins over the local zone.
  it.each([
    ["2026-03-01T14:05:09.123456", Date.UTC(2026, 2, 1, 10, 35, 9, 123)],
    ["2026-03-01T14:05:09Z", Date.UTC(2026, 2, 1, 14, 5, 9)],
    ["2026-03-01T14:05:09+03:30", Date.UTC(2026, 2, 1, 10, 35, 9)],
  ])("reads the expiry %j in Tehran as the right instant", (text, instant) => {
    process.env.TZ = "Asia/Tehran";
    const json = { ...session({}).toJson(), expires_at: text };
    expect(Session.fromJson(json).expiresAt).toBe(instant);
  });

  // A day February lacks must fail rather than roll over into March; a date without a time is
  // refused too.
  it.each([["2026-02-30T10:00:00"], ["yesterday"], ["2026-03-01"]])("refuses the expiry %j", (text) => {
    expect(() => Session.fromJson({ ...session({}).toJson(), expires_at: text })).toThrow();
  });

  it.each([
    ["", ""],
    ["https://cdn.example.org/a.png", "https://cdn.example.org/a.png"],
    ["/api/v1/attachments/7", `${SERVER}/api/v1/attachments/7`],
  ])("absolute(%j) is %j", (address, expected) => {
    expect(session({}).absolute(address)).toBe(expected);
  });

  it("gives a country ten digits by default and the same flag for any letter case", () => {
    const ir = Country.fromJson({ code: "ir", dial: "98", name: "Iran" });
    expect(ir.digits).toBe(10);
    expect(ir.flag).toBe("🇮🇷");
    expect(() => Country.fromJson({ code: "IR", name: "Iran" })).toThrow('"dial"');
  });
});
