// The signed-in session: its records, the server address rules, and the one holder that signs in, keeps the
// tokens fresh and signs out. Every change of the session is written at once to secure storage.
import axios, { type AxiosInstance, isAxiosError } from "axios";
import { atom } from "jotai/vanilla";
import { atomWithDefault } from "jotai/vanilla/utils";
import { thisDeviceName } from "../core/device_name";
import { Emitter, Observable, type Subscribable, type Unsubscribe } from "../core/emitter";
import { withoutSecrets } from "../core/error_text";
import { resourceAtom } from "../core/provider_pattern";
import { SecureStore } from "../core/secret_store";
import { sharedPrefsProvider } from "../core/settings";
import { accountKey, accountKeyOf, databaseName, formerDatabaseName } from "./account_key";
import { pathSegment, serverAddress } from "./address";

type Json = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------------------
// Reading JSON: a required key must be there with the right type; an optional one may be absent or null;
// a value of the wrong type fails the whole read.

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function asObject(value: unknown, what: string): Json {
  if (!isObject(value)) throw new TypeError(`${what}: expected an object`);
  return value;
}

function requiredText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`"${key}": expected text, got ${typeof value}`);
  return value;
}

function optionalText(json: Json, key: string, fallback = ""): string {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== "string") throw new TypeError(`"${key}": expected text, got ${typeof value}`);
  return value;
}

