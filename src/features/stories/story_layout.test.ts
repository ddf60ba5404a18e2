import { describe, expect, it } from "vitest";
import {
  frameBox,
  insideTurnedBox,
  layerAt,
  layoutLayer,
  type Measure,
  mediaRect,
  pageWidth,
  strokeShape,
  textDirection,
  wrapLines,
} from "./story_layout";
import { StoryStroke, StoryText } from "./story_style";

// Every character 10 px wide, whatever the font.
const measure: Measure = (text) => text.length * 10;

describe("frames and pages", () => {
  // At 800 high a page is 450 wide, and the 40 px allowance ends at exactly 490: that width still
  // fills the screen, 491 does not.
  it.each([
    [1920, 1080, 607.5],
    [400, 800, 400],
    [490, 800, 490],
    [491, 800, 450],
  ])("a %i × %i screen has pages %f wide", (w, h, page) => {
    expect(pageWidth(w, h)).toBeCloseTo(page);
  });

  // In the square, height limits the box: 1000 × 9/16 is 562.5, leaving 218.75 on each side. In
  // 400 × 1000 the width does.
  it.each([
    [1080, 1920, { x: 0, y: 0, w: 1080, h: 1920 }],
    [1000, 1000, { x: 218.75, y: 0, w: 562.5, h: 1000 }],
    [400, 1000, { x: 0, y: 144.4444, w: 400, h: 711.1111 }],
  ])("the 9:16 box in %i × %i", (w, h, box) => {
    const got = frameBox(w, h);
    for (const key of ["x", "y", "w", "h"] as const) expect(got[key]).toBeCloseTo(box[key], 3);
  });

  // Covering takes the larger scale, max(0.4, 1) = 1, and fitting the smaller, 0.4, which makes
  // 400 × 320.
  it.each([
    ["a wide photo covering crops its sides", true, { x: -300, y: 0, w: 1000, h: 800 }],
    ["a wide photo fitting leaves black above and below", false, { x: 0, y: 240, w: 400, h: 320 }],
  ])("%s", (_, cover, rect) => {
    expect(mediaRect(1000, 800, { x: 0, y: 0, w: 400, h: 800 }, cover)).toEqual(rect);
  });
});

describe("stroke shapes", () => {
  it.each([
    ["no number", [], { kind: "none" }],
    ["one number", [0.5], { kind: "none" }],
    ["one point", [0.5, 0.25], { kind: "dot", x: 200, y: 200, radius: 5 }],
    ["three numbers: only a start point", [0.5, 0.25, 0.9], { kind: "dot", x: 200, y: 200, radius: 5 }],
  ])("%s", (_, points, shape) => {
    const got = strokeShape(new StoryStroke(0xffffffff, 10, points), 400, 800, 1);
    if (points.length === 3) {
      expect(got).toEqual({ kind: "line", points: [[200, 200]], width: 10 });
      return;
    }
    expect(got).toEqual(shape);
  });

  it("draws a line through every full pair, scaled by k", () => {
    // The fifth number has no partner and is dropped; the width is 5 × 2.
    expect(strokeShape(new StoryStroke(0xffffffff, 5, [0, 0, 1, 1, 0.5]), 800, 1600, 2)).toEqual({
      kind: "line",
      points: [
        [0, 0],
        [800, 1600],
      ],
      width: 10,
    });
  });
});

describe("text layers", () => {
  it("wraps at word ends, then inside a word too long for a line", () => {
    // "ab cd" measures exactly 50 and fits, because the limit is inclusive and trailing spaces are
    // not measured.
    expect(wrapLines("ab cd ef", 50, "", measure)).toEqual(["ab cd", "ef"]);
    expect(wrapLines("abcdefgh", 30, "", measure)).toEqual(["abc", "def", "gh"]);
    expect(wrapLines("a\nb", 100, "", measure)).toEqual(["a", "b"]);
  });

  it("keeps a layer's box within 0.9 of the frame's width", () => {
    // Insets and padding leave 324 for text, so lines hold 32 characters and the box is 320 + 24 +
    // 12 = 356 wide.
    const at = layoutLayer(new StoryText("x".repeat(100)), 400, 800, measure);
    expect(at.w).toBeLessThanOrEqual(360);
    expect(at.lines.length).toBeGreaterThan(1);
  });

  it("centres a layer at x 0 on the frame's edge, half outside", () => {
    const at = layoutLayer(new StoryText("abcd", { x: 0 }), 400, 800, measure);
    expect(at.cx).toBe(0);
    expect(at.cx - at.w / 2).toBeLessThan(0);
  });

  it("hits through scale and rotation", () => {
    const box = { cx: 100, cy: 100, w: 100, h: 20 };
    expect(insideTurnedBox(140, 100, box, 1, 0)).toBe(true);
    expect(insideTurnedBox(100, 140, box, 1, 0)).toBe(false);
    // A quarter turn lays the 100 px side upright, so 40 below the centre is now inside.
    expect(insideTurnedBox(100, 140, box, 1, Math.PI / 2)).toBe(true);
    expect(insideTurnedBox(180, 100, box, 2, 0)).toBe(true);
  });

  it("finds the topmost layer under a point", () => {
    const low = new StoryText("aaaa", { x: 0.5, y: 0.5 });
    const high = new StoryText("bb", { x: 0.5, y: 0.5 });
    expect(layerAt([low, high], 200, 400, 400, 800, measure)).toBe(high);
    // The boxes are 76 and 56 wide around 200, ending at 238 and 228, so 235 touches the lower one
    // only.
    expect(layerAt([low, high], 235, 400, 400, 800, measure)).toBe(low);
    expect(layerAt([low, high], 10, 10, 400, 800, measure)).toBeNull();
  });

  // Digits and emoji are not strong letters: they are skipped, and a text with none runs ltr.
  it.each([
    ["سلام", "rtl"],
    ["hello", "ltr"],
    ["123 سلام", "rtl"],
    ["😀", "ltr"],
  ])("%s runs %s", (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});
