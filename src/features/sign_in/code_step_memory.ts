// The code step kept across a reload of the page, for as long as the code sent is valid: the server, the number
// and what the server answered, never a code itself (not the one a development server shows either). It is kept
// for this tab alone, so another tab opens the sign-in afresh.
import { decodeObject, requireInt, requireText } from "../../data/api/decode";
import { Country, ServerInfo } from "../../data/session/records";
import { type LoginState, loginStart } from "./login_state";

/** The tab's own storage, as the memory uses it. */
export interface CodeStepStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const KEY = "login_code_step";

/** This tab's session storage; none where the browser refuses it. */
export function browserCodeStepStorage(): CodeStepStorage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Keeps the code step of `state` (nothing on any other step), its countdown running on from `now`. */
export function saveCodeStep(storage: CodeStepStorage, state: LoginState, now: number): void {
  const { step, info, sent, sentFor, sentAt } = state;
  if (step !== "code" || !info || !sent || sentFor === null || sentAt === null) return;
  const saved = {
    info: info.toJson(),
    countries: state.countries.map(({ code, dial, name, digits }) => ({ code, dial, name, digits })),
    phone: sent.phone,
    sent_for: sentFor,
    retry_after: sent.retryAfter,
    length: sent.length,
    expires_in: sent.expiresIn,
    sent_at: sentAt,
    resend_at: now + state.seconds * 1000,
  };
  try {
    storage.setItem(KEY, JSON.stringify(saved));
  } catch {
    // A full or refused storage keeps nothing: a reload then starts at the number.
  }
}

export function forgetCodeStep(storage: CodeStepStorage): void {
  try {
    storage.removeItem(KEY);
  } catch {
    // Nothing was kept.
  }
}

/** The code step kept by this tab while its code is still valid at `now`; none otherwise. */
export function savedCodeStep(storage: CodeStepStorage, now: number): LoginState | null {
  let text: string | null;
  try {
    text = storage.getItem(KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const state = decodeObject(JSON.parse(text), "kept code step", (json) => {
      const info = ServerInfo.fromJson(json.info);
      const countries = Array.isArray(json.countries) ? json.countries.map((c) => Country.fromJson(c)) : [];
      const sentAt = requireInt(json, "sent_at");
      const expiresIn = requireInt(json, "expires_in");
      if (now >= sentAt + expiresIn * 1000 || countries.length === 0) return null;
      const restored: LoginState = {
        ...loginStart(info.url),
        step: "code",
        info,
        countries,
        sent: {
          phone: requireText(json, "phone"),
          retryAfter: requireInt(json, "retry_after"),
          length: requireInt(json, "length"),
          expiresIn,
          devCode: null,
        },
        sentFor: requireText(json, "sent_for"),
        sentAt,
        seconds: Math.max(0, Math.ceil((requireInt(json, "resend_at") - now) / 1000)),
        countdown: 1,
      };
      return restored;
    });
    if (state === null) forgetCodeStep(storage);
    return state;
  } catch {
    // Kept by another version of the app, or damaged: the number step it is.
    forgetCodeStep(storage);
    return null;
  }
}
