/*
 * Runs the three text cleaners of the bidi module over tables of inputs and exact expected
 * outputs. One table balances direction controls, so that text keeps its own but leaves none open.
 * The other two remove them outright, from file names and from web addresses. Each row is
 * independent, and its first element only fills the test's title.
 */
import { describe, expect, it } from "vitest";
import { closeBidi, shownAddress, stripBidi } from "./bidi";

/**
 * Escapes keep these invisible characters readable here; typed raw, they would reorder the source
 * lines that hold them.
 */
const LRE = "\u202A";
const RLE = "\u202B";
const PDF = "\u202C";
const RLO = "\u202E";
const LRI = "\u2066";
const RLI = "\u2067";
const PDI = "\u2069";

describe("closeBidi", () => {
  it.each([
    ["plain text", "Ali Rezaei", "Ali Rezaei"],
    ["Persian text", "علی رضایی", "علی رضایی"],
    ["balanced controls", `a${RLO}b${PDF} ${LRI}c${PDI}`, `a${RLO}b${PDF} ${LRI}c${PDI}`],
    ["an open override", `Ali${RLO}`, `Ali${RLO}${PDF}`],
    ["an open isolate", `${RLI}name`, `${RLI}name${PDI}`],
    [
      "nested openers, closed innermost first",
      `${LRI}a${RLE}b${RLO}c`,
      `${LRI}a${RLE}b${RLO}c${PDF}${PDF}${PDI}`,
    ],
    ["a stray closer of either kind", `a${PDF}b${PDI}c`, "abc"],
    [
      "a closer of an embedding outside the isolate it sits in",
      `${LRE}a${LRI}b${PDF}c`,
      `${LRE}a${LRI}bc${PDI}${PDF}`,
    ],
    [
      "an isolate's closer that ends embeddings opened inside it",
      `${LRI}a${RLO}b${PDI}c`,
      `${LRI}a${RLO}b${PDI}c`,
    ],
  ])("leaves nothing open after %s", (_, text, closed) => {
    // Equality also fixes the order of the added closers. For LRE a LRI b PDF c, the PDF is
    // dropped because the isolate is innermost, then PDI and PDF are appended in that order.
    expect(closeBidi(text)).toBe(closed);
  });
});

describe("stripBidi", () => {
  it.each([
    ["a reversed extension", `invoice${RLO}fdp.exe`, "invoicefdp.exe"],
    ["every kind of control", `${LRE}a${PDF}${RLE}b${LRI}c${PDI}${RLI}d`, "abcd"],
    ["Persian text", "گزارش.pdf", "گزارش.pdf"],
  ])("removes %s", (_, name, shown) => {
    expect(stripBidi(name)).toBe(shown);
  });
});

describe("shownAddress", () => {
  // The non-joiner row guards the edge of the removed set: U+200C sits just below the marks U+200E
  // and U+200F, yet belongs to Persian spelling and must survive.
  it.each([
    [
      "a reversed tail",
      "https://evil.example/\u202Emoc.knab.www//:sptth",
      "https://evil.example/moc.knab.www//:sptth",
    ],
    [
      "embeddings and overrides",
      "https://a.example/\u202A1\u202B2\u202C3\u202D4\u202E5",
      "https://a.example/12345",
    ],
    ["isolates", "https://a.example/\u20661\u20672\u20683\u20694", "https://a.example/1234"],
    ["left-to-right and right-to-left marks", "https://a.example/\u200Ea\u200Fb", "https://a.example/ab"],
    ["the Arabic letter mark", "https://a.example/\u061Cx", "https://a.example/x"],
    ["a Persian path with its non-joiner", "https://a.example/پیام‌ها", "https://a.example/پیام‌ها"],
    ["an address without controls", "https://a.example/x?y=1#z", "https://a.example/x?y=1#z"],
  ])("drops the direction controls of %s", (_, address, shown) => {
    expect(shownAddress(address)).toBe(shown);
  });
});