function optionalInt(json: Json, key: string): number | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`"${key}": expected an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

function requiredInt(json: Json, key: string): number {
  const value = optionalInt(json, key);
  if (value === null) throw new TypeError(`"${key}": required integer is missing`);
  return value;
}

// ---------------------------------------------------------------------------------------------------------
// Records

export interface ProfileFields {
  id: number;
  isGuest: boolean;
  guestRoom: number | null;
  username: string;
  displayName: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  statusText: string;
  bio: string;
  presence: string;
  avatarUrl: string;
  isAdmin: boolean;
}

export class Profile implements ProfileFields {
  readonly id: number;
  readonly isGuest: boolean;
  readonly guestRoom: number | null;
  readonly username: string;
  readonly displayName: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly phone: string;
  readonly statusText: string;
  readonly bio: string;
  readonly presence: string;
  readonly avatarUrl: string;
  readonly isAdmin: boolean;

  constructor(fields: Pick<ProfileFields, "id"> & Partial<ProfileFields>) {
    this.id = fields.id;
    this.isGuest = fields.isGuest ?? false;
    this.guestRoom = fields.guestRoom ?? null;
    this.username = fields.username ?? "";
    this.displayName = fields.displayName ?? "";
    this.firstName = fields.firstName ?? "";
    this.lastName = fields.lastName ?? "";
    this.email = fields.email ?? "";
    this.phone = fields.phone ?? "";
    this.statusText = fields.statusText ?? "";
    this.bio = fields.bio ?? "";
    this.presence = fields.presence ?? "online";
    this.avatarUrl = fields.avatarUrl ?? "";
    this.isAdmin = fields.isAdmin ?? false;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Profile {
    const json = asObject(value, "profile");
    return new Profile({
      id: requiredInt(json, "id"),
      isGuest: json.is_guest === true,
      guestRoom: optionalInt(json, "guest_room"),
      username: optionalText(json, "username"),
      displayName: optionalText(json, "display_name"),
      firstName: optionalText(json, "first_name"),
      lastName: optionalText(json, "last_name"),
      email: optionalText(json, "email"),
      phone: optionalText(json, "phone"),
      statusText: optionalText(json, "status_text"),
      bio: optionalText(json, "bio"),
      presence: optionalText(json, "presence", "online"),
      avatarUrl: optionalText(json, "avatar_url"),
      isAdmin: json.is_admin === true,
    });
  }

  toJson(): Json {
    return {
      id: this.id,
      username: this.username,
      display_name: this.displayName,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      phone: this.phone,
      status_text: this.statusText,
      bio: this.bio,
      presence: this.presence,
      avatar_url: this.avatarUrl,
      is_admin: this.isAdmin,
      is_guest: this.isGuest,
      guest_room: this.guestRoom,
    };
  }
}

export interface ServerInfoFields {
  url: string;
  name: string;
  version: string;
  logoUrl: string;
  minAppVersion: string;
  features: Readonly<Json>;
}

export class ServerInfo implements ServerInfoFields {
  readonly url: string;
  readonly name: string;
  readonly version: string;
  readonly logoUrl: string;
  readonly minAppVersion: string;
  readonly features: Readonly<Json>;

  constructor(fields: Pick<ServerInfoFields, "url"> & Partial<ServerInfoFields>) {
    this.url = fields.url;
    this.name = fields.name ?? "";
    this.version = fields.version ?? "";
    this.logoUrl = fields.logoUrl ?? "";
    this.minAppVersion = fields.minAppVersion ?? "";
    this.features = Object.freeze({ ...(fields.features ?? {}) });
    Object.freeze(this);
  }

  static fromJson(value: unknown): ServerInfo {
    const json = asObject(value, "server info");
    const features = json.features;
    if (features != null && !isObject(features)) throw new TypeError(`"features": expected an object`);
    return new ServerInfo({
      url: requiredText(json, "url"),
      name: optionalText(json, "name"),
      version: optionalText(json, "version"),
      logoUrl: optionalText(json, "logo_url"),
      minAppVersion: optionalText(json, "min_app_version"),
      features: features ?? {},
    });
  }

  toJson(): Json {
    return {
      url: this.url,
      name: this.name,
      version: this.version,
      logo_url: this.logoUrl,
      min_app_version: this.minAppVersion,
      features: { ...this.features },
    };
  }

  /** The address without its scheme, as the server's name in links. */
  get host(): string {
    return this.url.replace(/^\w+:\/\//, "");
  }
}

export class Country {
  readonly code: string;
  readonly dial: string;
  readonly name: string;
  readonly digits: number;

  constructor(fields: { code: string; dial: string; name: string; digits?: number }) {
    this.code = fields.code;
    this.dial = fields.dial;
    this.name = fields.name;
    this.digits = fields.digits ?? 10;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Country {
    const json = asObject(value, "country");
    return new Country({
      code: requiredText(json, "code"),
      dial: requiredText(json, "dial"),
      name: requiredText(json, "name"),
      digits: optionalInt(json, "digits") ?? 10,
    });
  }

  /** Each letter of the code moved into the regional indicator symbols. */
  get flag(): string {
    return String.fromCodePoint(...[...this.code.toUpperCase()].map((c) => c.codePointAt(0)! + 127397));
  }
}

/** What the phone field offers when the server's list cannot be had. */
export const FALLBACK_COUNTRIES: readonly Country[] = Object.freeze([
  new Country({ code: "IR", dial: "98", name: "Iran", digits: 10 }),
]);

export class Session {
  readonly server: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly info: ServerInfo;
  readonly profile: Profile;
  /** Milliseconds since the epoch at which the access token stops being valid. */
  readonly expiresAt: number;

  constructor(fields: {
    server: string;
    accessToken: string;
    refreshToken: string;
    info: ServerInfo;
    profile: Profile;
    expiresAt: number;
  }) {
    this.server = fields.server;
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.info = fields.info;
    this.profile = fields.profile;
    this.expiresAt = fields.expiresAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Session {
    const json = asObject(value, "session");
    return new Session({
      server: requiredText(json, "server"),
      info: ServerInfo.fromJson(json.info),
      profile: Profile.fromJson(json.profile),
      accessToken: requiredText(json, "access_token"),
      refreshToken: requiredText(json, "refresh_token"),
      expiresAt: parseIsoDateTime(requiredText(json, "expires_at")),
    });
  }

  toJson(): Json {
    return {
      server: this.server,
      info: this.info.toJson(),
      profile: this.profile.toJson(),
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      // UTC with its zone, so that a change of the device's zone cannot move the expiry.
      expires_at: new Date(this.expiresAt).toISOString(),
    };
  }

  /** The server never changes: a session for another server is a new session. */
  copyWith(changes: {
    info?: ServerInfo | null;
    profile?: Profile | null;
    accessToken?: string | null;
    refreshToken?: string | null;
    expiresAt?: number | null;
  }): Session {
    return new Session({
      server: this.server,
      info: changes.info ?? this.info,
      profile: changes.profile ?? this.profile,
      accessToken: changes.accessToken ?? this.accessToken,
      refreshToken: changes.refreshToken ?? this.refreshToken,
      expiresAt: changes.expiresAt ?? this.expiresAt,
    });
  }

  get databaseName(): string {
    return databaseName(this.server, this.profile.id);
  }

  /** The name the account's store had in earlier versions, moved from when the store is first opened. */
  get formerDatabaseName(): string {
    return formerDatabaseName(this.server, this.profile.id);
  }

  /** Server-relative addresses (avatars, logos, media) made absolute. */
  absolute(address: string): string {
    return serverAddress(this.server, address);
  }
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** ISO-8601 date and time to epoch milliseconds; without a zone it is the device's local time. */
export function parseIsoDateTime(text: string): number {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) throw new RangeError(`not an ISO-8601 date and time: ${JSON.stringify(text)}`);
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? "").slice(0, 3).padEnd(3, "0"));
  const fieldsOk = (d: Date, utc: boolean) =>
    (utc ? d.getUTCFullYear() : d.getFullYear()) === year &&
    (utc ? d.getUTCMonth() : d.getMonth()) === month - 1 &&
    (utc ? d.getUTCDate() : d.getDate()) === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  if (m[8] || m[9]) {
    const probe = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    if (!fieldsOk(probe, true)) throw new RangeError(`not a valid date and time: ${JSON.stringify(text)}`);
    const offset = m[9] ? (m[9] === "-" ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
    return probe.getTime() - offset * 60_000;
  }
  const local = new Date(year, month - 1, day, hour, minute, second, ms);
  if (!fieldsOk(local, false)) throw new RangeError(`not a valid date and time: ${JSON.stringify(text)}`);
  return local.getTime();
}

// ---------------------------------------------------------------------------------------------------------
// Server addresses

const OCTET = "(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)";
const IPV4 = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

/** Plain HTTP only for this machine and the private ranges people run test servers in. */
function isLocalHost(host: string): boolean {
  if (host === "localhost") return true;
  const m = IPV4.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 127 || a === 10 || (a === 192 && b === 168);
}

/** What the user typed as the workspace address, made into a server address. */
export function normalizeServer(input: string): string {
  const address = input.trim().replace(/\/+$/, "");
  if (address === "") return address;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\//.exec(address);
  if (scheme) return scheme[1].toLowerCase() + address.slice(scheme[1].length);
  const authority = address.split(/[/?#]/, 1)[0];
  const host = authority.replace(/:\d*$/, "");
  return (isLocalHost(host) ? "http://" : "https://") + address;
}

const HOST_LABEL = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/i;

/**
 * Whether what the user typed names a server: a host name or IP address, with or without a port, written bare
 * or as a full http(s) address. Credentials ("me@host"), queries and fragments name no server and are refused.
 */
export function isServerAddress(input: string): boolean {
  const address = normalizeServer(input);
  if (address === "") return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") return false;
  // The parser has already checked an IPv6 literal and an IPv4 address; a name is checked label by label.
  return url.hostname.startsWith("[") || url.hostname.split(".").every((label) => HOST_LABEL.test(label));
}

/** The build's default server; a setting that begins with ":" is that port on the page's own host. */
export function defaultServer(setting: string = __DEFAULT_SERVER__): string {
  if (!setting.startsWith(":")) return setting;
  const host = globalThis.location?.hostname || "127.0.0.1";
  return `http://${host}${setting}`;
}

