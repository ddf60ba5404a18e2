// The server's JSON of the account's own settings: its facts, two-step verification and the phone line.
// Types only (see messages.ts).

/** The account's own facts ("/me/account"). */
export type WireAccount = {
  id: number;
  phone: string;
  username: string;
  totp_enabled: boolean;
};

/** A new authenticator secret, and the address an authenticator app takes it from. */
export type WireTotpSetup = {
  secret: string;
  uri: string;
};

/** The account's phone line, when the server enabled one. */
export type WireSipLine = {
  enabled: true;
  ws_url: string;
  extension: string;
  domain: string;
  password: string;
  display_name: string;
  ice_servers: string[];
};

/** "/me/sip": the line, or only `enabled: false`. */
export type WireSipSettings = WireSipLine | { enabled: false };

/** Who an extension belongs to. */
export type WireSipExtension = {
  display_name: string;
};

/** The account's space and limits on the server ("/me/usage"), in bytes and counts. */
export type WireUsage = {
  storage_used: number;
  storage_limit: number;
  upload_limit: number;
  group_members_limit: number;
  rooms_limit: number;
  rooms_created: number;
};

/** Whether a public ID is free ("/handles/<name>"); a refusal says why. */
export type WireHandleCheck = { available: boolean; reason?: "invalid" | "taken" };
