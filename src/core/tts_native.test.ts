/*
 * Pins how a text's language is picked by counting letters, and that speaking ends in true or
 * false even when the engine rejects. A fake engine replaces the browser's voices and records what
 * reaches its `speak`.
 */
import { describe, expect, it } from "vitest";
import { type SpeechEngine, type SpeechLanguage, speakNative, speechLanguage } from "./tts_native";

describe("speechLanguage", () => {
  // Digits count for neither script, so "12345" is a 0 to 0 tie, and ties go to Persian.
  it.each([
    ["Hello سلام", "en-US"], // five Latin letters, four Arabic-script ones
    ["سلام Hi", "fa-IR"],
    ["12345", "fa-IR"],
    ["", "fa-IR"],
    ["ab سل", "fa-IR"], // a tie
  ])("%j is read as %s", (text, language) => {
    expect(speechLanguage(text)).toBe(language);
  });
});

/**
 * The text is recorded before the given `speak` runs, so a failing call still shows in `spoken`.
 */
function engine(voices: SpeechLanguage[], speak: SpeechEngine["speak"] = async () => true) {
  const spoken: [string, SpeechLanguage][] = [];
  const fake: SpeechEngine = {
    hasVoice: async (language) => voices.includes(language),
    speak: async (text, language) => {
      spoken.push([text, language]);
      return speak(text, language);
    },
  };
  return { fake, spoken };
}

describe("speakNative", () => {
  it("speaks in the text's language when a voice exists", async () => {
    const { fake, spoken } = engine(["fa-IR", "en-US"]);
    expect(await speakNative("سلام دنیا", fake)).toBe(true);
    expect(spoken).toEqual([["سلام دنیا", "fa-IR"]]);
  });

  // Null must be passed explicitly: undefined would make `speakNative` look up the browser's
  // engine.
  it.each([
    ["no voice for the language", engine(["en-US"]).fake],
    ["no speech engine at all", null],
    ["an engine that throws", engine(["fa-IR"], () => Promise.reject(new Error("busy"))).fake],
    ["an engine that never starts", engine(["fa-IR"], async () => false).fake],
  ])("gives false for %s", async (_, given) => {
    expect(await speakNative("سلام", given)).toBe(false);
  });
});
