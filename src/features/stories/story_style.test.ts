/*
 * Checks the stored form of a story's style, its colour parsing, the looks drawn from it and its
 * colour filters, all as plain values without rendering. Documents go in through fromJson and out
 * through toJson, so many cases state one side of that path and some run the whole round. Reading
 * and writing are not mirror images: defaults are left out, numbers are rounded and alpha is lost,
 * and the expected values fix exactly where. The later groups take a layer or a matrix and compare
 * the computed look, box or pixel with numbers worked out by hand. The cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  applyMatrix,
  boxColor,
  editorStyle,
  FILTER_MATRICES,
  gradientOf,
  matrixOf,
  parseHex,
  StoryStroke,
  StoryStyle,
  StoryText,
  storyTextStyle,
  svgMatrixValues,
} from "./story_style";

describe("StoryStyle documents", () => {
  // Each row holds a function, so the style is built inside its own test and a throw fails that
  // row alone. The frame key is written whatever was read: {bg: 9} reads as unframed but is
  // written back with "9:16".
  it.each([
    ["an editor's new style", () => editorStyle(), { bg: 0, fit: "cover", frame: "9:16" }],
    ["a read {bg: 9}, unframed and fitted", () => StoryStyle.fromJson({ bg: 9 }), { bg: 9, frame: "9:16" }],
    [
      "a foreign filter name",
      () => StoryStyle.fromJson({ filter: "sepia" }),
      { bg: 0, filter: "sepia", frame: "9:16" },
    ],
    ["a real bg, cut toward zero", () => StoryStyle.fromJson({ bg: -2.7 }), { bg: -2, frame: "9:16" }],
  ])("%s writes back", (_, make, json) => {
    expect(make().toJson()).toEqual(json);
  });

  it("reads an empty object as gradient 0, no filter, no layers, fitted and unframed", () => {
    const style = StoryStyle.fromJson({});
    expect(style).toMatchObject({
      bg: 0,
      filter: "none",
      texts: [],
      strokes: [],
      cover: false,
      framed: false,
    });
    // Emptiness looks at the two layer lists and not at the background, filter or fit.
    expect(style.isEmpty).toBe(true);
  });

  // The remainder keeps the sign of the number in JavaScript, so -1 % 8 is -1; adding 8 and taking
  // the remainder again gives 7. Without that second step, 8 would index past the end instead of
  // giving 0.
  it.each([
    [9, 1],
    [-1, 7],
    [8, 0],
    [7, 7],
  ])("background %i draws gradient %i", (bg, n) => {
    expect(new StoryStyle(bg).background).toBe(gradientOf(n));
  });

  it("skips layers that are not objects and keeps the rest in order", () => {
    // Entries that are not objects are dropped before any layer is read, which is milder than a
    // wrong type inside a layer: that one throws.
    const style = StoryStyle.fromJson({ texts: [3, { t: "hi" }, "x"], strokes: [null, { p: [0.1, 0.2] }] });
    expect(style.texts.map((t) => t.text)).toEqual(["hi"]);
    expect(style.strokes).toHaveLength(1);
  });

  it.each([
    ["bg as text", { bg: "1" }],
    ["texts as an object", { texts: { t: "a" } }],
    ["a point that is text", { strokes: [{ p: [0.1, "0.2"] }] }],
    ["a size that is text", { texts: [{ s: "30" }] }],
    ["a filter that is a number", { filter: 3 }],
  ])("fails the whole read on %s", (_, json) => {
    expect(() => StoryStyle.fromJson(json)).toThrow(/story style/);
  });

  it("draws a document that cannot be read as the empty style", () => {
    // The bad bg discards the readable text layer too. The fallback is an empty document read
    // normally, not the editor's new style, so no "fit" appears.
    expect(StoryStyle.readOrEmpty({ bg: "x", texts: [{ t: "kept?" }] }).toJson()).toEqual({
      bg: 0,
      frame: "9:16",
    });
  });
});

describe("StoryText", () => {
  // Defaults are tested before rounding: 1.0004 differs from 1, so z is written, and then rounds
  // to 1.
  it.each([
    ["a colour's alpha is dropped", { color: 0x80ff0000 }, { c: "#ff0000" }],
    ["size 30.5 rounds up", { size: 30.5 }, { s: 31 }],
    ["size 29.4 rounds down", { size: 29.4 }, { s: 29 }],
    ["scale 1.0004 still writes z", { scale: 1.0004 }, { z: 1 }],
    ["rotation rounds to 3 places", { rotation: 0.12345 }, { r: 0.123 }],
    ["bg 1 writes both p and b", { bg: 1 }, { p: true, b: 1 }],
    ["bg 2 writes only b", { bg: 2 }, { b: 2 }],
    ["positions round to 4 places", { x: 0.123456, y: 0.5 }, { x: 0.1235, y: 0.5 }],
  ])("%s", (_, fields, json) => {
    expect(new StoryText("a", fields).toJson()).toMatchObject(json);
  });

  it("writes its keys in order and leaves defaults out", () => {
    // Object.keys follows insertion order, so this fixes the order of the assignments in toJson.
    expect(Object.keys(new StoryText("😀", { sticker: true, font: 2, align: 1, scale: 2 }).toJson())).toEqual(
      ["k", "t", "x", "y", "c", "s", "z", "f", "a"],
    );
    expect(new StoryText("a").toJson()).toEqual({ t: "a", x: 0.5, y: 0.45, c: "#ffffff", s: 30 });
  });

  // An explicit b wins over the flag, and p alone supplies 1 as the default of b. The flag is
  // compared with true itself, so the text "true" counts as unset and does not fail the read.
  it.each([
    ["p true, no b", { p: true }, 1],
    ["p true, b 2", { p: true, b: 2 }, 2],
    ["p as text", { p: "true" }, 0],
    ["b as a real", { b: 2.9 }, 2],
  ])("reads the background of %s", (_, json, bg) => {
    expect(StoryText.fromJson(json).bg).toBe(bg);
  });

  it.each([
    ["#80FF0000", 0x80ff0000],
    ["#12zz45", 0xffffffff],
    ["#abc", 0xffffffff],
    [undefined, 0xffffffff],
  ])("reads the colour %s", (c, color) => {
    // A malformed colour text falls back to opaque white; a colour that is not text at all would
    // throw instead.
    expect(StoryText.fromJson(c === undefined ? {} : { c }).color).toBe(color);
  });

  it("reads a colour it wrote as opaque", () => {
    expect(StoryText.fromJson(new StoryText("a", { color: 0x80ff0000 }).toJson()).color).toBe(0xffff0000);
  });

  it("is a sticker only for exactly k = e", () => {
    expect(StoryText.fromJson({ k: "e" }).sticker).toBe(true);
    expect(StoryText.fromJson({ k: "E" }).sticker).toBe(false);
  });
});

describe("parseHex", () => {
  // "-FFFFF" has the right length of six, so the digit test is what rejects it. Zero is a real
  // colour, fully transparent black, and must stay distinct from null because readers replace null
  // with white.
  it.each([
    ["#FF0000", 0xffff0000],
    ["#80ff0000", 0x80ff0000],
    ["#00000000", 0],
    ["#12zz45", null],
    ["#-FFFFF", null],
    ["#+FFFFF", null],
    ["#abc", null],
    ["FF0000", null],
    ["#FF00000", null],
    ["", null],
    [null, null],
  ])("%s gives %s", (text, value) => {
    expect(parseHex(text)).toBe(value);
  });
});

describe("StoryStroke", () => {
  it("writes its width as it is and its points to 4 places", () => {
    // The width keeps its fraction, unlike a text layer's size, which is written as a whole
    // number.
    expect(new StoryStroke(0xff0a84ff, 6.25, [0.123456, 1]).toJson()).toEqual({
      c: "#0a84ff",
      w: 6.25,
      p: [0.1235, 1],
    });
  });

  it("reads its defaults", () => {
    expect(StoryStroke.fromJson({})).toEqual(new StoryStroke(0xffffffff, 5, []));
  });
});

describe("storyTextStyle and the text box", () => {
  // The outline is the font size divided by 14, held within 1.2 to 6: size 10 gives 0.71 and is
  // raised, size 200 gives 14.3 and is cut. On a fill box the text turns black above luminance
  // 0.55: 0xffffcc00 has about 0.64, 0xff0a84ff about 0.24.
  it.each([
    ["font 0, no box", { font: 0 }, { family: "Vazirmatn", weight: 800, shadowBlur: 6, outlineWidth: null }],
    ["font 1", { font: 1 }, { family: "Vazirmatn", weight: 400 }],
    ["font 2", { font: 2 }, { family: "JetBrains Mono", weight: 800 }],
    ["an unknown font draws as 0", { font: 9 }, { family: "Vazirmatn", weight: 800 }],
    ["font 3 has no shadow", { font: 3 }, { shadowBlur: null, outlineWidth: 30 / 14 }],
    ["a pill has no shadow", { bg: 1 }, { shadowBlur: null, color: 0xffffffff }],
    ["light text on a fill box is black", { bg: 2, color: 0xffffcc00 }, { color: 0xff000000 }],
    ["dark text on a fill box is white", { bg: 2, color: 0xff0a84ff }, { color: 0xffffffff }],
    ["a small outline is at least 1.2", { font: 3, size: 10 }, { outlineWidth: 1.2 }],
    ["a large outline is at most 6", { font: 3, size: 200 }, { outlineWidth: 6 }],
  ])("%s", (_, fields, look) => {
    expect(storyTextStyle(new StoryText("a", fields), 1)).toMatchObject(look);
  });

  it("scales with k", () => {
    expect(storyTextStyle(new StoryText("a", { size: 30 }), 2.7).fontSize).toBeCloseTo(81);
  });

  it("draws font 3 on a fill box of a light colour as a black outline", () => {
    // The fill box takes the layer's own colour, so the text has to switch to a contrasting one to
    // stay readable.
    const layer = new StoryText("a", { font: 3, bg: 2, color: 0xffffffff });
    expect(storyTextStyle(layer, 1)).toMatchObject({ color: 0xff000000, shadowBlur: null });
    expect(boxColor(layer)).toEqual({ color: 0xffffffff, opacity: 1 });
  });

  it.each([
    ["light text gets a dark pill", 0xffffffff, { color: 0xff000000, opacity: 0.55 }],
    ["dark text gets a light pill", 0xff000000, { color: 0xffffffff, opacity: 0.9 }],
  ])("%s", (_, color, box) => {
    expect(boxColor(new StoryText("a", { bg: 1, color }))).toEqual(box);
    // Background 5 has no style of its own and must give the same box as 1.
    expect(boxColor(new StoryText("a", { bg: 5, color }))).toEqual(box);
  });
});

describe("filters", () => {
  // Vivid red is 1.35·200 − 0.15·100 − 0.1·50 − 8 = 242. The mono and noir rows exercise the
  // clamp: white sums to 262.65 and is cut to 255, while 10 gives 13 − 30 = −17 and is raised to
  // 0. Fade shows alpha passing through unchanged.
  it.each([
    ["vivid", [200, 100, 50, 255], [242, 97, 24.5, 255]],
    ["warm", [200, 100, 50, 255], [236, 106, 38, 255]],
    ["cool", [200, 100, 50, 255], [174, 102, 71.5, 255]],
    ["mono", [255, 255, 255, 255], [255, 255, 255, 255]],
    ["fade", [0, 0, 0, 128], [20, 20, 20, 128]],
    ["noir", [10, 10, 10, 255], [0, 0, 0, 255]],
  ] as const)("%s maps a fixture colour", (name, pixel, expected) => {
    const out = applyMatrix(FILTER_MATRICES[name], pixel);
    out.forEach((value, i) => {
      expect(value).toBeCloseTo(expected[i], 5);
    });
  });

  // Plain objects inherit "toString", so a bare lookup would return a function; the own-property
  // check turns it into null.
  it.each([["none"], ["sepia"], ["toString"]])("%s has no matrix", (name) => {
    expect(matrixOf(name)).toBeNull();
  });

  // Every fifth value is an offset and is divided by 255, here 12 / 255 = 0.047059; the
  // coefficients stay as they are.
  it("gives SVG its offsets in 0..1", () => {
    expect(svgMatrixValues(FILTER_MATRICES.warm).split(" ").slice(0, 5)).toEqual([
      "1.12",
      "0",
      "0",
      "0",
      "0.047059",
    ]);
  });
});