// ---------------------------------------------------------------------------------------------------------
// The stored session

const SESSION_KEY = "session";

/** What the holder needs of secure storage. */
export interface SecretStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

let sharedStore: SecureStore | null = null;
function secureStore(): SecureStore {
  sharedStore ??= new SecureStore();
  return sharedStore;
}

/** The session kept in secure storage, none when nothing is stored; an unreadable one raises. */
export async function loadStoredSession(store: SecretStorage = secureStore()): Promise<Session | null> {
  const text = await store.read(SESSION_KEY);
  if (text === null) return null;
  return Session.fromJson(JSON.parse(text));
}

// ---------------------------------------------------------------------------------------------------------
// Sign-in failures

/** A sign-in request failed: `rejected` when the server refused the input, else it could not be reached. */
export class LoginFailure extends Error {
  constructor(readonly rejected: boolean) {
    super(rejected ? "the server refused the sign-in" : "the sign-in request failed");
    this.name = "LoginFailure";
  }
}

/** A code was asked for too early. */
export class OtpWait extends Error {
  constructor(readonly retryAfter: number) {
    super(`a new code may be asked for in ${retryAfter} s`);
    this.name = "OtpWait";
  }
}

/** The address does not answer as a server of this system. */
export class NotKorvilServer extends Error {
  constructor(readonly address: string) {
    super(`${address || "(empty address)"} is not a Korvil server`);
    this.name = "NotKorvilServer";
  }
}

