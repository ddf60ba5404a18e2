// The requests that sign in, on the sign-in client: the server probe, the countries, the SMS and two-step
// codes, the password and the guest link. Their answers are decoded here and their failures named more
// closely where the server's refusal says what was wrong; making the session out of an answer is the holder's.
import { isHttpAddress, pathSegment } from "../address";
import {
  decodeObject,
  isObject,
  optionalInt,
  requireInt,
  requireIntOr,
  requireText,
  requireTextOr,
} from "../api/decode";
import { isApiError, type ServerError, typed } from "../errors";
import type { FetchClient } from "../fetch_client";
import type { Unchecked } from "../wire/messages";
import type {
  WireGuestJoined,
  WireGuestLink,
  WireOtpSent,
  WireServerInfo,
  WireSignedIn,
  WireTotpRequired,
} from "../wire/sign_in";
import type { DeviceFields } from "./device";
import { Country, FALLBACK_COUNTRIES, Profile, ServerInfo } from "./records";
import { normalizeServer } from "./server_address";
import { CodeRefused, CredentialsRefused, NotKorvilServer, NumberRefused, OtpWait } from "./sign_in_errors";

export interface OtpSent {
  phone: string;
  retryAfter: number;
  length: number;
  /** Seconds the code stays valid. */
  expiresIn: number;
  devCode: string | null;
}

