// Switching the account's two-step verification: a setup makes a new authenticator secret, and a current
// code of that authenticator turns it on or off.

import type { WireAccount, WireTotpSetup } from "../wire/account";
import type { Unchecked } from "../wire/messages";
import type { AccountClient } from "./account_client";
import { decodeObject, requireText } from "./decode";

export interface TotpSetup {
  secret: string;
  uri: string;
}

/** Only a `totp_enabled` that is exactly true counts as on. */
export function totpEnabledOf(account: Unchecked<WireAccount>): boolean {
  return account.totp_enabled === true;
}

export function totpSetupOf(json: Unchecked<WireTotpSetup>): TotpSetup {
  return { secret: requireText(json, "secret"), uri: requireText(json, "uri") };
}

/** Two-step verification of the account. */
export class TwoStepApi {
  constructor(private readonly api: AccountClient) {}

  async totpEnabled(): Promise<boolean> {
    return decodeObject(await this.api.get("/me/account"), "account", totpEnabledOf);
  }

  async startTotpSetup(): Promise<TotpSetup> {
    return decodeObject(await this.api.post("/me/totp/setup"), "two-step setup", totpSetupOf);
  }

  /** Turns two-step verification on (`true`) or off with a current code; any answer outside 2xx fails. */
  async switchTotp(on: boolean, code: string): Promise<void> {
    await this.api.post(on ? "/me/totp/enable" : "/me/totp/disable", { code });
  }
}
