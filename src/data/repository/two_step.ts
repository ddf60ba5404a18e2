// Switching the account's two-step verification: a setup makes a new authenticator secret, and a current
// code of that authenticator turns it on or off.

import { decodeObject, type Json, requireText } from "./decode";
import type { Inner } from "./inner";

export interface TotpSetup {
  secret: string;
  uri: string;
}

/** Only a `totp_enabled` that is exactly true counts as on. */
export function totpEnabledOf(account: Json): boolean {
  return account.totp_enabled === true;
}

export function totpSetupOf(json: Json): TotpSetup {
  return { secret: requireText(json, "secret"), uri: requireText(json, "uri") };
}

export async function totpEnabled(repo: Inner): Promise<boolean> {
  return decodeObject(await repo.api.get("/me/account"), "account", totpEnabledOf);
}

export async function startTotpSetup(repo: Inner): Promise<TotpSetup> {
  return decodeObject(await repo.api.post("/me/totp/setup"), "two-step setup", totpSetupOf);
}

/** Turns two-step verification on (`true`) or off with a current code; any answer outside 2xx fails. */
export async function switchTotp(repo: Inner, on: boolean, code: string): Promise<void> {
  await repo.api.post(on ? "/me/totp/enable" : "/me/totp/disable", { code });
}
