/*
 * Holds the Persian wording of the shared texts; `useTr` recognises Persian by `instanceof` this
 * class.
 */
import type { S } from "./texts";

/** The Persian table. */
export class SFa implements S {
  readonly localeName = "fa";
  readonly call = "تماس";
  readonly cancel = "انصراف";
  readonly join = "پیوستن";
  readonly message = "پیام";
  readonly port = "پورت";
  readonly reply = "پاسخ";
}