export interface OtpSent {
  phone: string;
  retryAfter: number;
  length: number;
  devCode: string | null;
}

// ---------------------------------------------------------------------------------------------------------
// The holder

/** What the holder needs of the preferences store: the device id lives there. */
export interface DevicePrefs {
  getString(key: string): string | null | undefined;
  setString(key: string, value: string): void;
}

export interface SessionNotifierOptions {
  initial: Session | null;
  prefs: DevicePrefs;
  store?: SecretStorage;
  /** The sign-in client; made here when not given. */
  http?: AxiosInstance;
  /** Wall-clock milliseconds; token expiry is a wall-clock time. */
  now?: () => number;
  /** Web Locks, shared by the pages of this origin; none where the platform has none. */
  locks?: LockManager | null;
  /** Tells the other pages of this origin that the stored session changed; none keeps this page to itself. */
  channel?: SessionChannel | null;
  /** The name this device's sessions go by in the account's list; the browser and its system by default. */
  deviceName?: string;
}

/** The pages of one origin telling each other that the stored session changed; it carries nothing else. */
export interface SessionChannel {
  announce(): void;
  listen(onChange: () => void): Unsubscribe;
}

/** The browser's channel between the tabs of this origin; none where there is none. */
export function browserSessionChannel(): SessionChannel | null {
  if (typeof BroadcastChannel === "undefined") return null;
  const channel = new BroadcastChannel(SESSION_CHANNEL);
  return {
    announce: () => channel.postMessage("changed"),
    listen: (onChange) => {
      channel.addEventListener("message", onChange);
      return () => channel.removeEventListener("message", onChange);
    },
  };
}

/** The session of one account seen through a token source: nothing once the session is someone else's. */
export interface BoundSession {
  fresh(): Promise<Session | null>;
  refresh(): Promise<Session | null>;
}

export const APP_VERSION = "26.0.0";
/** The system sent with every sign-in: the server keys on it, so it stays the same on every platform. */
const DEVICE_OS = "android";
const REFRESH_MARGIN_MS = 60_000;
const REFRESH_LOCK = "korvil_session_refresh";
/** Held while a page checks whose session is stored and writes its own, so two pages never interleave. */
const RECORD_LOCK = "korvil_session_record";
const SESSION_CHANNEL = "korvil_session";
// The platform's client has a single time-out; it covers connecting (15 s) and receiving (20 s).
const SIGN_IN_TIMEOUT_MS = 35_000;
// A link whose server never answers must not leave the page waiting for ever.
const GUEST_LOOKUP_TIMEOUT_MS = 20_000;

