// The server's accounts: making one (with its saved-messages room), their profiles as the server shows them,
// and profile changes told to everyone who shares a room with the user.
import type { WireProfile, WireProfileChange } from "../src/data/wire/users";
import { fail } from "./http_error";
import type { Clock, FilesPart, PeoplePart, RoomsPart } from "./parts";
import type { FrameSink, NewUser, ProfileField, UserRec } from "./records";
import { hashPassword } from "./secrets";

/** What the accounts use of the other books, and the sink profile changes are told to. */
export interface UsersHost extends Pick<Clock, "iso"> {
  readonly sink: FrameSink;
  readonly files: Pick<FilesPart, "attachmentUrl">;
  readonly rooms: Pick<RoomsPart, "add" | "contactsOf">;
}

export class UserBook implements PeoplePart {
  readonly users = new Map<number, UserRec>();
  private nextId = 1;

  constructor(private readonly store: UsersHost) {}

  /**
   * Numbering restarts at 1, so an id kept from before a clear may later name a different account.
   */
  clear(): void {
    this.users.clear();
    this.nextId = 1;
  }

  /**
   * Builds the record in layers: defaults first, then the caller's fields over them, then the
   * password hash. The plain password is split off beforehand so the spread cannot copy it into
   * the stored record. A displayName in the fields replaces the one joined here from the first and
   * last names.
   */
  addUser(fields: NewUser): UserRec {
    const { password, ...rest } = fields;
    const user: UserRec = {
      id: this.nextId++,
      phone: "",
      username: "",
      email: "",
      firstName: "",
      lastName: "",
      displayName: [fields.firstName, fields.lastName].filter(Boolean).join(" "),
      bio: "",
      statusText: "",
      presence: "online",
      avatarId: null,
      isAdmin: false,
      isGuest: false,
      guestRoom: null,
      isBot: false,
      totpSecret: null,
      lastSeenAt: null,
      joinedAt: null,
      banReason: null,
      verified: "",
      ...rest,
      passwordHash: password ? hashPassword(password) : null,
    };
    this.users.set(user.id, user);
    // Guests get no saved-messages room. The user is already in the map at this point, so a lookup
    // by the new id succeeds while the room is added.
    if (!user.isGuest)
      this.store.rooms.add({
        type: "saved",
        name: "Saved Messages",
        personalOf: user.id,
        members: [user.id],
      });
    return user;
  }

  /**
   * For callers that need the account to exist: an unknown id ends in a 404 rather than an
   * undefined result.
   */
  user(id: number): UserRec {
    return this.users.get(id) ?? fail(404, `no user ${id}`);
  }

  profileJson(user: UserRec): WireProfile {
    return {
      id: user.id,
      is_guest: user.isGuest,
      guest_room: user.guestRoom,
      username: user.username,
      display_name: user.displayName,
      first_name: user.firstName,
      last_name: user.lastName,
      email: user.email,
      phone: user.phone,
      status_text: user.statusText,
      bio: user.bio,
      presence: user.presence,
      avatar_url: this.avatarUrl(user),
      is_admin: user.isAdmin,
      ...(user.verified ? { verified: user.verified } : {}),
    };
  }

  /**
   * Tests for null rather than falsiness, and gives an empty string when there is no avatar.
   */
  avatarUrl(user: UserRec): string {
    return user.avatarId === null ? "" : this.store.files.attachmentUrl(user.avatarId);
  }

  /** Applies a profile edit and tells everyone who shares a room with the user. */
  updateProfile(userId: number, patch: Partial<Pick<UserRec, ProfileField>>): UserRec {
    const user = this.user(userId);
    // Changes the stored record in place, so the name check below already reads the new values.
    Object.assign(user, patch);
    // A changed first or last name rebuilds the display name unless the patch sets one itself:
    // with "Ann Lee" stored, a patch of firstName "Eve" gives "Eve Lee".
    if ((patch.firstName !== undefined || patch.lastName !== undefined) && patch.displayName === undefined) {
      user.displayName = [user.firstName, user.lastName].filter(Boolean).join(" ");
    }
    this.store.sink.toUsers(this.store.rooms.contactsOf(userId), {
      t: "profile",
      data: this.profileEventJson(user),
    });
    return user;
  }

  profileEventJson(user: UserRec): WireProfileChange {
    const data: WireProfileChange = {
      user_id: user.id,
      username: user.username,
      display_name: user.displayName,
      status_text: user.statusText,
      presence: user.presence,
    };
    // The key is left out when there is no avatar, and the frame carries the attachment's id,
    // where the profile carries a URL.
    if (user.avatarId !== null) data.avatar_id = user.avatarId;
    return data;
  }

  /**
   * Reads the map directly instead of through user(), so an id that is no longer held is ignored
   * rather than failing.
   */
  linkClosed(userId: number): void {
    const user = this.users.get(userId);
    if (user) user.lastSeenAt = this.store.iso();
  }
}
