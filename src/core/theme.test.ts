/*
 * Checks the colour sets and what is derived from them: the accent tint, the readable text
 * variants, the CSS custom properties and the text style. Colours are 32-bit ARGB integers
 * throughout, and the expected values are written as hex text so that a mismatch can be read. The
 * contrast tests recompute each ratio on the very surfaces that TEXT_VARIANTS lists, so a new
 * entry there is covered without a change here.
 */
import { describe, expect, it } from "vitest";
import {
  contrastRatio,
  cssColor,
  readableOn,
  TEXT_VARIANTS,
  TOKEN_NAMES,
  type TokenName,
  Tokens,
  textVariants,
  themeCssVars,
  ts,
  withAccent,
} from "./theme";

const BLUE = 0xff156ff5;
/**
 * The tokens withAccent recolours. The tests below treat every other token as one that must stay
 * unchanged, so this list has to match that function.
 */
const TINTED: readonly TokenName[] = [
  "badge",
  "accent",
  "accentDeep",
  "accentSoft",
  "bubbleOut",
  "bubbleOutAccent",
  "bubbleInAccent",
];

/**
 * Alpha comes first here, as in the integers, while cssColor puts it last.
 */
const hex = (argb: number) => `#${argb.toString(16).toUpperCase().padStart(8, "0")}`;

describe("the token sets", () => {
  it("hold all 67 colours in each set, with the values that look alike kept apart", () => {
    expect(TOKEN_NAMES).toHaveLength(67);
    for (const set of [Tokens.light, Tokens.dark, Tokens.black]) {
      expect(TOKEN_NAMES.every((name) => Number.isInteger(set[name]))).toBe(true);
    }
    expect(hex(Tokens.light.badge)).toBe("#FF1C74F6");
    expect(hex(Tokens.light.accent)).toBe("#FF156FF5");
    expect(hex(Tokens.light.accentSoft)).toBe("#FFD2EBFD");
    // One of the translucent tokens: its alpha is C1, not FF.
    expect(hex(Tokens.black.reactionMine)).toBe("#C12263C4");
    expect([Tokens.dark.brightness, Tokens.black.brightness, Tokens.light.brightness]).toEqual([
      "dark",
      "dark",
      "light",
    ]);
  });
});

describe("withAccent", () => {
  it.each([
    [
      "light",
      Tokens.light,
      { bubbleOut: "#FFC2DAFC", bubbleOutAccent: "#FF1053B8", accentDeep: "#FF115BC9" },
    ],
    [
      "dark",
      Tokens.dark,
      { bubbleOut: "#FF0F3A79", bubbleOutAccent: "#FF7EB0FA", bubbleInAccent: "#FF5B9AF8" },
    ],
    [
      "black",
      Tokens.black,
      { bubbleOut: "#FF0F3A79", bubbleOutAccent: "#FF7EB0FA", bubbleInAccent: "#FF5B9AF8" },
    ],
  ] as const)("tints the %s set from #FF156FF5 to the expected values", (_, set, expected) => {
    // Worked example for the light bubbleOut: red 0x15 is 21, and 74 % of the way to white gives
    // 21 + 234 × 0.74 = 194.16, rounded to 194, or C2.
    const tinted = withAccent(set, BLUE);
    for (const [name, value] of Object.entries(expected)) expect(hex(tinted[name as TokenName])).toBe(value);
    // The alpha is 0.4 × 255 = 102, or 66 in hex, in all three sets.
    expect(hex(tinted.accentSoft)).toBe("#66156FF5");
    expect(tinted.badge).toBe(BLUE);
    expect(tinted.accent).toBe(BLUE);
  });

  it("tints the light set's bubbleInAccent with the colour itself", () => {
    // Only dark sets mix this token towards white.
    expect(withAccent(Tokens.light, 0xff8313a7).bubbleInAccent).toBe(0xff8313a7);
  });

  it("changes the accent group even when the colour is the set's own accent", () => {
    const tinted = withAccent(Tokens.dark, Tokens.dark.accent);
    // Accent is left out because it is set to the given colour, which here equals the old value.
    for (const name of TINTED.filter((n) => n !== "accent")) {
      expect(tinted[name], name).not.toBe(Tokens.dark[name]);
    }
  });

  it("keeps every other token, and gives the dark and the black set the same seven", () => {
    const dark = withAccent(Tokens.dark, 0xffd70924);
    const black = withAccent(Tokens.black, 0xffd70924);
    for (const name of TOKEN_NAMES) {
      // The tint depends only on the accent and the brightness, and both sets are "dark", so their
      // results must agree.
      if (TINTED.includes(name)) expect(dark[name], name).toBe(black[name]);
      else {
        expect(dark[name], name).toBe(Tokens.dark[name]);
        expect(black[name], name).toBe(Tokens.black[name]);
      }
    }
    expect(black.brightness).toBe("dark");
  });
});

