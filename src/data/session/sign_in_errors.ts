// The failures of signing in, each its own class so that a sign-in screen picks its text by `instanceof`.
// Any other failure of a sign-in request is the shared error of its kind (no answer, the server failed, …).
import { RateLimited, ServerError } from "../errors";

/** The mobile number a code was asked for was refused. */
export class NumberRefused extends ServerError {}
/** An SMS code or two-step code that is not right, or one tried too often. */
export class CodeRefused extends ServerError {}
/** A username and password that do not match. */
export class CredentialsRefused extends ServerError {}

/** A code was asked for too early: another may be asked for in `retryAfter` seconds. */
export class OtpWait extends RateLimited {
  constructor(
    refusal: ServerError,
    readonly retryAfter: number,
  ) {
    super(
      `${refusal.message}: a new code may be asked for in ${retryAfter} s`,
      refusal.status,
      refusal.code,
      refusal.body,
      {
        cause: refusal,
      },
    );
  }
}

/** The address does not answer as a server of this system. */
export class NotKorvilServer extends Error {
  constructor(
    readonly address: string,
    options?: ErrorOptions,
  ) {
    super(`${address || "(empty address)"} is not a Korvil server`, options);
    this.name = "NotKorvilServer";
  }
}
