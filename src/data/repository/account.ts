// The signed-in user's own account: storage use, public name, profile and picture, privacy, password,
// signed-in sessions and the push registration. Answers that change the profile come back as a `Profile`.
import type { Emitter } from "../../core/emitter";
import { AccountSettingsApi, type HandleCheck, type Usage } from "../api/account";
import type { AccountClient } from "../api/account_client";
import type { Json } from "../api/decode";
import { decodeList } from "../api/decode";
import { type Privacy, privacyOf, type SessionInfo, sessionInfoOf } from "../api/records";
import { Profile } from "../session/records";
import type { ServerChange } from "./service_types";

/** What the account's requests use of the sync service. */
export interface AccountHost {
  readonly api: AccountClient;
  readonly server: string;
  readonly serverChanges: Emitter<ServerChange>;
}

export class Account {
  private readonly settings: AccountSettingsApi;

  constructor(private readonly host: AccountHost) {
    this.settings = new AccountSettingsApi(host.api);
  }

  /** The account's space and limits on the server. */
  usage(): Promise<Usage> {
    return this.settings.usage();
  }

  checkHandle(name: string): Promise<HandleCheck> {
    return this.settings.checkHandle(name);
  }

  /** `HandleTaken` or `HandleInvalid` when the server refuses the name; the answer is the updated profile. */
  async setUsername(username: string): Promise<Profile> {
    return Profile.fromJson(await this.settings.setUsername(username));
  }

  setPhonePrivacy(phone: string): Promise<void> {
    return this.settings.setPhonePrivacy(phone);
  }

  async privacy(): Promise<Privacy> {
    return privacyOf(await this.settings.privacy(), this.host.server);
  }

  /** The answer is the settings as the server keeps them now. */
  async setPrivacy(lastSeen: string, hideFrom: number[], showTo: number[]): Promise<Privacy> {
    return privacyOf(await this.settings.setPrivacy(lastSeen, hideFrom, showTo), this.host.server);
  }

  /** The answer is the updated profile. */
  async updateProfile(fields: Json): Promise<Profile> {
    return Profile.fromJson(await this.settings.updateProfile(fields));
  }

  /** A new picture, or none to remove the current one; the answer is the updated profile. */
  async setAvatar(upload: File | null): Promise<Profile> {
    return Profile.fromJson(await this.settings.setAvatar(upload));
  }

  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    return this.settings.changePassword(oldPassword, newPassword);
  }

  async sessions(): Promise<SessionInfo[]> {
    return decodeList(await this.settings.sessions(), "sessions", sessionInfoOf);
  }

  async endSession(id: string): Promise<void> {
    await this.settings.endSession(id);
    this.host.serverChanges.emit({ kind: "sessions" });
  }

  /** Has the session list read again, as after an ending: for a page whose load failed. */
  reloadSessions(): void {
    this.host.serverChanges.emit({ kind: "sessions" });
  }

  /** Registers this device's push token; bound, so it can be handed over as a callback. */
  readonly registerPush = (platform: string, token: string): Promise<void> =>
    this.settings.registerPush(platform, token);
}
