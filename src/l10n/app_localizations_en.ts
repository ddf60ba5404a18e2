/*
 * Holds the English wording of the shared texts; its `localeName` makes `useIsFa` answer false.
 */
import type { S } from "./texts";

/** The English table. */
export class SEn implements S {
  readonly localeName = "en";
  readonly call = "Call";
  readonly cancel = "Cancel";
  readonly join = "Join";
  readonly message = "Message";
  readonly port = "Port";
  readonly reply = "Reply";
}
