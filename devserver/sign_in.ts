// Sign-in state: waiting SMS codes, two-step tickets and sessions. Tokens are kept only as SHA-256 digests.

import type { WireOtpSent, WireSignedIn, WireTokens, WireTotpRequired } from "../src/data/wire/sign_in";
import { fail, failWithCode } from "./http_error";
import type { Clock, PeoplePart, SignInPart } from "./parts";
import type { Device, StoreConfig, UserRec } from "./records";
import { checkPassword, digest, newToken, randomDigits, sameText, totpCode, totpMatches } from "./secrets";

const OTP_LENGTH = 5;
const OTP_TTL_MS = 5 * 60_000;
const TICKET_TTL_MS = 5 * 60_000;
const MAX_CODE_ATTEMPTS = 5;
/**
 * A plus sign, a first digit from 1 to 9, then 7 to 14 more digits, so 8 to 15 digits in all.
 * Spaces and dashes are refused, since the phone is later matched as exact text.
 */
const PHONE = /^\+[1-9]\d{7,14}$/;

export interface SessionRec {
  userId: number;
  deviceId: string;
  device: Device;
  /**
   * Carried over when tokens are refreshed, so it keeps the time of the real sign-in, while
   * lastActiveAt moves with use.
   */
  signedInAt: number;
  lastActiveAt: number;
  accessDigest: string;
  accessExpiresAt: number;
  refreshDigest: string;
  refreshExpiresAt: number;
}

interface OtpRec {
  code: string;
  sentAt: number;
  expiresAt: number;
  /**
   * Wrong codes so far; reaching MAX_CODE_ATTEMPTS drops the whole record.
   */
  attempts: number;
}

interface TicketRec {
  userId: number;
  device: Device;
  expiresAt: number;
  attempts: number;
}

/** What sign-in uses of the store: its clock, the token and code lifetimes it sets, and the accounts. */
export interface SignInHost extends Clock {
  readonly config: Pick<StoreConfig, "accessTtlSeconds" | "otpRetryAfterSeconds" | "refreshTtlSeconds">;
  readonly people: Pick<PeoplePart, "addUser" | "profileJson" | "user" | "users">;
}

export class SignIn implements SignInPart {
  /**
   * Both session maps hold the same SessionRec object under different digests. Change them
   * together: issue adds to both and endSession removes from both, otherwise one token of a pair
   * would outlive the other.
   */
  private sessionsByAccess = new Map<string, SessionRec>();
  private sessionsByRefresh = new Map<string, SessionRec>();
  private otps = new Map<string, OtpRec>();
  /**
   * Keyed by the ticket's digest; the ticket itself goes only to the client.
   */
  private tickets = new Map<string, TicketRec>();

  constructor(private readonly store: SignInHost) {}

  clear(): void {
    for (const map of [this.sessionsByAccess, this.sessionsByRefresh, this.otps, this.tickets]) map.clear();
  }

  requestOtp(phone: string): WireOtpSent {
    if (!PHONE.test(phone)) fail(400, "not a valid mobile number");
    const now = this.store.now();
    const waitMs = this.store.config.otpRetryAfterSeconds * 1000;
    const last = this.otps.get(phone);
    // With a 60 s wait and a code sent 12.5 s ago, 47.5 s remain and retry_after is 48. Rounding
    // up keeps a client that waits exactly that long from being refused again.
    if (last && now - last.sentAt < waitMs) {
      fail(429, "a code was sent a moment ago", {
        retry_after: Math.ceil((last.sentAt + waitMs - now) / 1000),
      });
    }
    const code = randomDigits(OTP_LENGTH);
    // Replaces any earlier code for the phone and starts the attempt count afresh, so only the
    // newest code works.
    this.otps.set(phone, { code, sentAt: now, expiresAt: now + OTP_TTL_MS, attempts: 0 });
    return {
      phone,
      retry_after: this.store.config.otpRetryAfterSeconds,
      length: OTP_LENGTH,
      expires_in: OTP_TTL_MS / 1000,
      dev_code: code,
    };
  }

  /** The code last sent to a phone, for tests that sign in without reading the answer. */
  pendingOtp(phone: string): string | null {
    return this.otps.get(phone)?.code ?? null;
  }

  /**
   * First step of a phone sign-in. It ends either in a session or, for an account with a two-step
   * secret, in a ticket to be spent in verifyTotp.
   */
  verifyOtp(phone: string, code: string, device: Device): WireSignedIn | WireTotpRequired {
    const otp = this.otps.get(phone);
    if (!otp || otp.expiresAt < this.store.now()) fail(401, "no code is waiting for this number");
    if (!sameText(otp.code, code)) {
      otp.attempts += 1;
      // The count includes the current try: four wrong codes get 401, the fifth gets 429 and
      // removes the code, after which even the right one is refused.
      if (otp.attempts >= MAX_CODE_ATTEMPTS) {
        this.otps.delete(phone);
        fail(429, "too many wrong codes; ask for a new one");
      }
      fail(401, "wrong code");
    }
    // A code works once. It is spent before the account is looked up, so a banned user who is
    // turned away in answer has used it up too.
    this.otps.delete(phone);
    // A number without a non-guest account signs up here.
    const user = this.userByPhone(phone) ?? this.store.people.addUser({ phone, joinedAt: this.store.iso() });
    if (user.totpSecret) {
      const ticket = newToken();
      this.tickets.set(digest(ticket), {
        userId: user.id,
        device,
        expiresAt: this.store.now() + TICKET_TTL_MS,
        attempts: 0,
      });
      return { totp_required: true, ticket };
    }
    return this.answer(user, device);
  }

