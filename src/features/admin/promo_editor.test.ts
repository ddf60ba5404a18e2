/*
 * Checks the promotion editor's pure functions without drawing anything. Stored promotions are
 * built from small JSON records through promoOf, then read directly for their status and title or
 * passed through initialEditor and promoDocument, as an edit followed by a save would do.
 * Comparing the two ends of that path shows what a save changes, such as trimmed text, and what it
 * must leave alone, such as a weight the slider cannot show. The cases share only a fixed clock
 * and a builder, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { promoOf } from "../../data/api/social";
import {
  foundRoom,
  hexOf,
  initialEditor,
  lookupName,
  missingContent,
  pickedTime,
  pickerDay,
  promoDocument,
  promoListTitle,
  promoStatus,
  sliderWeight,
} from "./promo_editor";

/**
 * Builds a promotion from just the fields a case is about. The id comes before the spread, so a
 * case may replace it. The callback hands text back unchanged and turns anything else into null.
 */
const promo = (json: Record<string, unknown>) =>
  promoOf({ id: 3, ...json }, (v) => (typeof v === "string" ? v : null));
/**
 * Fixed, so the results do not depend on the day the tests run; the "ended" case lies one minute
 * before it.
 */
const NOW = new Date("2026-12-27T10:00:00Z");

describe("the promotions list", () => {
  // The first two cases also meet a later condition: the switched-off one starts in the future,
  // and the one starting ahead has an end already past. Reordering the checks in promoStatus would
  // break them.
  it.each<[string, Record<string, unknown>, string]>([
    ["off whatever its schedule", { active: false, starts_at: "2027-01-01T00:00:00Z" }, "off"],
    [
      "starting ahead even when its end is past",
      { starts_at: "2027-01-01T00:00:00Z", ends_at: "2026-01-01T00:00:00Z" },
      "starts",
    ],
    ["ended", { ends_at: "2026-12-27T09:59:00Z" }, "ended"],
    ["running", { starts_at: "2026-12-01T00:00:00Z" }, "running"],
  ])("reads a promotion %s", (_, json, status) => {
    expect(promoStatus(promo(json), NOW).kind).toBe(status);
  });

  it.each([
    [
      "a sponsor without a title by its room",
      { kind: "sponsor", room: { name: "Korvil News" } },
      "Korvil News",
    ],
    [
      "a sponsor with one by its title",
      { kind: "sponsor", title: "Read us", room: { name: "Korvil News" } },
      "Read us",
    ],
    ["a banner without a title by its text", { body: "Sale today" }, "Sale today"],
  ])("titles %s", (_, json, title) => {
    expect(promoListTitle(promo(json))).toBe(title);
  });
});

describe("the promotion document", () => {
  it("has its fifteen keys in order, with the picture only for a popup and the room only for a sponsor", () => {
    // Holds both a picture and a room, which no single kind sends, along with a padded title, a
    // time with milliseconds and a colour with an alpha part.
    const stored = promo({
      kind: "popup",
      title: " Hi ",
      image_id: 8,
      image_url: "/a/8",
      room_id: 5,
      starts_at: "2026-12-27T10:30:00.250Z",
      color: "#80112233",
    });
    const popup = promoDocument(initialEditor(stored, "popup"));
    // Object.keys gives these names in the order they were written, so comparing arrays checks the
    // order as well as the set.
    expect(Object.keys(popup)).toEqual([
      "kind",
      "title",
      "body",
      "button_text",
      "link_url",
      "color",
      "text_color",
      "image_id",
      "room_id",
      "dismissible",
      "reshow",
      "active",
      "weight",
      "starts_at",
      "ends_at",
    ]);
    // "#80112233" loses its leading 80 in hexOf, and the .250 of the start survives the trip
    // through Date.
    expect(popup).toMatchObject({
      title: "Hi",
      color: "#112233",
      text_color: "#FFFFFF",
      image_id: 8,
      room_id: null,
      starts_at: "2026-12-27T10:30:00.250Z",
      ends_at: null,
    });
    // Only the kind changes. The editor state still holds both ids, and promoDocument picks the
    // one that belongs to the kind.
    const sponsor = promoDocument({ ...initialEditor(stored, "popup"), kind: "sponsor" });
    expect([sponsor.image_id, sponsor.room_id]).toEqual([null, 5]);
  });

  it("starts a new promotion red on white, shown, closable and once", () => {
    expect(promoDocument(initialEditor(null, "banner"))).toMatchObject({
      color: "#E53935",
      text_color: "#FFFFFF",
      dismissible: true,
      reshow: false,
      active: true,
      weight: 1,
    });
    // The hex text of this number is just "abcdef"; padding to "00ABCDEF" before two digits are
    // cut keeps all six. Unpadded, the cut would leave "#CDEF".
    expect(hexOf(0x00abcdef)).toBe("#ABCDEF");
  });

  it("refuses an empty top bar or popup, saying what is missing, and takes a popup of only a picture", () => {
    const fresh = (kind: "banner" | "popup" | "sponsor") => initialEditor(null, kind);
    expect(missingContent({ ...fresh("banner"), title: "  " })?.en).toBe(
      "Write a title or a text for the top bar",
    );
    expect(missingContent(fresh("popup"))?.fa).toBe("برای پاپ‌آپ عنوان، متن یا تصویری بگذارید");
    expect(missingContent({ ...fresh("banner"), body: "50% off" })).toBeNull();
    expect(missingContent({ ...fresh("popup"), imageId: 4, imageUrl: "/a/4" })).toBeNull();
    expect(missingContent(fresh("sponsor"))).toBeNull();
  });

  it("shows a stored weight or time out of the pickers' range at their ends, and sends it back unchanged", () => {
    const stored = initialEditor(promo({ weight: 50, starts_at: "2035-01-01T00:00:00Z" }), "sponsor");
    expect(sliderWeight(stored.weight)).toBe(20);
    // The expected day goes through pickerDay too, so the local time zone cannot make the two
    // differ. 1095 days is the upper end of dateRange.
    expect(pickerDay(stored.starts, NOW)).toBe(pickerDay(new Date(NOW.getTime() + 1095 * 86_400_000), NOW));
    const document = promoDocument(stored);
    expect([document.weight, document.starts_at]).toEqual([50, "2035-01-01T00:00:00.000Z"]);
  });

  it("reads a picked local day and time, and refuses a broken one", () => {
    // Both sides are local times, so this holds in any zone; month 11 is December because Date
    // counts months from 0.
    expect(pickedTime("2026-12-30", "08:05")?.getTime()).toBe(new Date(2026, 11, 30, 8, 5).getTime());
    expect(pickedTime("2026-12-30", "")).toBeNull();
  });
});

describe("the room lookup", () => {
  // The last case shows that a single "@" is dropped, not all of them.
  it.each([
    ["  @news ", "news"],
    ["news", "news"],
    ["@@news", "@news"],
  ])("looks %j up as %j", (text, name) => {
    expect(lookupName(text)).toBe(name);
  });

  it("takes a room and refuses a user or nothing", () => {
    expect(foundRoom({ type: "room", room: { id: 8, name: "News" } })).toEqual({
      id: 8,
      info: { id: 8, name: "News" },
    });
    // Refused by its type, before any id is looked at.
    expect(foundRoom({ type: "user", user: { id: 2 } })).toBeNull();
    expect(foundRoom(null)).toBeNull();
  });
});
