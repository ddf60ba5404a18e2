// The sign-in flow's state and how each of its events changes it: which step is shown, what the steps hold,
// the resend countdown and the message under the fields. Pure, so every step's transition is tested as a table;
// the requests that cause the events are in login.tsx, the steps that draw the state in login_steps.tsx.
import type { Country, ServerInfo } from "../../data/session/records";
import type { OtpSent } from "../../data/session/sign_in";
import { digits } from "../../ui/screen";
import { errorEntry, SIGN_IN_ERROR_TEXTS } from "../shared/error_texts";

export type Step = "server" | "phone" | "code" | "totp" | "username";

/** A message in both languages, picked when it is shown. */
export type Said = readonly [en: string, fa: string];

/** What a failed sign-in step tells; none for a failure that is no sign-in failure (it goes on to the toast). */
export function signInError(error: unknown): Said | null {
  const entry = errorEntry(error, SIGN_IN_ERROR_TEXTS);
  return entry ? [entry.en, entry.fa] : null;
}

export const sendAgainIn = (seconds: number): Said => [
  `Send again in ${seconds}s`,
  `ارسال دوباره تا ${digits(seconds, true)} ثانیه‌ی دیگر`,
];

export const LRI = "\u2066";
export const PDI = "\u2069";

export const NOT_AN_ADDRESS: Said = [
  "Enter a server address, like chat.example.org or 127.0.0.1:8787",
  `آدرس سرور را مانند ${LRI}chat.example.org${PDI} یا ${LRI}127.0.0.1:8787${PDI} وارد کنید`,
];

export interface LoginState {
  step: Step;
  /** The workspace address field. */
  address: string;
  /** The SMS or two-step code field. */
  code: string;
  /** The probed server; none until a connect succeeded. */
  info: ServerInfo | null;
  countries: readonly Country[];
  /** The number as the phone field last reported it; empty while incomplete. */
  phone: string;
  /** The answer to the last code request. */
  sent: OtpSent | null;
  /** The number as typed when its code was sent: a wait for another number never reopens that code. */
  sentFor: string | null;
  /** When the last code was sent (milliseconds of the wall clock), from which it stays valid for a while. */
  sentAt: number | null;
  /** The two-step ticket of a verified SMS code. */
  ticket: string | null;
  /** Seconds until a code may be asked for again. */
  seconds: number;
  /** Counts the starts of the countdown, so a new start restarts its clock even at the same seconds. */
  countdown: number;
  error: Said | null;
}

export type LoginEvent =
  | { type: "address"; address: string }
  /** Connect with an empty address: only the address step can help. */
  | { type: "noAddress" }
  /** The typed address names no server by the app's own rule. */
  | { type: "badAddress" }
  /** A request starts: the message of the last one goes. */
  | { type: "asking" }
  | { type: "connected"; info: ServerInfo; countries: readonly Country[] }
  /** The address answered as no server of this system; at opening that is said nowhere. */
  | { type: "notAServer"; initial: boolean; error: Said | null }
  | { type: "phone"; phone: string }
  /** A code was sent to `phone` as typed when it was asked for, `at` that time. */
  | { type: "codeSent"; sent: OtpSent; phone: string; at: number }
  /** The server wants `seconds` before another code for `phone`. */
  | { type: "wait"; seconds: number; phone: string }
  | { type: "numberFailed"; error: Said }
  | { type: "code"; code: string }
  | { type: "twoStep"; ticket: string }
  | { type: "codeFailed"; error: Said }
  /** The back arrow of the code steps, or "Change number". */
  | { type: "toPhone" }
  /** The back arrow of the username step: the flow's message stays. */
  | { type: "backFromUsername" }
  | { type: "toServer" }
  | { type: "toUsername" }
  /** One second of the countdown. */
  | { type: "tick" };

/** The flow at opening: the number step, while the first connect to `address` runs. */
export function loginStart(address: string): LoginState {
  return {
    step: "phone",
    address,
    code: "",
    info: null,
    countries: [],
    phone: "",
    sent: null,
    sentFor: null,
    sentAt: null,
    ticket: null,
    seconds: 0,
    countdown: 0,
    error: null,
  };
}

const countFrom = (state: LoginState, seconds: number) => ({ seconds, countdown: state.countdown + 1 });

// The phone field starts empty each time it is shown, so the number it last reported goes with each way back.
export function loginReducer(state: LoginState, event: LoginEvent): LoginState {
  switch (event.type) {
    case "address":
      return { ...state, address: event.address };
    case "noAddress":
      return { ...state, step: "server" };
    case "badAddress":
      return { ...state, error: NOT_AN_ADDRESS };
    case "asking":
      return { ...state, error: null };
    case "connected":
      return { ...state, info: event.info, countries: event.countries, phone: "", step: "phone" };
    case "notAServer":
      return { ...state, step: "server", error: event.initial ? state.error : event.error };
    case "phone":
      return { ...state, phone: event.phone, error: null };
    case "codeSent":
      return {
        ...state,
        code: "",
        sent: event.sent,
        sentFor: event.phone,
        sentAt: event.at,
        step: "code",
        ...countFrom(state, event.sent.retryAfter),
      };
    case "wait": {
      const resend = state.sent !== null && state.sentFor === event.phone;
      return resend
        ? { ...state, step: "code", ...countFrom(state, event.seconds) }
        : { ...state, error: sendAgainIn(event.seconds), ...countFrom(state, event.seconds) };
    }
    case "numberFailed":
      return { ...state, error: event.error };
    case "code":
      return { ...state, code: event.code };
    case "twoStep":
      return { ...state, code: "", ticket: event.ticket, step: "totp" };
    case "codeFailed":
      return { ...state, code: "", error: event.error };
    case "toPhone":
      return { ...state, phone: "", step: "phone", error: null };
    case "backFromUsername":
      return { ...state, phone: "", step: "phone" };
    case "toServer":
      return { ...state, step: "server", error: null };
    case "toUsername":
      return { ...state, step: "username" };
    case "tick":
      return { ...state, seconds: Math.max(0, state.seconds - 1) };
  }
}
