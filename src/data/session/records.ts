// The records of a signed-in account: the session itself, the user it belongs to, the server's identity and
// the dialling countries of the phone field. Immutable values: a change is a new record. A key a record
// requires must be there; an optional one may be absent or null; a value of the wrong type fails the read.
import { databaseName, formerDatabaseName } from "../account_key";
import { serverAddress } from "../address";
import {
  decodeObject,
  isObject,
  type Json,
  parseIsoDateTime,
  requireInt,
  requireIntOr,
  requireText,
  requireTextOr,
} from "../api/decode";
import type { Unchecked } from "../wire/messages";
import type { WireCountry } from "../wire/sign_in";
import type { WireProfile } from "../wire/users";

/**
 * The plain shape behind Profile. A Profile has the same fields as own properties, so it can be
 * spread into the constructor with one of them replaced, as the session holder does to keep a
 * guest's room.
 */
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
  /**
   * Null when the profile names no room. When a later profile of the same user comes without one,
   * the session holder carries the known room over.
   */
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

  /**
   * Defaults replace null and undefined alone: an empty text, a zero or a false that was passed in
   * is kept as given.
   */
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
    // Freezing is shallow, which is enough here because each field is a number, text, boolean or
    // null.
    Object.freeze(this);
  }

  /**
   * Only the id is required. The two flags are compared with true itself, so "yes" or 1 counts as
   * false instead of failing the read, unlike a text or number of the wrong type.
   */
  static fromJson(value: unknown): Profile {
    return decodeObject(
      value,
      "profile",
      (json: Unchecked<WireProfile>) =>
        new Profile({
          id: requireInt(json, "id"),
          isGuest: json.is_guest === true,
          guestRoom: requireIntOr(json, "guest_room", null),
          username: requireTextOr(json, "username", ""),
          displayName: requireTextOr(json, "display_name", ""),
          firstName: requireTextOr(json, "first_name", ""),
          lastName: requireTextOr(json, "last_name", ""),
          email: requireTextOr(json, "email", ""),
          phone: requireTextOr(json, "phone", ""),
          statusText: requireTextOr(json, "status_text", ""),
          bio: requireTextOr(json, "bio", ""),
          presence: requireTextOr(json, "presence", "online"),
          avatarUrl: requireTextOr(json, "avatar_url", ""),
          isAdmin: json.is_admin === true,
        }),
    );
  }

  /**
   * The keys must match those fromJson reads, or a stored profile loses a field on reload. Their
   * fixed order matters as well: the session holder compares two sessions by their JSON text.
   */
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
  /**
   * An open set of keys, kept as the server sent them; their values are not checked here.
   */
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
    // Copied before freezing, so the caller's own object stays changeable and later changes to its
    // keys do not reach this record. Objects nested inside are still shared and not frozen.
    this.features = Object.freeze({ ...(fields.features ?? {}) });
    Object.freeze(this);
  }

  static fromJson(value: unknown): ServerInfo {
    return decodeObject(value, "server info", (json) => {
      const features = json.features;
      // The loose comparison lets both an absent key and a null through, and these become an empty
      // object below. Anything else that is not an object fails the read.
      if (features != null && !isObject(features)) throw new Error('"features" must be an object');
      return new ServerInfo({
        url: requireText(json, "url"),
        name: requireTextOr(json, "name", ""),
        version: requireTextOr(json, "version", ""),
        logoUrl: requireTextOr(json, "logo_url", ""),
        minAppVersion: requireTextOr(json, "min_app_version", ""),
        features: features ?? {},
      });
    });
  }

  /**
   * Features go out as a fresh top-level copy, so a caller may add keys to the result although the
   * record is frozen.
   */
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
    // Only a scheme at the very start is cut; a port or path stays, and an address without a
    // scheme comes back unchanged.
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
    // Ten applies when the count is absent; fromJson uses the same default for a missing or null
    // key, so the two must be changed together.
    this.digits = fields.digits ?? 10;
    Object.freeze(this);
  }

  /**
   * Code, dial and name must be present, since there is no sensible default for them; only the
   * digit count may be left out.
   */
  static fromJson(value: unknown): Country {
    return decodeObject(
      value,
      "country",
      (json: Unchecked<WireCountry>) =>
        new Country({
          code: requireText(json, "code"),
          dial: requireText(json, "dial"),
          name: requireText(json, "name"),
          digits: requireIntOr(json, "digits", 10),
        }),
    );
  }

  /** Each letter of the code moved into the regional indicator symbols. */
  get flag(): string {
    // The offset takes "A" (65) to 127462, the first indicator symbol. For "ir", upper-cased
    // first, I (73) gives 127470 and R (82) gives 127479, and the pair is shown as one flag.
    // Without the upper-casing, small letters would land 32 places too far. Characters other than
    // letters are not caught.
    return String.fromCodePoint(...[...this.code.toUpperCase()].map((c) => c.codePointAt(0)! + 127397));
  }
}

/** What the phone field offers when the server's list cannot be had. */
export const FALLBACK_COUNTRIES: readonly Country[] = Object.freeze([
  new Country({ code: "IR", dial: "98", name: "Iran", digits: 10 }),
]);

/**
 * Besides holding the data, the object's identity marks a change: the session holder compares
 * references to see whether the session was replaced while it waited, so each change has to
 * produce a new object.
 */
export class Session {
  /**
   * Equal to the info's url at sign-in, but kept apart from it: newer server information may
   * replace info while requests and the account's identity stay with this address.
   */
  readonly server: string;
  readonly accessToken: string;
  /**
   * The session holder tells a stored session renewed by another page from its own by a difference
   * in this token.
   */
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
    // The info and profile inside are frozen by their own constructors, so the shallow freeze
    // covers them too.
    Object.freeze(this);
  }

  /**
   * Both tokens and the expiry are required, and the nested records are read by their own rules,
   * so one bad field in the profile fails the whole session. An expiry without a zone is taken as
   * local time.
   */
  static fromJson(value: unknown): Session {
    return decodeObject(
      value,
      "session",
      (json) =>
        new Session({
          server: requireText(json, "server"),
          info: ServerInfo.fromJson(json.info),
          profile: Profile.fromJson(json.profile),
          accessToken: requireText(json, "access_token"),
          refreshToken: requireText(json, "refresh_token"),
          expiresAt: parseIsoDateTime(requireText(json, "expires_at")),
        }),
    );
  }

  /**
   * Must stay readable by fromJson, as this is the form that is stored. The expiry keeps its
   * milliseconds; one that is not a valid time makes toISOString throw.
   */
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
    /**
     * Null means the same as leaving a field out: the present value stays. Nothing can be cleared
     * this way, while an expiry of 0 is taken as a real value.
     */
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

  /**
   * Depends on the server and user id alone, so renewed tokens or an edited profile lead to the
   * same store.
   */
  get databaseName(): string {
    return databaseName(this.server, this.profile.id);
  }

  /** The name the account's store had in earlier versions, moved from when the store is first opened. */
  get formerDatabaseName(): string {
    // Built from the same two values as the present name, so both point to the same account.
    return formerDatabaseName(this.server, this.profile.id);
  }

  /** Server-relative addresses (avatars, logos, media) made absolute. */
  absolute(address: string): string {
    // An empty address stays empty and a full one is unchanged; one such as
    // "/api/v1/attachments/7" gets the server put in front.
    return serverAddress(this.server, address);
  }
}
