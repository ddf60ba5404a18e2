/*
 * Checks the connect flow's state functions on plain values, with no page, timer or server. A
 * state starts from `INITIAL_FLOW`, is moved on by poll answers and submits that carry rising
 * tickets, and is then read through `viewOf` or its own fields. The cases cover which view wins,
 * when a wait counts as stalled, which answers are dropped as outdated, what happens to the typed
 * text, and which form a step gets.
 */
import { describe, expect, it } from "vitest";
import { bridgeAccountOf } from "../../data/api/bridges";
import {
  applyPoll,
  type FlowState,
  formOf,
  INITIAL_FLOW,
  PATIENCE,
  startSubmit,
  submitFailed,
  submitSent,
  viewOf,
} from "./connect_flow_state";

const en = (english: string) => english;
const fa = (_: string, persian: string) => persian;
/**
 * A null step gives a login without any step. The extra fields come last and replace `login` as a
 * whole, which is why a case that adds a QR text or a hint has to repeat the step.
 */
const at = (step: string | null, fields: Record<string, unknown> = {}) =>
  bridgeAccountOf({ id: 1, network: "telegram", login: step === null ? {} : { step }, ...fields });

/** Applies answers one after the other, each a poll begun after the last. */
function polled(state: FlowState, ...answers: ReturnType<typeof at>[]): FlowState {
  // Each answer gets a ticket one above the last applied one, so none is dropped as outdated.
  return answers.reduce((s, answer) => applyPoll(s, answer, s.applied + 1), state);
}

describe("the view", () => {
  // The last two rows settle the precedence: busy hides a form, but connected wins over both busy
  // and a step that is still named.
  it.each<[string, FlowState, string]>([
    ["before any answer", INITIAL_FLOW, "waiting"],
    ["while starting", polled(INITIAL_FLOW, at("starting")), "waiting"],
    ["a code to scan", polled(INITIAL_FLOW, at("qr", { login: { step: "qr", qr: "x" } })), "qr"],
    ["a browser authorisation", polled(INITIAL_FLOW, at("oauth")), "oauth"],
    ["a form", polled(INITIAL_FLOW, at("phone")), "form"],
    ["busy over a form", { ...polled(INITIAL_FLOW, at("phone")), busy: true }, "waiting"],
    [
      "connected over busy and a step",
      { ...polled(INITIAL_FLOW, at("code", { state: "connected" })), busy: true },
      "success",
    ],
  ])("%s is %s", (_, state, kind) => {
    expect(viewOf(en, state, "Telegram").kind).toBe(kind);
  });

  it("says the service is not answering from the 21st waiting answer in a row, and starts over on another step", () => {
    // Exactly `PATIENCE` waiting answers are still within the limit; the next one passes it. That
    // next one says "starting" after a run of "working", which shows that different waiting steps
    // add to the same count.
    const twenty = polled(INITIAL_FLOW, ...Array.from({ length: PATIENCE }, () => at("working")));
    expect(viewOf(en, twenty, "Telegram")).toEqual({ kind: "waiting", stalled: false });
    const stalled = polled(twenty, at("starting"));
    expect(viewOf(en, stalled, "Telegram")).toEqual({ kind: "waiting", stalled: true });
    expect(polled(stalled, at("code")).waiting).toBe(0);
    // Busy shows the wait but never counts.
    expect(startSubmit(twenty, twenty.applied + 1).waiting).toBe(PATIENCE);
  });
});

describe("polls and submits", () => {
  it("empties the field when the step changes and keeps it on the same step", () => {
    const typed = { ...polled(INITIAL_FLOW, at("phone")), input: "+98912" };
    expect(polled(typed, at("phone")).input).toBe("+98912");
    expect(polled(typed, at("code")).input).toBe("");
  });

  it("drops a poll answer begun before the last submit or older than one applied", () => {
    const form = { ...polled(INITIAL_FLOW, at("code")), input: "12345" };
    // A poll took ticket 2, then the submit ticket 3; the poll answers late with the step just answered.
    const sent = startSubmit(form, 3);
    const late = applyPoll(sent, at("code"), 2);
    // The very same object is expected, not an equal one: React skips the redraw when an update
    // returns the state it was given.
    expect(late).toBe(sent);
    expect(viewOf(en, late, "Telegram").kind).toBe("waiting");
    // Ticket 4 is above the submit's 3 and is applied. A second answer with 4 is not newer and
    // changes nothing, while 5 brings a new step, which ends the wait and empties the field.
    const newer = applyPoll(sent, at("working"), 4);
    expect(applyPoll(newer, at("code"), 4)).toBe(newer);
    expect(applyPoll(newer, at("password"), 5)).toMatchObject({ busy: false, input: "" });
  });

  it("forgets a sent password or token, keeps a sent code, and keeps the input when the send fails", () => {
    // The same typed state is used for every key, so the key alone decides whether the text is
    // kept.
    const typed = { ...INITIAL_FLOW, input: "secret", busy: true };
    expect(submitSent(typed, "password").input).toBe("");
    expect(submitSent(typed, "token").input).toBe("");
    expect(submitSent(typed, "code").input).toBe("secret");
    expect(submitFailed(typed)).toMatchObject({ busy: false, input: "secret" });
  });
});

describe("step forms", () => {
  // A missing or unknown step falls back to the token form. It is masked, so text typed for a step
  // this code does not know is hidden rather than shown.
  it.each([
    ["phone", "phone", false],
    ["code", "code", false],
    ["password", "password", true],
    ["chat", "chat", false],
    ["token", "token", true],
    ["", "token", true],
    ["something_new", "token", true],
  ])("step %j sends %s, masked %s", (step, key, masked) => {
    const form = formOf(en, at(step === "" ? null : step), "Bale");
    expect([form.key, form.masked]).toEqual([key, masked]);
  });

  it("helps with the token by the hint, keeping @BotFather left to right", () => {
    const bot = formOf(fa, at(null), "بله");
    // The two characters are Unicode's left-to-right isolate and its end mark. Without them the @
    // could be drawn on the wrong side of the name within a Persian sentence.
    expect(bot.help).toContain("\u2066@BotFather\u2069");
    expect(bot.help).toContain("بله");
    // The hint selects a different help text from the one a login without a hint gets. The pattern
    // checks only how the sentence opens and that a web address follows.
    const eitaa = formOf(en, at("token", { login: { step: "token", hint: "eitaayar" } }), "Eitaa");
    expect(eitaa.help).toMatch(/^In https?:\/\/\S+ add your channel/);
  });
});
