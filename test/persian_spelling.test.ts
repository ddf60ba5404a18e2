/*
 * Checks the Persian spelling checker on small samples, then turns it on the project's own texts.
 * The two sample tables fix what it must report and what it must leave alone. The last suite lists
 * files through git and expects no fault in them, so a new word the checker wrongly reports fails
 * there until the checker accepts it.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { missingNonJoiners } from "./persian_spelling.test_support";

const Z = "\u200c";

describe("missing non-joiners", () => {
  it.each([
    ["میتوانید", "the verb prefix joined"],
    ["نمیتواند", "the negative prefix joined"],
    ["پیامها", "a plural joined"],
    ["پیامهای", "a plural with its ezafe joined"],
    ["پیامهایتان", "a plural with a pronoun joined"],
    ["ذخیرهشده", "a participle joined"],
    ["بزرگترین", "a superlative joined"],
    ["کوچکتر", "a comparative joined"],
    ["لحظهای", "the indefinite ending after a silent h"],
    ["کردهاید", "a personal ending after a silent h"],
    ["شدهاند", "a plural personal ending after a silent h"],
    [`سنجاق${Z}شدهای`, "a second suffix joined after a correct first one"],
    ["پیام های", "a suffix parted by a space"],
    ["می توانید", "a prefix parted by a space"],
  ])("finds %s (%s)", (text) => {
    // Only the presence of a fault is checked, not its reason. In the sample with a second suffix,
    // the piece after the non-joiner ends in "های" after "د", which never joins, so that suffix
    // passes; "ای" after "ه" is what gets reported.
    expect(missingNonJoiners(text)).not.toEqual([]);
  });

  it.each([
    [`می${Z}توانید`, "the prefix with its non-joiner"],
    [`پیام${Z}های ذخیره${Z}شده`, "suffixes with their non-joiners"],
    [`سنجاق${Z}شده${Z}ای`, "two suffixes"],
    ["کارها", "a plural after a letter that never joins: the non-joiner would not show"],
    ["پیام", "a word ending in ام after a letter other than a silent h"],
    ["برای باید", "words ending in ای and اید that are not suffixes"],
    ["میز میان میلیون", "words that begin with می"],
    ["بیشتر بهترین فیلتر تنها", "words spelled joined by custom"],
    ["نشده", "the negative participle"],
    ["Hello, world", "text in another script"],
  ])("accepts %s (%s)", (text) => {
    expect(missingNonJoiners(text)).toEqual([]);
  });
});

// Paths are relative to the working directory, so the run must start at the repository root. The
// misspelt samples above stay out because test/ is not listed.
describe("the app's Persian texts", () => {
  // Every tracked source file: screens, the local server's seeded world and the tests that look for its texts.
  const sources = execFileSync(
    "git",
    ["ls-files", "src", "devserver", "e2e", "bench", "scripts", "index.html"],
    {
      encoding: "utf8",
    },
  )
    .split("\n")
    .filter((file) => /\.(ts|tsx|html|json)$/.test(file));

  it("are spelled with their non-joiners", () => {
    // Line numbers are one-based.
    const faults = sources.flatMap((file) =>
      readFileSync(file, "utf8")
        .split("\n")
        .flatMap((line, index) =>
          missingNonJoiners(line).map((fault) => `${file}:${index + 1}: ${fault.word}: ${fault.reason}`),
        ),
    );
    expect(faults).toEqual([]);
  });
});