  verifyTotp(ticket: string, code: string, device: Device): WireSignedIn {
    const key = digest(ticket);
    const rec = this.tickets.get(key);
    if (!rec || rec.expiresAt < this.store.now()) fail(401, "the sign-in ticket is not valid");
    const user = this.store.people.user(rec.userId);
    // The secret is read from the account now, not from the ticket, so an account that has lost
    // its secret since the first step counts as a wrong code. A failed try keeps the ticket until
    // the fifth.
    if (!user.totpSecret || !totpMatches(user.totpSecret, code, this.store.now())) {
      rec.attempts += 1;
      if (rec.attempts >= MAX_CODE_ATTEMPTS) {
        this.tickets.delete(key);
        fail(429, "too many wrong codes; sign in again");
      }
      fail(401, "wrong code");
    }
    this.tickets.delete(key);
    // An empty deviceId means the client did not describe its device again, so the one from the
    // SMS step is used.
    return this.answer(user, device.deviceId ? device : rec.device);
  }

  /** The current two-step code of a user, for tests. */
  currentTotp(userId: number): string {
    const secret =
      this.store.people.user(userId).totpSecret ?? fail(400, `user ${userId} has no two-step verification`);
    return totpCode(secret, this.store.now());
  }

  login(username: string, password: string, device: Device): WireSignedIn {
    const name = username.trim().toLowerCase();
    // The name may be a username or an email, compared without regard to case. Accounts with no
    // email are skipped in the email test, so a blank name cannot match them there.
    const user = [...this.store.people.users.values()].find(
      (u) =>
        !u.isGuest &&
        (u.username.toLowerCase() === name || (u.email !== "" && u.email.toLowerCase() === name)),
    );
    // An unknown name, an account with no password and a wrong password get the same answer, which
    // does not reveal which names exist.
    if (!user?.passwordHash || !checkPassword(password, user.passwordHash))
      fail(401, "wrong username or password");
    return this.answer(user, device);
  }

  private userByPhone(phone: string): UserRec | undefined {
    return [...this.store.people.users.values()].find((u) => u.phone === phone && !u.isGuest);
  }

  /** The answer of every successful sign-in: the profile and a new pair of tokens. */
  answer(user: UserRec, device: Device): WireSignedIn {
    // Null alone means not banned; an empty reason still blocks the sign-in and shows the default
    // text.
    if (user.banReason !== null) failWithCode(403, "banned", user.banReason || "this account is banned");
    const now = this.store.now();
    return { user: this.store.people.profileJson(user), ...this.issue(user.id, device, now) };
  }

  /**
   * Creates the session and hands out the plain tokens, which cannot be read back later because
   * only digests are stored. Lifetimes are configured in seconds and kept as milliseconds: 3600
   * becomes now + 3,600,000.
   */
  private issue(userId: number, device: Device, signedInAt: number): WireTokens {
    const access = newToken();
    const refresh = newToken();
    const now = this.store.now();
    const session: SessionRec = {
      userId,
      deviceId: device.deviceId,
      device,
      signedInAt,
      lastActiveAt: now,
      accessDigest: digest(access),
      accessExpiresAt: now + this.store.config.accessTtlSeconds * 1000,
      refreshDigest: digest(refresh),
      refreshExpiresAt: now + this.store.config.refreshTtlSeconds * 1000,
    };
    this.sessionsByAccess.set(session.accessDigest, session);
    this.sessionsByRefresh.set(session.refreshDigest, session);
    return { access_token: access, refresh_token: refresh, expires_in: this.store.config.accessTtlSeconds };
  }

  /** Rotates both tokens: the refresh token given is spent, whatever happens next. */
  refresh(refreshToken: string): WireTokens {
    const session = this.sessionsByRefresh.get(digest(refreshToken));
    if (!session || session.refreshExpiresAt < this.store.now()) fail(401, "the refresh token is not valid");
    // Ending the old session first also stops its access token, even if that had time left.
    this.endSession(session);
    return this.issue(session.userId, session.device, session.signedInAt);
  }

  logout(accessToken: string): void {
    // Expiry is not checked, so an expired access token can still end its session; an unknown one
    // is ignored.
    const session = this.sessionsByAccess.get(digest(accessToken));
    if (session) this.endSession(session);
  }

  /** The account's sessions, one per sign-in: a device that signed in twice has two. */
  sessionsOf(userId: number): SessionRec[] {
    return [...this.sessionsByAccess.values()].filter((s) => s.userId === userId);
  }

  endSession(session: SessionRec): void {
    this.sessionsByAccess.delete(session.accessDigest);
    this.sessionsByRefresh.delete(session.refreshDigest);
  }

  /** Ends every session of the account (a ban). */
  endSessionsOf(userId: number): void {
    // sessionsOf returns a new array, so deleting from the maps during this loop skips nothing.
    for (const session of this.sessionsOf(userId)) this.endSession(session);
  }

  /** The user and device of a valid access token, or null. */
  authenticate(accessToken: string): { user: UserRec; deviceId: string } | null {
    const session = this.sessionsByAccess.get(digest(accessToken));
    // An access token is already refused at the exact millisecond of its expiry.
    if (!session || session.accessExpiresAt <= this.store.now()) return null;
    session.lastActiveAt = this.store.now();
    const user = this.store.people.users.get(session.userId);
    return user ? { user, deviceId: session.deviceId } : null;
  }
}
