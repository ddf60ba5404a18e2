// Reading a text aloud with the device's own voices (the browser's speech synthesis).

export type SpeechLanguage = "en-US" | "fa-IR";

/** English when the text holds more Latin letters than Arabic-script characters; Persian otherwise. */
export function speechLanguage(text: string): SpeechLanguage {
  const arabic = text.match(/[\u0600-\u06FF]/g)?.length ?? 0;
  const latin = text.match(/[A-Za-z]/g)?.length ?? 0;
  return arabic < latin ? "en-US" : "fa-IR";
}

/** The speech engine as the reader uses it; tests give a fake. */
export interface SpeechEngine {
  /** Whether a voice for the language exists. */
  hasVoice(language: SpeechLanguage): Promise<boolean>;
  /** Stops what is being spoken, then speaks the text; true once speaking has started. */
  speak(text: string, language: SpeechLanguage): Promise<boolean>;
}

const VOICES_WAIT_MS = 1500;
const START_WAIT_MS = 5000;

/** The engine over `speechSynthesis`; null where the browser has none. */
export function browserSpeechEngine(): SpeechEngine | null {
  if (typeof speechSynthesis === "undefined" || typeof SpeechSynthesisUtterance === "undefined") return null;
  const synth = speechSynthesis;
  // The voice list may still be loading on first use; it arrives with "voiceschanged".
  const voices = (): Promise<SpeechSynthesisVoice[]> => {
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        synth.removeEventListener("voiceschanged", done);
        clearTimeout(timer);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener("voiceschanged", done);
    });
  };
  const voiceFor = async (language: SpeechLanguage) => {
    const wanted = language.slice(0, 2);
    const all = await voices();
    return (
      all.find((v) => v.lang.replace("_", "-") === language) ??
      all.find((v) => v.lang.toLowerCase().startsWith(wanted)) ??
      null
    );
  };
  return {
    async hasVoice(language) {
      return (await voiceFor(language)) !== null;
    },
    async speak(text, language) {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = language;
      utterance.voice = await voiceFor(language);
      synth.cancel();
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), START_WAIT_MS);
        utterance.onstart = () => {
          clearTimeout(timer);
          resolve(true);
        };
        utterance.onerror = () => {
          clearTimeout(timer);
          resolve(false);
        };
        synth.speak(utterance);
      });
    },
  };
}

let engine: SpeechEngine | null | undefined;

/** Speaks the text with the device's voice; false when there is no voice for its language or speaking failed. */
export async function speakNative(text: string, given?: SpeechEngine | null): Promise<boolean> {
  try {
    if (given === undefined) engine ??= browserSpeechEngine();
    const chosen = given === undefined ? engine : given;
    if (!chosen) return false;
    const language = speechLanguage(text);
    if (!(await chosen.hasVoice(language))) return false;
    return await chosen.speak(text, language);
  } catch {
    return false;
  }
}
