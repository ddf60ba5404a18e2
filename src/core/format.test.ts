/*
 * Pins the formatting helpers with tables of inputs and exact results, chosen mostly at the limits
 * where a helper changes its output: unit steps, the hour, the emoji length cap, the extension
 * lookup. The helpers are pure, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  emojiOnlyCount,
  formatCount,
  formatDuration,
  formatSize,
  initials,
  isAudioMime,
  isImageMime,
  mimeFromName,
  persianToLatin,
  pickedMime,
} from "./format";

describe("formatSize", () => {
  // The decimal depends on the value before rounding: 10199 / 1024 is about 9.96, below 10, so it
  // prints "10.0", while 10240 gives exactly 10 and prints "10". GB is the last unit, so larger
  // sizes keep growing in it.
  it.each([
    [0, false, "0 B"],
    [1023, false, "1023 B"],
    [1024, false, "1.0 KB"],
    [10_199, false, "10.0 KB"],
    [10_240, false, "10 KB"],
    [1_048_576, false, "1.0 MB"],
    [12 * 1_048_576, false, "12 MB"],
    [2048 * 1024 ** 3, false, "2048 GB"],
    [1536, true, "۱.۵ KB"],
  ])("%i bytes (Persian %s) is %s", (bytes, fa, text) => {
    expect(formatSize(bytes, fa)).toBe(text);
  });
});

describe("formatDuration and formatCount", () => {
  // Part seconds are cut, not rounded: 247900 ms is 247 s, or 4 min 7 s. 3729 s is 3600 + 120 + 9,
  // hence "1:02:09", with the hour unpadded.
  it.each([
    [59_000, false, "00:59"],
    [247_900, false, "04:07"],
    [3_600_000, false, "1:00:00"],
    [3_729_000, false, "1:02:09"],
    [36_000_000, false, "10:00:00"],
    [65_000, true, "۰۱:۰۵"],
  ])("%i ms (Persian %s) is %s", (ms, fa, text) => {
    expect(formatDuration(ms, { fa })).toBe(text);
  });

  it("writes counts in Persian digits", () => {
    expect(formatCount(1234)).toBe("۱۲۳۴");
  });
});

describe("persianToLatin", () => {
  it.each([
    ["۱۲۳", "123"],
    ["١٢٣", "123"],
    ["۰۹۱۲ ٣٤٥ abc 678", "0912 345 abc 678"],
    ["😀۵", "😀5"],
  ])("%s reads as %s", (typed, latin) => {
    expect(persianToLatin(typed)).toBe(latin);
  });
});

describe("emojiOnlyCount", () => {
  const family = "👨\u200d👩\u200d👧\u200d👦";
  // Digits and "#" pass the emoji-only pattern because keycaps start with them, so a text also
  // needs a pictograph or flag letter: "1" and its keycap give 0, yet a keycap beside a heart
  // counts. The length cap is in UTF-16 units: 32 faces of 2 units make 64 and pass, one more
  // character gives 0.
  it.each([
    ["one face", "😀", 1],
    ["two faces with a space", "😀 😀", 2],
    ["a thumbs-up with a skin tone", "👍🏽", 1],
    ["a flag", "🇮🇷", 1],
    ["two flags", "🇮🇷🇩🇪", 2],
    ["a family joined by ZWJ", family, 1],
    ["a keycap and a heart", "#\ufe0f\u20e3❤\ufe0f", 2],
    ["a face surrounded by spaces", "  😀  ", 1],
    ["the digit 1 alone", "1", 0],
    ["a keycap without a pictograph", "1\ufe0f\u20e3", 0],
    ["a word and a face", "hi 😀", 0],
    ["emoji filling 65 code units", `${"😀".repeat(32)}1`, 0],
    ["emoji filling 64 code units", "😀".repeat(32), 32],
    ["nothing", "   ", 0],
  ])("%s counts %i", (_, text, count) => {
    expect(emojiOnlyCount(text)).toBe(count);
  });
});

describe("initials", () => {
  // The flag is two code points but one grapheme, so it stays whole.
  it.each([
    ["  ali reza  ", "A"],
    ["", "?"],
    ["   ", "?"],
    ["زهرا", "ز"],
    ["🇮🇷 team", "🇮🇷"],
    ["élodie", "É"],
  ])("%j gives %s", (name, letter) => {
    expect(initials(name)).toBe(letter);
  });
});

describe("mime helpers", () => {
  // Only the part after the last dot is looked up, and a name without a dot is looked up whole, so
  // "pdf" matches. "constructor" must give null although plain objects inherit that key.
  it.each([
    ["Photo.JPG", "image/jpeg"],
    ["clip.mov", "video/quicktime"],
    ["report.final.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["archive.tar.gz", null],
    ["notes", null],
    ["pdf", "application/pdf"],
    ["x.constructor", null],
  ])("%s is %s", (name, mime) => {
    expect(mimeFromName(name)).toBe(mime);
  });

  it.each([
    ["a name in the table, over the browser's type", "clip.MOV", "video/mp4", "video/quicktime"],
    ["HEIC, by the browser's type", "IMG_1.heic", "image/heic", "image/heic"],
    ["WebM, by the browser's type", "talk.webm", "video/webm", "video/webm"],
    ["MKV, by the browser's type", "film.mkv", "video/x-matroska", "video/x-matroska"],
    ["none when neither knows it", "notes.xyz", "", null],
  ])("a picked file's type: %s", (_, name, browserType, mime) => {
    expect(pickedMime(name, browserType)).toBe(mime);
  });

  it.each([
    ["image/heic", true],
    ["image/png", true],
    ["image/svg+xml", false],
    ["image/vnd.adobe.photoshop", false],
    ["video/mp4", false],
  ])("%s is drawn as a picture: %s", (mime, image) => {
    expect(isImageMime(mime)).toBe(image);
  });

  it.each([
    ["audio/ogg", true],
    ["video/webm", false],
  ])("%s is audio: %s", (mime, audio) => {
    expect(isAudioMime(mime)).toBe(audio);
  });
});
