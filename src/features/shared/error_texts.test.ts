/*
 * Checks which words a failure gets, by passing hand-built errors to the lookup and comparing the
 * string that comes back. The first group follows the lookup's order: a screen's own entries, the
 * refusals, the screen's failure text, the shared table, then the fallback. The second passes the
 * sign-in table as the screen's own entries.
 */
import { describe, expect, it } from "vitest";
import {
  Conflict,
  Forbidden,
  HandleTaken,
  NotFound,
  RateLimited,
  type ServerError,
  ServerFailed,
  Unreachable,
} from "../../data/errors";
import { CodeRefused, CredentialsRefused, NotKorvilServer } from "../../data/session/sign_in_errors";
import { errorEntry, errorText, SIGN_IN_ERROR_TEXTS } from "./error_texts";

const en = (english: string) => english;
const fa = (_: string, persian: string) => persian;
/**
 * The lookup goes by instanceof, so the class passed as Kind picks the text and the status has no
 * part in it.
 */
const refusal = (Kind: typeof ServerError, status: number) => new Kind("refused", status, "", {});

describe("the text of a failed request", () => {
  it.each<[string, unknown, string]>([
    ["a taken name, before its base class", refusal(HandleTaken, 409), "This ID is taken"],
    ["a clash the table does not name", refusal(Conflict, 409), "Something went wrong; please try again."],
    ["a missing right", refusal(Forbidden, 403), "You are not allowed to do this"],
    ["no answer", refusal(Unreachable, 0), "No connection to the server; please try again."],
    [
      "a failure of the server",
      refusal(ServerFailed, 502),
      "The server could not do this; please try again later.",
    ],
  ])("%s", (_, error, text) => {
    expect(errorText(error, en)).toBe(text);
  });

  // ServerFailed and Unreachable have entries in the shared table, but they are not among the
  // refusal classes, so the screen's "Could not save" is reached first. The other three are
  // refusals and win over it.
  it.each<[string, unknown, string]>([
    ["a missing right", refusal(Forbidden, 403), "You are not allowed to do this"],
    ["too many tries", refusal(RateLimited, 429), "Too many tries; please wait a moment."],
    ["a thing gone", refusal(NotFound, 404), "This is no longer there"],
    ["a failure of the server", refusal(ServerFailed, 502), "Could not save"],
    ["no answer", refusal(Unreachable, 0), "Could not save"],
  ])("tells %s in its own words before a screen's own text for failures", (_, error, text) => {
    expect(errorText(error, en, [], { en: "Could not save", fa: "ذخیره نشد" })).toBe(text);
  });

  it("lets a screen name a refusal its own way", () => {
    const own = [{ error: Forbidden, en: "Only admins may pin", fa: "فقط مدیران" }];
    expect(errorText(refusal(Forbidden, 403), en, own, { en: "Could not save", fa: "" })).toBe(
      "Only admins may pin",
    );
  });

  it("speaks Persian", () => {
    expect(errorText(refusal(HandleTaken, 409), fa)).toBe("این شناسه گرفته شده است");
  });
});

describe("the text of a failed sign-in", () => {
  // The sign-in table ends with ServerError, which catches RateLimited and Unreachable before the
  // refusals are tried; otherwise 429 would read "Too many tries". CodeRefused keeps its own text
  // because its entry stands earlier.
  it.each<[string, unknown, string]>([
    ["a refused code, before any other refusal", refusal(CodeRefused, 429), "The code is not right"],
    ["a refused password", refusal(CredentialsRefused, 401), "Wrong username or password"],
    ["too many password tries", refusal(RateLimited, 429), "Could not reach the server"],
    ["no answer", refusal(Unreachable, 0), "Could not reach the server"],
    [
      "an address that is no server",
      new NotKorvilServer("https://x.example"),
      "This address is not a Korvil server",
    ],
  ])("%s", (_, error, text) => {
    expect(errorText(error, en, SIGN_IN_ERROR_TEXTS)).toBe(text);
  });

  it("names no failure that is not a request's, so that it reaches the toast", () => {
    // Asks errorEntry directly, since errorText would hide the missing entry behind its fallback
    // text.
    expect(errorEntry(new Error('"user" must be an object'), SIGN_IN_ERROR_TEXTS)).toBeUndefined();
  });
});
