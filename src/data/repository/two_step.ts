// Switching the account's two-step verification: a setup makes a new authenticator secret, and a current
// code of that authenticator turns it on or off.
import type { ChatRepository } from "./core";
import { isObject } from "./rows";

export interface TotpSetup {
  secret: string;
  uri: string;
}

/** Only a `totp_enabled` that is exactly true counts as on. */
export async function totpEnabled(repo: ChatRepository): Promise<boolean> {
  const answer = await repo.get("/me/account");
  return isObject(answer) && answer.totp_enabled === true;
}

export async function startTotpSetup(repo: ChatRepository): Promise<TotpSetup> {
  const answer = await repo.post("/me/totp/setup");
  if (!isObject(answer) || typeof answer.secret !== "string" || typeof answer.uri !== "string")
    throw new TypeError(`two-step setup: expected a secret and a uri, got ${JSON.stringify(answer)}`);
  return { secret: answer.secret, uri: answer.uri };
}

/** Turns two-step verification on (`true`) or off with a current code; any answer outside 2xx fails. */
export async function switchTotp(repo: ChatRepository, on: boolean, code: string): Promise<void> {
  await repo.post(on ? "/me/totp/enable" : "/me/totp/disable", { code });
}
