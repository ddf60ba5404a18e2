/** A text table: the canonical locale name and the app's shared texts. */
export interface S {
  readonly localeName: "en" | "fa";
  readonly call: string;
  readonly cancel: string;
  readonly join: string;
  readonly message: string;
  readonly port: string;
  readonly reply: string;
}
