// The server's JSON of bridges to other messengers: the networks a user may link, their linked accounts with
// the sign-in step each one is at, and the administrators' view. Types only (see messages.ts).

/**
 * The sign-in step a link is at, with the step's own facts as texts ("url" of an authorisation page, "qr",
 * "hint"); empty once linked.
 */
export type WireBridgeLogin = { step?: string; error?: string; [fact: string]: string | undefined };

/** A network this user may link now, with the step its sign-in starts at. */
export type WireBridgeNetwork = { network: string; name: string; login: string };

export type WireBridgeAccount = {
  id: number;
  network: string;
  remote_id: string | null;
  remote_name: string;
  /** "login" until linked. */
  state: string;
  error: string;
  /** The bridged rooms it brought. */
  chats: number;
  login: WireBridgeLogin;
};

export type WireBridges = { networks: WireBridgeNetwork[]; accounts: WireBridgeAccount[] };

export type WireAdminNetwork = {
  network: string;
  enabled: boolean;
  accounts: number;
  worker_seen_at: string | null;
  /** Secrets come back masked. */
  config: Record<string, string>;
};

export type WireBridgesOverview = { workers: boolean; networks: WireAdminNetwork[] };

/** An account allowed to link some networks ("*": all). */
export type WireBridgeAccess = { id: number; display_name: string; avatar_url: string; networks: string[] };