describe("CSS custom properties", () => {
  it("names every token --k-<token> with its colour as CSS hex", () => {
    const vars = themeCssVars(Tokens.light);
    for (const name of TOKEN_NAMES) expect(vars[`--k-${name}`]).toBe(cssColor(Tokens.light[name]));
    expect(vars["--k-pageBg"]).toBe("#f5f7fa");
    // The token is 0xc11c73f6; its alpha c1 moves to the end in CSS.
    expect(vars["--k-reactionMine"]).toBe("#1c73f6c1");
  });

  it.each([
    [0xff000000, "#000000"],
    [0x66156ff5, "#156ff566"],
    [0x00ffffff, "#ffffff00"],
  ])("%i is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe("ts", () => {
  it("defaults to the regular weight and leaves colour and height to the surrounding style", () => {
    const style = ts(14);
    expect(style.fontWeight).toBe(400);
    expect(style.fontFamily.startsWith("Vazirmatn")).toBe(true);
    // Tests for the key itself, since a key present with the value undefined would also be wrong
    // here.
    expect("color" in style || "lineHeight" in style).toBe(false);
    expect(ts(16, { weight: 600 })).not.toHaveProperty("color");
  });

  it("sizes in rem so the text scale on the root applies", () => {
    // Sizes are divided by 16, so 16 gives 1rem and 14 gives 0.875rem.
    expect(ts(16).fontSize).toBe("1rem");
    expect(ts(14, { color: "var(--k-text)", height: 1.4 })).toMatchObject({
      fontSize: "0.875rem",
      color: "var(--k-text)",
      lineHeight: 1.4,
    });
  });
});

describe("text variants", () => {
  // The tinted entries are hard cases: a pale accent on light surfaces and a deep one on dark
  // surfaces both start with little contrast.
  const sets = {
    light: Tokens.light,
    dark: Tokens.dark,
    black: Tokens.black,
    "light tinted pale": withAccent(Tokens.light, 0xff4fc3f7),
    "dark tinted deep": withAccent(Tokens.dark, 0xff283593),
  };

  it.each(Object.entries(sets))("reach 4.5:1 on every surface their text lands on: %s", (_, set) => {
    const variants = textVariants(set);
    for (const { token, on } of TEXT_VARIANTS) {
      // The surfaces come from the same set as the variants, because some of them are mixed from
      // its accent.
      for (const surface of on(set))
        expect(contrastRatio(variants[`${token}Text`], surface)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("keep a colour that already passes and shift one that fails no further than needed", () => {
    expect(textVariants(Tokens.dark).textFaintText).toBe(Tokens.dark.textFaint);
    // The accent 19 % of the way to black: blue 245 × 0.81 = 198.45, rounded to 198, or c6.
    expect(cssColor(textVariants(Tokens.light).accentText)).toBe("#115ac6");
    expect(contrastRatio(0xff156ff5, 0xfff5f7fa)).toBeCloseTo(4.23, 2);
    // Darker, in the light set, by the smallest step that passes.
    const shifted = readableOn(0xff156ff5, [0xfff5f7fa], false);
    expect(contrastRatio(shifted, 0xfff5f7fa)).toBeGreaterThanOrEqual(4.5);
    // The upper bound shows that the search stops soon after passing; going straight to black
    // would also satisfy the line above.
    expect(contrastRatio(shifted, 0xfff5f7fa)).toBeLessThan(4.7);
  });

  it("go on the page beside the tokens, following the tint", () => {
    const tinted = withAccent(Tokens.light, 0xff4fc3f7);
    // The variants are worked out from the tinted set, not from the one it was made from.
    expect(themeCssVars(tinted)["--k-accentText"]).toBe(cssColor(textVariants(tinted).accentText));
    expect(themeCssVars(tinted)["--k-accent"]).toBe("#4fc3f7");
  });
});
