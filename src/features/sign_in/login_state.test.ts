/*
 * Runs the sign-in reducer through a table of transitions, with nothing rendered and no request
 * made. A row gives a name, the fields that differ from the opening state, one event, and the
 * fields that event should change. Both sets of fields are laid over the same opening state and
 * the whole results are compared, so a row also fails when the reducer touches a field the row
 * leaves out. The messages come from real error objects passed through `signInError`, so the rows
 * carry the same kind of text pair as the flow.
 */
import { describe, expect, it } from "vitest";
import { Unreachable } from "../../data/errors";
import { Country, ServerInfo } from "../../data/session/records";
import type { OtpSent } from "../../data/session/sign_in";
import { CodeRefused, NotKorvilServer, NumberRefused } from "../../data/session/sign_in_errors";
import {
  type LoginEvent,
  type LoginState,
  loginReducer,
  loginStart,
  NOT_AN_ADDRESS,
  type Said,
  sendAgainIn,
  signInError,
} from "./login_state";

const INFO = new ServerInfo({ url: "https://chat.example.org", name: "Example" });
const IRAN = new Country({ code: "IR", dial: "98", name: "Iran" });
/**
 * `retryAfter` is 60 while `onCode` below stands at 12 seconds, so a countdown that restarts can
 * be told from one that merely goes on.
 */
const SENT: OtpSent = { phone: "+989123456789", retryAfter: 60, length: 6, expiresIn: 300, devCode: null };
/**
 * Months count from zero here, so this is 5 January 2026, 09:30 UTC. The reducer reads no clock:
 * the time comes in with the event, which lets a row demand an exact `sentAt`, such as `AT +
 * 60_000` for a resend a minute later.
 */
const AT = Date.UTC(2026, 0, 5, 9, 30);
// What the steps' failures tell, as the flow picks them from the sign-in texts.
const told = (error: unknown): Said => signInError(error) ?? ["none", "none"];
const NOT_A_SERVER = told(new NotKorvilServer("https://chat.example.org"));
const BAD_NUMBER = told(new NumberRefused("refused", 400, "", null));
const BAD_CODE = told(new CodeRefused("refused", 401, "", null));
const UNREACHABLE = told(new Unreachable("no answer", 0, "", null));
/**
 * The same pair as `UNREACHABLE`, under a second name for rows where a message is left over from
 * earlier. The events in those rows carry no error themselves, so the rows show whether the old
 * message goes or stays.
 */
const OLD_ERROR = UNREACHABLE;

/**
 * The opening state is already on the "phone" step with `seconds` and `countdown` at 0. That is
 * why rows built on `onPhone` name no step, and why the first code sent is expected to bring
 * `countdown` to 1.
 */
const start = loginStart("chat.example.org");
/** Typed a number on the phone step of a connected server. */
const onPhone: Partial<LoginState> = { info: INFO, countries: [IRAN], phone: "+989123456789" };
/** On the code step after a code was sent for the typed number. */
const onCode: Partial<LoginState> = {
  ...onPhone,
  step: "code",
  sent: SENT,
  sentFor: "+989123456789",
  seconds: 12,
  countdown: 1,
  code: "123",
};