/** A successful sign-in: the user and the tokens, which stay valid for `expiresIn` seconds. */
export interface SignInAnswer {
  profile: Profile;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** A guest's sign-in: the one room the guest may see, and the answer as for any sign-in. */
export interface GuestJoined {
  room: number;
  answer: SignInAnswer;
}

// A link whose server never answers must not leave the page waiting for ever.
const GUEST_LOOKUP_TIMEOUT_MS = 20_000;
// A code asked for too early, when the server does not say how long to wait.
const DEFAULT_OTP_WAIT_S = 60;
// How long an SMS code stays valid when the server does not say: the usual five minutes.
const DEFAULT_OTP_LIFETIME_S = 300;

type Refusal = new (
  message: string,
  status: number,
  code: string,
  body: unknown,
  options?: ErrorOptions,
) => ServerError;

/** A failure with one of `statuses` as the refusal `Refused`; any other stays the shared error of its kind. */
function refusedOn(statuses: readonly number[], Refused: Refusal) {
  return (error: ServerError): Error | null =>
    statuses.includes(error.status)
      ? new Refused(error.message, error.status, error.code, error.body, { cause: error })
      : null;
}

function signInAnswerOf(json: Unchecked<WireSignedIn>): SignInAnswer {
  return {
    profile: Profile.fromJson(json.user),
    accessToken: requireText(json, "access_token"),
    refreshToken: requireText(json, "refresh_token"),
    expiresIn: requireInt(json, "expires_in"),
  };
}

/** The server at what the user typed; `NotKorvilServer` when nothing there answers as one. */
export async function probe(http: FetchClient, address: string): Promise<ServerInfo> {
  const url = normalizeServer(address);
  if (!isHttpAddress(url)) throw new NotKorvilServer(url);
  let body: unknown;
  try {
    body = await http.get(url, "api/v1/server/info");
  } catch (error) {
    if (isApiError(error)) throw new NotKorvilServer(url, { cause: error });
    throw error;
  }
  if (!isObject(body) || body.name == null) throw new NotKorvilServer(url);
  return decodeObject(
    body,
    "server info",
    (json: Unchecked<WireServerInfo>) =>
      // The address is the one probed, whatever the server says of itself.
      new ServerInfo({
        url,
        name: requireText(json, "name"),
        version: requireTextOr(json, "version", ""),
        logoUrl: requireTextOr(json, "logo_url", ""),
        minAppVersion: requireTextOr(json, "min_app_version", ""),
        features: isObject(json.features) ? json.features : {},
      }),
  );
}

/** The server's dialling countries; the built-in list when they cannot be had. */
export async function countries(http: FetchClient, info: ServerInfo): Promise<readonly Country[]> {
  try {
    const body = await http.get(info.url, "api/v1/auth/countries");
    if (!Array.isArray(body)) return FALLBACK_COUNTRIES;
    const list = body.map((entry) => Country.fromJson(entry));
    // The phone field needs at least one country.
    return list.length > 0 ? list : FALLBACK_COUNTRIES;
  } catch {
    return FALLBACK_COUNTRIES;
  }
}

/** Asks for an SMS code: `OtpWait` when asked too early, `NumberRefused` for a number the server refuses. */
export async function requestOtp(http: FetchClient, info: ServerInfo, phone: string): Promise<OtpSent> {
  const body = await typed(http.post(info.url, "api/v1/auth/otp", { phone }), (error) => {
    if (error.status === 429) {
      const wait = isObject(error.body) ? optionalInt(error.body.retry_after) : null;
      return new OtpWait(error, wait !== null && wait >= 0 ? wait : DEFAULT_OTP_WAIT_S);
    }
    return refusedOn([400], NumberRefused)(error);
  });
  return decodeObject(body, "code request answer", (json: Unchecked<WireOtpSent>) => ({
    phone: requireText(json, "phone"),
    retryAfter: requireIntOr(json, "retry_after", DEFAULT_OTP_WAIT_S),
    length: requireIntOr(json, "length", 5),
    expiresIn: requireIntOr(json, "expires_in", DEFAULT_OTP_LIFETIME_S),
    devCode: requireTextOr(json, "dev_code", "") || null,
  }));
}

/** Checks an SMS code: the sign-in, or the ticket of the two-step code the account asks for. */
export async function verifyOtp(
  http: FetchClient,
  info: ServerInfo,
  phone: string,
  code: string,
  device: DeviceFields,
): Promise<SignInAnswer | { ticket: string }> {
  const body = await typed(
    http.post(info.url, "api/v1/auth/otp/verify", { phone, code, ...device }),
    refusedOn([401, 429], CodeRefused),
  );
  return decodeObject(
    body,
    "code check answer",
    (json: Unchecked<WireTotpRequired> & Unchecked<WireSignedIn>) =>
      json.totp_required === true ? { ticket: requireText(json, "ticket") } : signInAnswerOf(json),
  );
}

export async function verifyTotp(
  http: FetchClient,
  info: ServerInfo,
  ticket: string,
  code: string,
  device: DeviceFields,
): Promise<SignInAnswer> {
  const body = await typed(
    http.post(info.url, "api/v1/auth/totp/verify", { ticket, code, ...device }),
    refusedOn([401, 429], CodeRefused),
  );
  return decodeObject(body, "two-step answer", signInAnswerOf);
}

export async function login(
  http: FetchClient,
  info: ServerInfo,
  username: string,
  password: string,
  device: DeviceFields,
): Promise<SignInAnswer> {
  const body = await typed(
    http.post(info.url, "api/v1/auth/login", { username: username.trim(), password, ...device }),
    refusedOn([401], CredentialsRefused),
  );
  return decodeObject(body, "sign-in answer", signInAnswerOf);
}

/** The name of the room a guest link opens (none when it has none); fails for a link the server refuses. */
export async function guestLinkName(http: FetchClient, address: string, key: string): Promise<string | null> {
  const body = await http.get(address, `api/v1/guest/${pathSegment(key, "guest link")}`, {
    timeoutMs: GUEST_LOOKUP_TIMEOUT_MS,
  });
  return decodeObject(body, "guest link", (json: Unchecked<WireGuestLink>) =>
    requireTextOr(json, "name", null),
  );
}

/** Joins a room as its guest; the guest's profile always names the room the server gave. */
export async function joinAsGuest(
  http: FetchClient,
  info: ServerInfo,
  key: string,
  name: string,
  device: DeviceFields,
): Promise<GuestJoined> {
  const { device_id, device_name, os } = device;
  const body = await http.post(info.url, `api/v1/guest/${pathSegment(key, "guest link")}/join`, {
    name: name.trim(),
    device_id,
    device_name,
    os,
  });
  return decodeObject(body, "guest join answer", (json: Unchecked<WireGuestJoined>) => {
    const room = requireInt(json, "room");
    if (!isObject(json.user)) throw new Error('"user" must be an object');
    return { room, answer: signInAnswerOf({ ...json, user: { ...json.user, guest_room: room } }) };
  });
}
