// The server's JSON of signing in: what the server says of itself, its dialling countries, the answers of each
// step and the tokens they end with. Types only (see messages.ts).
import type { WireProfile } from "./users";

export type WireServerInfo = {
  name: string;
  version: string;
  logo_url: string;
  min_app_version: string;
  features: Record<string, unknown>;
};

export type WireCountry = { code: string; dial: string; name: string; digits: number };

/** A code was sent by SMS. */
export type WireOtpSent = {
  phone: string;
  /** Seconds until another code may be asked for. */
  retry_after: number;
  /** The code's number of digits. */
  length: number;
  /** Seconds the code stays valid. */
  expires_in?: number;
  /** The code itself, from a server that sends no SMS. */
  dev_code?: string;
};

export type WireTokens = { access_token: string; refresh_token: string; expires_in: number };

export type WireSignedIn = { user: WireProfile } & WireTokens;

/** The account has two-step verification: its code goes with this ticket. */
export type WireTotpRequired = { totp_required: true; ticket: string };

/** A guest link's room, before joining it. */
export type WireGuestLink = { name: string; type: string; member_count: number };

export type WireGuestJoined = { room: number } & WireSignedIn;