describe("the sign-in flow's transitions", () => {
  // In the last column a null demands that a field is cleared, while a field left out must keep
  // its value. Take the wait for another number: `sentFor` ends in 6789 and the event's phone in
  // 0002, so the step stays "phone", `seconds` goes from 12 to 30, `countdown` from 1 to 2, and
  // the message is set.
  it.each<[string, Partial<LoginState>, LoginEvent, Partial<LoginState>]>([
    ["an empty address shows the address step", { address: " " }, { type: "noAddress" }, { step: "server" }],
    [
      "an address of no server is refused",
      { step: "server" },
      { type: "badAddress" },
      { error: NOT_AN_ADDRESS },
    ],
    ["a request drops the last message", { error: OLD_ERROR }, { type: "asking" }, { error: null }],
    [
      "a connect keeps the server and its countries and starts the number afresh",
      { step: "server", phone: "+98912" },
      { type: "connected", info: INFO, countries: [IRAN] },
      { step: "phone", info: INFO, countries: [IRAN], phone: "" },
    ],
    [
      "no server at opening leads quietly to the address step",
      {},
      { type: "notAServer", initial: true, error: NOT_A_SERVER },
      { step: "server" },
    ],
    [
      "no server at a typed address says so",
      { step: "server" },
      { type: "notAServer", initial: false, error: NOT_A_SERVER },
      { step: "server", error: NOT_A_SERVER },
    ],
    [
      "a number typed clears the message",
      { ...onPhone, error: OLD_ERROR },
      { type: "phone", phone: "+989120000002" },
      { phone: "+989120000002", error: null },
    ],
    [
      "a sent code opens the code step, empty, and starts the countdown",
      { ...onPhone, code: "999" },
      { type: "codeSent", sent: SENT, phone: "+989123456789", at: AT },
      { step: "code", code: "", sent: SENT, sentFor: "+989123456789", sentAt: AT, seconds: 60, countdown: 1 },
    ],
    [
      "a resend replaces the code and restarts the countdown",
      { ...onCode, seconds: 0 },
      { type: "codeSent", sent: { ...SENT, retryAfter: 30 }, phone: "+989123456789", at: AT + 60_000 },
      { code: "", sent: { ...SENT, retryAfter: 30 }, sentAt: AT + 60_000, seconds: 30, countdown: 2 },
    ],
    [
      "a wait before any code stays on the number, saying so",
      onPhone,
      { type: "wait", seconds: 42, phone: "+989123456789" },
      { error: sendAgainIn(42), seconds: 42, countdown: 1 },
    ],
    [
      "a wait for the number of the sent code goes back to that code, quietly",
      { ...onCode, step: "phone" },
      { type: "wait", seconds: 30, phone: "+989123456789" },
      { step: "code", seconds: 30, countdown: 2 },
    ],
    [
      "a wait for another number never reopens the old code",
      { ...onCode, step: "phone", phone: "+989120000002" },
      { type: "wait", seconds: 30, phone: "+989120000002" },
      { error: sendAgainIn(30), seconds: 30, countdown: 2 },
    ],
    ["a refused number", onPhone, { type: "numberFailed", error: BAD_NUMBER }, { error: BAD_NUMBER }],
    [
      "an unanswered code request",
      onPhone,
      { type: "numberFailed", error: UNREACHABLE },
      { error: UNREACHABLE },
    ],
    [
      "a ticket moves to the two-step code, empty",
      onCode,
      { type: "twoStep", ticket: "t-1" },
      { step: "totp", ticket: "t-1", code: "" },
    ],
    [
      "a refused code is cleared",
      onCode,
      { type: "codeFailed", error: BAD_CODE },
      { code: "", error: BAD_CODE },
    ],
    [
      "an unanswered code is cleared",
      onCode,
      { type: "codeFailed", error: UNREACHABLE },
      { code: "", error: UNREACHABLE },
    ],
    [
      "back from a code keeps the sent code and the countdown, and drops the number and the message",
      { ...onCode, error: BAD_CODE },
      { type: "toPhone" },
      { step: "phone", phone: "", error: null },
    ],
    [
      "back from the username step keeps the flow's message",
      { ...onPhone, step: "username", error: OLD_ERROR },
      { type: "backFromUsername" },
      { step: "phone", phone: "" },
    ],
    [
      "the server link shows the address step without the message",
      { ...onPhone, error: OLD_ERROR },
      { type: "toServer" },
      { step: "server", error: null },
    ],
    ["a second of the countdown", onCode, { type: "tick" }, { seconds: 11 }],
    ["the countdown stops at zero", { ...onCode, seconds: 0 }, { type: "tick" }, { seconds: 0 }],
  ])("%s", (_, from, event, changed) => {
    const before = { ...start, ...from };
    // `changed` is laid over `before`, not over `start`, so what the row began with is expected to
    // survive. For a tick on `onCode`, 12 becomes 11 and the code "123", the sent answer and
    // `countdown` must all come out as they went in.
    expect(loginReducer(before, event)).toEqual({ ...before, ...changed });
  });
});
