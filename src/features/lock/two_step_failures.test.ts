/*
 * Checks how failureText words a failed switch when given SWITCH_FAILURES: statuses 400 and 403
 * read as a wrong code, while the other failures listed keep their general wording.
 */
import { describe, expect, it } from "vitest";
import { httpFailure } from "../../data/errors.test_support";
import { failureText } from "../shared/action";
import { SWITCH_FAILURES } from "./two_step_page";

/**
 * These take the place of the page's translator: each gets both wordings and returns one, so the
 * expected text depends on no language setting.
 */
const en = (english: string) => english;
const fa = (_: string, persian: string) => persian;

describe("a code the two-step page could not switch with", () => {
  it.each<[string, unknown, string]>([
    ["a code that is not the current one", httpFailure(403), "The code is not right"],
    ["a malformed code", httpFailure(400), "The code is not right"],
    ["too many tries", httpFailure(429), "Too many tries; please wait a moment."],
    [
      "a session the server no longer takes",
      httpFailure(401),
      "Your session has ended; please sign in again.",
    ],
    ["a setup no longer there", httpFailure(409), "Something went wrong"],
    ["a failure of the server", httpFailure(500), "Something went wrong"],
    ["no answer", httpFailure(null), "Something went wrong"],
  ])("%s", (_, error, text) => {
    expect(failureText(error, en, SWITCH_FAILURES)).toBe(text);
  });

  // 403 takes its Persian from SWITCH_FAILURES, 429 from the general wording.
  it("speaks Persian", () => {
    expect(failureText(httpFailure(403), fa, SWITCH_FAILURES)).toBe("کد درست نیست");
    expect(failureText(httpFailure(429), fa, SWITCH_FAILURES)).toBe("تلاش‌ها زیاد بود؛ کمی صبر کنید.");
  });
});
