/*
 * Checks the pure helpers that the explore tiles and viewer read posts through: short counts, the
 * tint choice, the cover and time, and the preview. No component is rendered.
 */
import { describe, expect, it } from "vitest";
import { explorePostOf } from "../../data/api/social";
import { compactCount, coverPreview, tintOf, viewOf } from "./explore_post";

describe("short counts", () => {
  // The rows sit on the rounding edges: 9960 is 9.96 thousand, which rounds to 10K, and 999,500
  // would round to 1000K, so it moves on to 1M. Negative counts are left unshortened.
  it.each([
    [999, "999", "۹۹۹"],
    [1000, "1K", "۱K"],
    [1500, "1.5K", "۱.۵K"],
    [9960, "10K", "۱۰K"],
    [10400, "10K", "۱۰K"],
    [999_499, "999K", "۹۹۹K"],
    [999_500, "1M", "۱M"],
    [999_999, "1M", "۱M"],
    [1_000_000, "1M", "۱M"],
    [2_500_000, "2.5M", "۲.۵M"],
    [-5, "-5", "-۵"],
  ])("%i reads %s (Persian %s)", (n, en, fa) => {
    expect(compactCount(n, false)).toBe(en);
    expect(compactCount(n, true)).toBe(fa);
  });
});

describe("what a post shows", () => {
  // The sum of room and seq picks one of five pairs: 10 gives index 0 and 11 gives 1. The last row
  // sums to -2, which must wrap to index 3 and not fall outside the list.
  it.each([
    [3, 7, "#5B8DEF"],
    [3, 8, "#EF5B8D"],
    [-3, 1, "#B55BEF"],
  ])("room %i, seq %i takes the tint starting %s", (roomId, seq, first) => {
    expect(tintOf({ roomId, seq })[0]).toBe(first);
  });

  it("takes the first picture or video as the cover, and reads a missing or broken time as none", () => {
    const post = explorePostOf({
      room_id: 1,
      message: {
        seq: 2,
        created_at: "not a time",
        attachments: [{ mime: "application/pdf" }, { mime: "video/mp4", url: "/v" }, { mime: "image/png" }],
      },
    });
    const view = viewOf(post);
    // The PDF is passed over, and the video wins over the later image because order decides, not
    // type.
    expect(view.cover?.url).toBe("/v");
    expect(view.at).toBeNull();
    expect(view.body).toBe("");
    expect(viewOf(explorePostOf({ room_id: 1, message: { seq: 2 } })).cover).toBeNull();
  });

  // The refused rows are a type that is no picture, an address without its data part, data that is
  // not base64, and a value that is no string.
  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:text/plain;base64,aGk=", false],
    ["data:image/png;base64", false],
    ["data:image/png;base64,@@@", false],
    [42, false],
  ])("a preview %j is drawn: %s", (preview, drawn) => {
    expect(coverPreview({ mime: "video/mp4", preview }) !== null).toBe(drawn);
  });
});
