/*
 * Checks which sentence a failed contact save shows, by passing failures built with httpFailure
 * through failureText together with the sheet's SAVE_FAILURES. No component is rendered, so only
 * the choice of text is covered. A 400 and a 422 give the sheet's own sentence, while the other
 * failures in the table get wording that SAVE_FAILURES does not contain.
 */
import { describe, expect, it } from "vitest";
import { httpFailure } from "../../data/errors.test_support";
import { failureText } from "../shared/action";
import { SAVE_FAILURES } from "./add_contact_sheet";

/**
 * Takes both wordings as a translator does and returns one, fixing the language without a locale
 * provider.
 */
const en = (english: string) => english;
const fa = (_: string, persian: string) => persian;

describe("a failed save of a contact", () => {
  it.each<[string, unknown, string]>([
    ["a number the server takes for no mobile number", httpFailure(400), "This mobile number is not valid"],
    ["a refused value", httpFailure(422), "This mobile number is not valid"],
    [
      "a session the server no longer takes",
      httpFailure(401),
      "Your session has ended; please sign in again.",
    ],
    ["a missing right", httpFailure(403), "You are not allowed to do this"],
    ["a contact no longer there", httpFailure(404), "This is no longer there"],
    ["a clash", httpFailure(409), "Something went wrong"],
    ["a body too large", httpFailure(413), "This is too large for the server."],
    ["too many saves", httpFailure(429), "Too many tries; please wait a moment."],
    ["a failure of the server", httpFailure(503), "Something went wrong"],
    ["no answer", httpFailure(null), "Something went wrong"],
  ])("%s", (_, error, text) => {
    expect(failureText(error, en, SAVE_FAILURES)).toBe(text);
  });

  // One text from SAVE_FAILURES and one from outside it, so both sources are checked for Persian.
  it("speaks Persian", () => {
    expect(failureText(httpFailure(400), fa, SAVE_FAILURES)).toBe("این شماره موبایل درست نیست");
    expect(failureText(httpFailure(429), fa, SAVE_FAILURES)).toBe("تلاش‌ها زیاد بود؛ کمی صبر کنید.");
  });
});