function uuid4(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // Pages not served from a secure origin have no randomUUID, but they do have getRandomValues.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function statusOf(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}

function sameAccount(a: Session | null, b: Session): boolean {
  return accountKeyOf(a) === accountKeyOf(b);
}

function sameRecord(a: Session | null, b: Session | null): boolean {
  if (a === null || b === null) return a === b;
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

export class SessionNotifier {
  readonly http: AxiosInstance;
  private readonly state: Observable<Session | null>;
  private readonly prefs: DevicePrefs;
  private readonly store: SecretStorage;
  private readonly now: () => number;
  private readonly locks: LockManager | null;
  private readonly channel: SessionChannel | null;
  private readonly deviceName: string;
  private inFlight: Promise<Session | null> | null = null;
  private accountFollowed = false;
  private readonly endings = new Emitter<void>();
  /** Storage writes, one after another in the order of the changes. */
  private writes: Promise<void> = Promise.resolve();

  constructor(options: SessionNotifierOptions) {
    this.state = new Observable(options.initial);
    this.prefs = options.prefs;
    this.store = options.store ?? secureStore();
    this.http = options.http ?? axios.create({ timeout: SIGN_IN_TIMEOUT_MS });
    this.now = options.now ?? (() => Date.now());
    this.locks = options.locks === undefined ? (globalThis.navigator?.locks ?? null) : options.locks;
    this.channel = options.channel ?? null;
    this.deviceName = options.deviceName ?? thisDeviceName();
    this.channel?.listen(() => void this.followStored());
  }

  get current(): Session | null {
    return this.state.value;
  }

  /**
   * Whether the signed-in account came from another page of this origin (signed in there and followed here),
   * rather than signed in on this page or found stored when it opened.
   */
  get followed(): boolean {
    return this.accountFollowed;
  }

  /** Called with the new session (or none) after every change. */
  subscribe(listener: (session: Session | null) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  deviceId(): string {
    const stored = this.prefs.getString("device_id");
    if (stored) return stored;
    const made = uuid4();
    this.prefs.setString("device_id", made);
    return made;
  }

  private device(): Json {
    return {
      device_id: this.deviceId(),
      device_name: this.deviceName,
      os: DEVICE_OS,
      app_version: APP_VERSION,
    };
  }

  async probe(address: string): Promise<ServerInfo> {
    const url = normalizeServer(address);
    if (url === "") throw new NotKorvilServer(url);
    let body: unknown;
    try {
      body = (await this.http.get(`${url}/api/v1/server/info`)).data;
    } catch (error) {
      if (isAxiosError(error)) throw new NotKorvilServer(url);
      throw error;
    }
    if (!isObject(body) || body.name == null) throw new NotKorvilServer(url);
    return new ServerInfo({
      url,
      name: requiredText(body, "name"),
      version: optionalText(body, "version"),
      logoUrl: optionalText(body, "logo_url"),
      minAppVersion: optionalText(body, "min_app_version"),
      features: isObject(body.features) ? body.features : {},
    });
  }

  /** The server's dialling countries; the built-in list when they cannot be had. */
  async countries(info: ServerInfo): Promise<readonly Country[]> {
    try {
      const body: unknown = (await this.http.get(`${info.url}/api/v1/auth/countries`)).data;
      if (!Array.isArray(body)) return FALLBACK_COUNTRIES;
      const list = body.map((entry) => Country.fromJson(entry));
      // The phone field needs at least one country.
      return list.length > 0 ? list : FALLBACK_COUNTRIES;
    } catch {
      return FALLBACK_COUNTRIES;
    }
  }

  async requestOtp(info: ServerInfo, phone: string): Promise<OtpSent> {
    let body: unknown;
    try {
      body = (await this.http.post(`${info.url}/api/v1/auth/otp`, { phone })).data;
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      const status = statusOf(error);
      if (status === 429) {
        const answer = error.response?.data;
        const wait = isObject(answer) ? answer.retry_after : undefined;
        throw new OtpWait(typeof wait === "number" && Number.isInteger(wait) && wait >= 0 ? wait : 60);
      }
      throw new LoginFailure(status === 400);
    }
    const json = asObject(body, "code request answer");
    return {
      phone: requiredText(json, "phone"),
      retryAfter: optionalInt(json, "retry_after") ?? 60,
      length: optionalInt(json, "length") ?? 5,
      devCode: optionalText(json, "dev_code") || null,
    };
  }

  /** Signs in with an SMS code; gives the two-step ticket when the account asks for one. */
  async verifyOtp(info: ServerInfo, phone: string, code: string): Promise<string | null> {
    const body = await this.signInPost(
      `${info.url}/api/v1/auth/otp/verify`,
      { phone, code, ...this.device() },
      [401, 429],
    );
    const json = asObject(body, "code check answer");
    if (json.totp_required === true) return requiredText(json, "ticket");
    this.signIn(info, json);
    return null;
  }

  async verifyTotp(info: ServerInfo, ticket: string, code: string): Promise<void> {
    const body = await this.signInPost(
      `${info.url}/api/v1/auth/totp/verify`,
      { ticket, code, ...this.device() },
      [401, 429],
    );
    this.signIn(info, asObject(body, "two-step answer"));
  }

  async login(info: ServerInfo, username: string, password: string): Promise<void> {
    const body = await this.signInPost(
      `${info.url}/api/v1/auth/login`,
      { username: username.trim(), password, ...this.device() },
      [401],
    );
    this.signIn(info, asObject(body, "sign-in answer"));
  }

  /** Signs in a guest of one room; gives the room id. */
  /** The name of the room a guest link opens (none when it has none); fails for a link the server refuses. */
  async guestLinkName(address: string, key: string): Promise<string | null> {
    const url = `${address}/api/v1/guest/${pathSegment(key, "guest link")}`;
    const json = asObject(
      (await this.http.get(url, { timeout: GUEST_LOOKUP_TIMEOUT_MS })).data,
      "guest link",
    );
    if (json.name === undefined || json.name === null) return null;
    if (typeof json.name !== "string")
      throw new Error(`guest link: "name" must be text, got ${JSON.stringify(json.name)}`);
    return json.name;
  }

  async joinAsGuest(address: string, key: string, name: string): Promise<number> {
    const info = await this.probe(address);
    const { device_id, device_name, os } = this.device();
    const body: unknown = (
      await this.http.post(`${info.url}/api/v1/guest/${pathSegment(key, "guest link")}/join`, {
        name: name.trim(),
        device_id,
        device_name,
        os,
      })
    ).data;
    const json = asObject(body, "guest join answer");
    const room = requiredInt(json, "room");
    // The account this device was signed in to must not stay signed in at the server, unseen.
    const previous = this.current;
    if (previous) await this.endAtServer(previous);
    this.signIn(info, { ...json, user: { ...asObject(json.user, "user"), guest_room: room } });
    return room;
  }

  private async signInPost(url: string, body: Json, rejectedStatuses: number[]): Promise<unknown> {
    try {
      return (await this.http.post(url, body)).data;
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      const status = statusOf(error);
      throw new LoginFailure(status !== undefined && rejectedStatuses.includes(status));
    }
  }

  private signIn(info: ServerInfo, answer: Json): void {
    const session = new Session({
      server: info.url,
      info,
      profile: Profile.fromJson(answer.user),
      accessToken: requiredText(answer, "access_token"),
      refreshToken: requiredText(answer, "refresh_token"),
      expiresAt: this.now() + requiredInt(answer, "expires_in") * 1000,
    });
    // A sign-in made here replaces whatever account is stored, also another page's.
    this.set(session, true);
  }

  /** The session for the next request: the current one, one another page refreshed, or a refreshed one. */
  async fresh(): Promise<Session | null> {
    const session = this.current;
    if (!session) return null;
    const limit = this.now() + REFRESH_MARGIN_MS;
    if (session.expiresAt > limit) return session;
    const stored = await this.readStored();
    if (this.current !== session) return this.fresh();
    if (this.adoptable(stored, session) && stored.expiresAt > limit) {
      this.adopt(stored);
      return stored;
    }
    return this.refresh();
  }

  /** Buys a new access token; callers at the same time share one request and its outcome. */
  refresh(): Promise<Session | null> {
    if (!this.inFlight) {
      const pending = this.locks
        ? (this.locks.request(REFRESH_LOCK, () => this.doRefresh()) as Promise<Session | null>)
        : this.doRefresh();
      this.inFlight = pending;
      const clear = () => {
        if (this.inFlight === pending) this.inFlight = null;
      };
      pending.then(clear, clear);
    }
    return this.inFlight;
  }

  private async doRefresh(): Promise<Session | null> {
    const start = this.current;
    if (!start) return null;
    // Another page may have refreshed while this one waited for the lock.
    const before = await this.readStored();
    if (!sameAccount(this.current, start)) return null;
    if (this.adoptable(before, start) && before.expiresAt > this.now() + REFRESH_MARGIN_MS) {
      this.adopt(before);
      return before;
    }
    let session = this.adoptable(before, start) ? before : start;
    for (;;) {
      let body: unknown;
      try {
        body = (
          await this.http.post(`${session.server}/api/v1/auth/refresh`, {
            refresh_token: session.refreshToken,
          })
        ).data;
      } catch (error) {
        if (statusOf(error) !== 401) throw isAxiosError(error) ? withoutSecrets(error) : error;
        const stored = await this.readStored();
        // Signed out or another account meanwhile: that session is not this refresh's to touch.
        if (!sameAccount(this.current, session)) return null;
        if (this.adoptable(stored, session)) {
          if (stored.expiresAt > this.now() + REFRESH_MARGIN_MS) {
            this.adopt(stored);
            return stored;
          }
          session = stored;
          continue;
        }
        this.set(null);
        await this.writes;
        this.endings.emit();
        return null;
      }
      const json = asObject(body, "refresh answer");
      const accessToken = optionalText(json, "access_token", session.accessToken);
      const refreshToken = optionalText(json, "refresh_token", session.refreshToken);
      const expiresAt = this.now() + requiredInt(json, "expires_in") * 1000;
      const current = this.current;
      if (!current || !sameAccount(current, session)) return null;
      // Onto the current session, so that a profile saved during the refresh is kept.
      const next = current.copyWith({ accessToken, refreshToken, expiresAt });
      this.set(next);
      // Other pages re-read storage once the lock is free: it must hold the new tokens by then.
      await this.writes;
      return next;
    }
  }

  /** Each sign-out of the server's own doing: it refused to renew the session. */
  get ended(): Subscribable<void> {
    return this.endings;
  }

  /** Signs out here first, then tells the server with the old token. */
  async logout(): Promise<void> {
    const session = this.current;
    this.set(null);
    if (!session) return;
    await this.writes;
    await this.endAtServer(session);
  }

  /** Tells the server that a session ends; one it cannot be told of ends with its tokens' time. */
  private async endAtServer(session: Session): Promise<void> {
    try {
      await this.http.post(`${session.server}/api/v1/auth/logout`, undefined, {
        headers: { Authorization: `Bearer ${session.accessToken}` },
      });
    } catch (error) {
      if (!isAxiosError(error)) throw error;
    }
  }

  updateProfile(profile: Profile): void {
    const session = this.current;
    // A profile answer of another account (a screen that outlived its session) must not land in this one.
    if (!session || profile.id !== session.profile.id) return;
    const kept =
      profile.guestRoom === null && session.profile.guestRoom !== null
        ? new Profile({ ...profile, guestRoom: session.profile.guestRoom })
        : profile;
    this.set(session.copyWith({ profile: kept }));
  }

  async refreshInfo(): Promise<void> {
    const session = this.current;
    if (!session) return;
    try {
      const info = await this.probe(session.server);
      if (this.current?.server === session.server) this.updateInfo(info);
    } catch {
      // The old information stays.
    }
  }

  updateInfo(info: ServerInfo): void {
    const session = this.current;
    if (session) this.set(session.copyWith({ info }));
  }

  /** The session of one account only: gives nothing once the session belongs to another account or server. */
  boundTo(server: string, userId: number): BoundSession {
    const mine = (session: Session | null) =>
      accountKeyOf(session) === accountKey(server, userId) ? session : null;
    return {
      fresh: async () => (mine(this.current) ? mine(await this.fresh()) : null),
      refresh: async () => (mine(this.current) ? mine(await this.refresh()) : null),
    };
  }

  /** The access token of one account for the realtime link and the like. */
  tokenSource(server: string, userId: number): (renew?: boolean) => Promise<string | null> {
    const bound = this.boundTo(server, userId);
    return async (renew = false) => (await (renew ? bound.refresh() : bound.fresh()))?.accessToken ?? null;
  }

  private adoptable(stored: Session | null, session: Session): stored is Session {
    return sameAccount(stored, session) && stored!.refreshToken !== session.refreshToken;
  }

  /** Takes a session that is already stored, without writing it again. */
  private adopt(session: Session | null): void {
    if (session === null) this.accountFollowed = false;
    else if (!sameAccount(this.state.value, session)) this.accountFollowed = true;
    this.state.set(session);
  }

  /**
   * Makes `session` the state and stores it (none deletes the record). Only a sign-in made here (`claim`)
   * replaces another account's record: any other change is about this page's own account, and when another
   * page has meanwhile stored a different account, this page follows that one instead of touching it.
   */
  private set(session: Session | null, claim = false): void {
    const about = session ?? this.state.value;
    if (claim || session === null) this.accountFollowed = false;
    this.state.set(session);
    const text = session ? JSON.stringify(session.toJson()) : null;
    this.writes = this.writes
      .then(() =>
        this.holdingRecord(async () => {
          if (!claim && about) {
            const stored = await this.loadStored();
            if (stored && !sameAccount(stored, about)) {
              // Signing out stays signed out; anything else follows the account that is stored now.
              if (session && this.state.value === session) this.adopt(stored);
              return;
            }
          }
          await (text === null ? this.store.delete(SESSION_KEY) : this.store.write(SESSION_KEY, text));
          this.channel?.announce();
        }),
      )
      .catch(() => {});
  }

  private holdingRecord(write: () => Promise<void>): Promise<void> {
    return this.locks ? (this.locks.request(RECORD_LOCK, write) as Promise<void>) : write();
  }

  /** Another page changed the stored session: take what it stored, a sign-out included, without writing. */
  private async followStored(): Promise<void> {
    await this.writes;
    const before = this.current;
    const stored = await this.loadStored();
    // A change made here meanwhile is newer than what was read.
    if (this.current !== before || sameRecord(stored, before)) return;
    this.adopt(stored);
  }

  private async loadStored(): Promise<Session | null> {
    try {
      return await loadStoredSession(this.store);
    } catch {
      return null;
    }
  }

  private async readStored(): Promise<Session | null> {
    await this.writes;
    return this.loadStored();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Providers

/** Fixed at start-up to the stored session (none when there was none or it could not be read). */
export const initialSessionProvider = atom<Session | null>(null);

/** The one holder; made on first read, never disposed. Tests may put a holder of their own here. */
export const sessionNotifierProvider = atomWithDefault(
  (get) =>
    new SessionNotifier({
      initial: get(initialSessionProvider),
      prefs: get(sharedPrefsProvider),
      channel: browserSessionChannel(),
    }),
);

/** The current session, none while signed out. */
export const sessionProvider = resourceAtom<Session | null>(
  (get, emit) => {
    const notifier = get(sessionNotifierProvider);
    return { value: notifier.current, dispose: notifier.subscribe(emit) };
  },
  { keepAlive: true },
);
