// The one holder of the signed-in session: it signs in, keeps the tokens fresh and signs out. Every change of
// the session is written at once to secure storage, and the pages of one origin follow one another's changes.
import { Emitter, Observable, type Subscribable, type Unsubscribe } from "../../core/emitter";
import { accountKey, accountKeyOf } from "../account_key";
import { decodeObject, requireInt, requireTextOr } from "../api/decode";
import { ServerError } from "../errors";
import { FetchClient } from "../fetch_client";
import type { SessionChannel } from "./channel";
import { type DeviceFields, type DevicePrefs, deviceFields, deviceId } from "./device";
import { type Country, Profile, type ServerInfo, Session } from "./records";
import type { OtpSent, SignInAnswer } from "./sign_in";
import * as signInRequests from "./sign_in";
import { loadStoredSession, SESSION_KEY, type SecretStorage, secureStore } from "./stored_session";

export interface SessionNotifierOptions {
  initial: Session | null;
  prefs: DevicePrefs;
  store?: SecretStorage;
  /** The sign-in client; made here when not given. */
  http?: FetchClient;
  /** Wall-clock milliseconds; token expiry is a wall-clock time. */
  now?: () => number;
  /** Web Locks, shared by the pages of this origin; none where the platform has none. */
  locks?: LockManager | null;
  /** Tells the other pages of this origin that the stored session changed; none keeps this page to itself. */
  channel?: SessionChannel | null;
  /** The name and system this device's sessions go by in the account's list; this browser's by default. */
  device?: { name: string; os: string };
}

/** The session of one account seen through a token source: nothing once the session is someone else's. */
export interface BoundSession {
  fresh(): Promise<Session | null>;
  refresh(): Promise<Session | null>;
}

const REFRESH_MARGIN_MS = 60_000;
const REFRESH_LOCK = "korvil_session_refresh";
/** Held while a page checks whose session is stored and writes its own, so two pages never interleave. */
const RECORD_LOCK = "korvil_session_record";
// The platform's client has a single time-out; it covers connecting (15 s) and receiving (20 s).
const SIGN_IN_TIMEOUT_MS = 35_000;

function sameAccount(a: Session | null, b: Session): boolean {
  return accountKeyOf(a) === accountKeyOf(b);
}

function sameRecord(a: Session | null, b: Session | null): boolean {
  if (a === null || b === null) return a === b;
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

export class SessionNotifier {
  readonly http: FetchClient;
  private readonly state: Observable<Session | null>;
  private readonly prefs: DevicePrefs;
  private readonly store: SecretStorage;
  private readonly now: () => number;
  private readonly locks: LockManager | null;
  private readonly channel: SessionChannel | null;
  private readonly thisDevice: { name: string; os: string } | undefined;
  private inFlight: Promise<Session | null> | null = null;
  private accountFollowed = false;
  private readonly endings = new Emitter<void>();
  /** Storage writes, one after another in the order of the changes. */
  private writes: Promise<void> = Promise.resolve();

  constructor(options: SessionNotifierOptions) {
    this.state = new Observable(options.initial);
    this.prefs = options.prefs;
    this.store = options.store ?? secureStore();
    this.http = options.http ?? new FetchClient({ timeoutMs: SIGN_IN_TIMEOUT_MS });
    this.now = options.now ?? (() => Date.now());
    this.locks = options.locks === undefined ? (globalThis.navigator?.locks ?? null) : options.locks;
    this.channel = options.channel ?? null;
    this.thisDevice = options.device;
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
    return deviceId(this.prefs);
  }

  /** The device's name is worked out only on signing in, so its code loads then rather than with the page. */
  private async device(): Promise<DeviceFields> {
    const device = this.thisDevice ?? (await import("../../core/device_name")).thisDevice();
    return deviceFields(this.deviceId(), device);
  }

  probe(address: string): Promise<ServerInfo> {
    return signInRequests.probe(this.http, address);
  }

  /** The server's dialling countries; the built-in list when they cannot be had. */
  countries(info: ServerInfo): Promise<readonly Country[]> {
    return signInRequests.countries(this.http, info);
  }

  requestOtp(info: ServerInfo, phone: string): Promise<OtpSent> {
    return signInRequests.requestOtp(this.http, info, phone);
  }

  /** Signs in with an SMS code; gives the two-step ticket when the account asks for one. */
  async verifyOtp(info: ServerInfo, phone: string, code: string): Promise<string | null> {
    const answer = await signInRequests.verifyOtp(this.http, info, phone, code, await this.device());
    if ("ticket" in answer) return answer.ticket;
    await this.signIn(info, answer);
    return null;
  }

  async verifyTotp(info: ServerInfo, ticket: string, code: string): Promise<void> {
    await this.signIn(
      info,
      await signInRequests.verifyTotp(this.http, info, ticket, code, await this.device()),
    );
  }

  async login(info: ServerInfo, username: string, password: string): Promise<void> {
    await this.signIn(
      info,
      await signInRequests.login(this.http, info, username, password, await this.device()),
    );
  }

  /** The name of the room a guest link opens (none when it has none); fails for a link the server refuses. */
  guestLinkName(address: string, key: string): Promise<string | null> {
    return signInRequests.guestLinkName(this.http, address, key);
  }

  /** Signs in a guest of one room; gives the room id. */
  async joinAsGuest(address: string, key: string, name: string): Promise<number> {
    const info = await this.probe(address);
    const { room, answer } = await signInRequests.joinAsGuest(
      this.http,
      info,
      key,
      name,
      await this.device(),
    );
    // The account this device was signed in to must not stay signed in at the server, unseen.
    const previous = this.current;
    if (previous) await this.endAtServer(previous);
    await this.signIn(info, answer);
    return room;
  }

  /**
   * Stores the new session, then makes it the state: the screens move on as the state changes, and a reload
   * right after must find the session stored.
   */
  private async signIn(info: ServerInfo, answer: SignInAnswer): Promise<void> {
    const session = new Session({
      server: info.url,
      info,
      profile: answer.profile,
      accessToken: answer.accessToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
    });
    // A sign-in made here replaces whatever account is stored, also another page's.
    this.record(session, null, true);
    await this.writes;
    this.accountFollowed = false;
    this.state.set(session);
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
        body = await this.http.post(session.server, "api/v1/auth/refresh", {
          refresh_token: session.refreshToken,
        });
      } catch (error) {
        if (!(error instanceof ServerError) || error.status !== 401) throw error;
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
      const { accessToken, refreshToken, expiresIn } = decodeObject(body, "refresh answer", (json) => ({
        accessToken: requireTextOr(json, "access_token", session.accessToken),
        refreshToken: requireTextOr(json, "refresh_token", session.refreshToken),
        expiresIn: requireInt(json, "expires_in"),
      }));
      const expiresAt = this.now() + expiresIn * 1000;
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
      await this.http.post(session.server, "api/v1/auth/logout", undefined, {
        headers: { Authorization: `Bearer ${session.accessToken}` },
      });
    } catch (error) {
      if (!(error instanceof ServerError)) throw error;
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

  /** Makes `session` the state and stores it (none deletes the record). */
  private set(session: Session | null): void {
    const about = session ?? this.state.value;
    if (session === null) this.accountFollowed = false;
    this.state.set(session);
    this.record(session, about, false);
  }

  /**
   * Queues the storage write of `session` (none deletes the record). Only a sign-in made here (`claim`)
   * replaces another account's record: any other change is about this page's own account (`about`), and when
   * another page has meanwhile stored a different account, this page follows that one instead of touching it.
   */
  private record(session: Session | null, about: Session | null, claim: boolean): void {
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
