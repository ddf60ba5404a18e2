// The account's SIP phone settings ("/me/sip") and the extension directory ("/sip/extensions/<n>"), decoded
// into what the phone needs. The password is handed on as it is and never appears in an error text.

import { pathSegment } from "../address";
import { ServerError } from "../errors";
import type { WireSipExtension, WireSipLine } from "../wire/account";
import type { Unchecked } from "../wire/messages";
import type { AccountClient } from "./account_client";
import { isObject } from "./decode";

/** An extension the server enabled, with all it takes to register it. */
export interface SipAccount {
  wsUrl: string;
  extension: string;
  domain: string;
  /** None when the server gives no password. */
  password: string | null;
  /** None when the server gives no name. */
  displayName: string | null;
  /** ICE server addresses, each as text; empty when the server lists none. */
  iceServers: string[];
}

/** "/me/sip" could not be read. `transient`: no answer or a server error, worth asking again later. */
export class SipAccountUnavailable extends Error {
  constructor(
    readonly transient: boolean,
    options: { cause: unknown },
  ) {
    super(transient ? "the SIP settings could not be reached" : "the SIP settings were refused", options);
    this.name = "SipAccountUnavailable";
  }
}

function iceServersOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) =>
    typeof item === "string"
      ? [item]
      : typeof item === "number" && Number.isFinite(item)
        ? [String(item)]
        : [],
  );
}

/** The account when the server enabled a phone and gave its address, extension and domain; else none. */
export function sipAccountOf(answer: Unchecked<WireSipLine>): SipAccount | null {
  const { enabled, ws_url: wsUrl, extension, domain, password, display_name: name } = answer;
  if (enabled !== true || typeof wsUrl !== "string" || wsUrl === "") return null;
  if (typeof extension !== "string" || typeof domain !== "string") return null;
  return {
    wsUrl,
    extension,
    domain,
    password: typeof password === "string" ? password : null,
    displayName: typeof name === "string" ? name : null,
    iceServers: iceServersOf(answer.ice_servers),
  };
}

function isTransient(error: unknown): boolean {
  return error instanceof ServerError && (error.status === 0 || error.status >= 500);
}

/** The account's phone extension and the extension directory. */
export class SipApi {
  constructor(private readonly api: AccountClient) {}

  async sipAccount(): Promise<SipAccount | null> {
    let answer: unknown;
    try {
      answer = await this.api.get("/me/sip");
    } catch (error) {
      throw new SipAccountUnavailable(isTransient(error), { cause: error });
    }
    if (!isObject(answer)) throw new SipAccountUnavailable(false, { cause: new TypeError("not an object") });
    return sipAccountOf(answer);
  }

  /** The name of an extension's owner; "" when the server gives none. */
  async sipWho(extension: string): Promise<string> {
    const answer = await this.api.get(`/sip/extensions/${pathSegment(extension, "extension")}`);
    const owner: Unchecked<WireSipExtension> | null = isObject(answer) ? answer : null;
    return typeof owner?.display_name === "string" ? owner.display_name : "";
  }
}
