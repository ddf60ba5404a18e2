/*
 * Runs errorText on hand-made errors and compares the sentence it returns, with the default
 * fallback, with a screen's own fallback and with a screen's own entries.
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
} from "../data/errors";
import { errorText } from "./error_texts";

/**
 * These two take the place of the translator: each returns one of the two texts it is given, so a
 * test picks its language by passing one or the other.
 */
const en = (english: string) => english;
const fa = (_: string, persian: string) => persian;
/**
 * The message is the same for every kind, because errorText chooses by class and does not read the
 * message or status.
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
    // With neither own entries nor a fallback passed, an error no entry matches gets the general
    // "Something went wrong" text.
    expect(errorText(error, en)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ["a missing right", refusal(Forbidden, 403), "You are not allowed to do this"],
    ["too many tries", refusal(RateLimited, 429), "Too many tries; please wait a moment."],
    ["a thing gone", refusal(NotFound, 404), "This is no longer there"],
    ["a failure of the server", refusal(ServerFailed, 502), "Could not save"],
    ["no answer", refusal(Unreachable, 0), "Could not save"],
  ])("tells %s in its own words before a screen's own text for failures", (_, error, text) => {
    // The empty list holds the place of the screen's own entries so that the fallback can be given
    // as the fourth argument.
    expect(errorText(error, en, [], { en: "Could not save", fa: "ذخیره نشد" })).toBe(text);
  });

  it("lets a screen name a refusal its own way", () => {
    // Own entries are searched before the shared table, so this one is found first and the
    // fallback is not used.
    const own = [{ error: Forbidden, en: "Only admins may pin", fa: "فقط مدیران" }];
    expect(errorText(refusal(Forbidden, 403), en, own, { en: "Could not save", fa: "" })).toBe(
      "Only admins may pin",
    );
  });

  it("speaks Persian", () => {
    expect(errorText(refusal(HandleTaken, 409), fa)).toBe("این شناسه گرفته شده است");
  });
});
