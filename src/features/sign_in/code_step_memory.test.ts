/*
 * Checks that the code step of signing in survives a reload by saving it to a storage and reading
 * it back at a chosen later time. The state comes from the real login reducer, the storage is a
 * map the tests can look into, and times are passed in, so no clock is involved. A usable record
 * returns with its countdown moved on; in the other cases reading gives null and the storage ends
 * up empty.
 */
import { describe, expect, it } from "vitest";
import { Country, ServerInfo } from "../../data/session/records";
import { type CodeStepStorage, forgetCodeStep, saveCodeStep, savedCodeStep } from "./code_step_memory";
import { type LoginState, loginReducer, loginStart } from "./login_state";

const INFO = new ServerInfo({ url: "http://127.0.0.1:8787", name: "Dev" });
const US = new Country({ code: "US", dial: "1", name: "United States", digits: 10 });
const AT = Date.UTC(2026, 0, 5, 9, 30);

/**
 * Gives null for an absent key, as browser storage does. The map is exposed so that tests can
 * plant damaged records and see what is left.
 */
function memory(): CodeStepStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** The code step right after a code was sent at AT to a number, by a development server that shows it. */
function onCode(): LoginState {
  const connected = loginReducer(loginStart("127.0.0.1:8787"), {
    type: "connected",
    info: INFO,
    countries: [US],
  });
  // The two durations drive the cases below: 60 seconds until a new code may be asked for, 300
  // until this one runs out.
  return loginReducer(connected, {
    type: "codeSent",
    sent: { phone: "+14155550104", retryAfter: 60, length: 5, expiresIn: 300, devCode: "12345" },
    phone: "+14155550104",
    at: AT,
  });
}

describe("the code step kept across a reload", () => {
  // Seconds left are rounded up: after 30,500 ms, 29.5 of the 60 remain and 30 is shown. Past 60
  // seconds the count stays at 0, and the step still returns until 300 seconds are over.
  it.each([
    ["right after the code was sent", 0, 60],
    ["with the countdown half run", 30_500, 30],
    ["after the countdown ended", 90_000, 0],
    ["a moment before the code runs out", 299_000, 0],
  ])("comes back %s, counting on", (_, later, seconds) => {
    const storage = memory();
    saveCodeStep(storage, onCode(), AT);
    const back = savedCodeStep(storage, AT + later);
    expect(back).toMatchObject({
      step: "code",
      info: INFO,
      countries: [US],
      sentFor: "+14155550104",
      sentAt: AT,
      seconds,
      sent: { phone: "+14155550104", length: 5, expiresIn: 300 },
    });
    expect(back?.info?.url).toBe(INFO.url);
  });

  it("never keeps a code, not even the one a development server shows", () => {
    const storage = memory();
    saveCodeStep(storage, onCode(), AT);
    // Looks through the raw stored text, so the code would be found under whatever field it was
    // written.
    expect([...storage.values.values()].join()).not.toContain("12345");
    expect(savedCodeStep(storage, AT)?.sent?.devCode).toBeNull();
  });

  // The last column is the time of reading. At exactly 300,000 ms the code already counts as run
  // out, one second after the latest case that still comes back.
  it.each<[string, (storage: ReturnType<typeof memory>) => void, number]>([
    ["once the code ran out", (s) => saveCodeStep(s, onCode(), AT), AT + 300_000],
    [
      "once the step was left",
      (s) => {
        saveCodeStep(s, onCode(), AT);
        forgetCodeStep(s);
      },
      AT,
    ],
    ["from another step", (s) => saveCodeStep(s, loginReducer(onCode(), { type: "toPhone" }), AT), AT],
    ["from a damaged record", (s) => s.values.set("login_code_step", "{not json"), AT],
    ["from a record without its server", (s) => s.values.set("login_code_step", '{"phone":"+1"}'), AT],
  ])("gives nothing %s, and keeps nothing after", (_, prepare, now) => {
    const storage = memory();
    prepare(storage);
    expect(savedCodeStep(storage, now)).toBeNull();
    expect(storage.values.size).toBe(0);
  });
});
