// Bridges to other messengers: the networks the user may link, their linked accounts and each sign-in's step
// as the server describes them, the requests that drive a link, the administrators' requests, and each
// network's colour, icon and mark. The networks' own sign-in runs on the server; the app relays its steps.
import { Emitter, type Subscribable } from "../../core/emitter";
import type {
  WireAdminNetwork,
  WireBridgeAccess,
  WireBridgeAccount,
  WireBridgeNetwork,
  WireBridges,
  WireBridgesOverview,
} from "../wire/bridges";
import type { Unchecked } from "../wire/messages";
import { type AccountClient, apiPath } from "./account_client";
import {
  decodeList,
  decodeObject,
  isObject,
  type Json,
  requireInt,
  requireIntOr,
  requireListOr,
  requireText,
  requireTextOr,
} from "./decode";

export interface BridgeNetworkInfo {
  network: string;
  /** The server's display name; the network key when it gives none. */
  name: string;
  login: string | null;
}

export interface BridgeAccount {
  id: number;
  network: string;
  remoteId: string | null;
  remoteName: string;
  /** "login" while the sign-in is unfinished, "connected", "disconnected", or another text for a failure. */
  state: string;
  error: string;
  chats: number;
  /** The server's description of the current sign-in step. */
  login: Json;
}

export interface Bridges {
  networks: readonly BridgeNetworkInfo[];
  accounts: readonly BridgeAccount[];
  /** The list could not be read: it looks like nothing offered, but a screen may say why. */
  failed: boolean;
}

export const EMPTY_BRIDGES: Bridges = Object.freeze({ networks: [], accounts: [], failed: false });
export const FAILED_BRIDGES: Bridges = Object.freeze({ networks: [], accounts: [], failed: true });

/** Whether there is anything to show: a network to link or an account already linked. */
export function available(bridges: Bridges): boolean {
  return bridges.networks.length > 0 || bridges.accounts.length > 0;
}

export function step(account: BridgeAccount): string {
  const value = account.login.step;
  return typeof value === "string" ? value : "";
}

export function loginError(account: BridgeAccount): string {
  const value = account.login.error;
  return typeof value === "string" ? value : "";
}

/** A login text the flow reads ("qr", "url", "hint"); empty when absent or not text. */
export function loginText(account: BridgeAccount, key: string): string {
  const value = account.login[key];
  return typeof value === "string" ? value : "";
}

export function bridgeNetworkOf(obj: Unchecked<WireBridgeNetwork>): BridgeNetworkInfo {
  const network = requireText(obj, "network");
  return {
    network,
    name: requireTextOr(obj, "name", network),
    login: requireTextOr(obj, "login", null),
  };
}

export function bridgeAccountOf(obj: Unchecked<WireBridgeAccount>): BridgeAccount {
  const login = obj.login;
  if (login !== undefined && login !== null && !isObject(login))
    throw new Error(`"login" must be an object, got ${JSON.stringify(login)}`);
  return {
    id: requireInt(obj, "id"),
    network: requireText(obj, "network"),
    remoteId: requireTextOr(obj, "remote_id", null),
    remoteName: requireTextOr(obj, "remote_name", ""),
    state: requireTextOr(obj, "state", "login"),
    error: requireTextOr(obj, "error", ""),
    chats: requireIntOr(obj, "chats", 0),
    login: login ? { ...login } : {},
  };
}

export function bridgesOf(obj: Unchecked<WireBridges>): Bridges {
  return {
    networks: decodeList(requireListOr(obj, "networks"), "networks", bridgeNetworkOf),
    accounts: decodeList(requireListOr(obj, "accounts"), "accounts", bridgeAccountOf),
    failed: false,
  };
}

export interface NetworkStyle {
  /** Opaque, as "#RRGGBB". */
  colour: string;
  /** The name of the kit's icon drawn when there is no picture. */
  icon: "send" | "robot" | "chat" | "camera" | "chatLines" | "blur" | "megaphone" | "link";
  mark: string;
}

const STYLES: Readonly<Record<string, NetworkStyle>> = {
  telegram: { colour: "#2AABEE", icon: "send", mark: "T" },
  telegram_bot: { colour: "#2AABEE", icon: "robot", mark: "T" },
  whatsapp: { colour: "#25D366", icon: "chat", mark: "W" },
  instagram: { colour: "#DD2A7B", icon: "camera", mark: "I" },
  bale: { colour: "#1EAE98", icon: "chatLines", mark: "ب" },
  rubika: { colour: "#E53935", icon: "blur", mark: "ر" },
  eitaa: { colour: "#F57C00", icon: "megaphone", mark: "ا" },
};

const OTHER_STYLE: NetworkStyle = { colour: "#8E8E93", icon: "link", mark: "•" };

/** A network's look, by its exact key; any other key gets the grey link. */
export function styleOf(network: string): NetworkStyle {
  return Object.hasOwn(STYLES, network) ? STYLES[network] : OTHER_STYLE;
}

/** The bridges overview an administrator reads: whether workers can connect, and every network. */
export interface BridgesOverview {
  workers: boolean;
  networks: AdminNetwork[];
}

export interface AdminNetwork {
  network: string;
  enabled: boolean;
  accounts: number;
  workerSeenAt: string | null;
  /** The settings by key as the server sent them, secrets masked. */
  config: Json;
}

export interface BridgeAccess {
  id: number;
  displayName: string;
  avatarUrl: string;
  /** The network keys this person may connect; "*" stands for all. */
  networks: string[];
}

export function adminNetworkOf(obj: Unchecked<WireAdminNetwork>): AdminNetwork {
  const seen = obj.worker_seen_at;
  const accounts = obj.accounts;
  return {
    network: requireText(obj, "network"),
    enabled: obj.enabled === true,
    accounts: accounts === undefined || accounts === null ? 0 : requireInt(obj, "accounts"),
    workerSeenAt: typeof seen === "string" ? seen : null,
    config: isObject(obj.config) ? { ...obj.config } : {},
  };
}

export function overviewOf(obj: Unchecked<WireBridgesOverview>): BridgesOverview {
  return {
    workers: obj.workers === true,
    networks: decodeList(requireListOr(obj, "networks"), "networks", adminNetworkOf),
  };
}

export function bridgeAccessOf(obj: Unchecked<WireBridgeAccess>): BridgeAccess {
  return {
    id: requireInt(obj, "id"),
    displayName: requireTextOr(obj, "display_name", ""),
    avatarUrl: requireTextOr(obj, "avatar_url", ""),
    networks: requireListOr(obj, "networks").map((key, i) => {
      if (typeof key !== "string")
        throw new Error(`"networks"[${i}] must be text, got ${JSON.stringify(key)}`);
      return key;
    }),
  };
}

export class BridgesApi {
  constructor(private readonly api: AccountClient) {}

  async bridges(): Promise<Bridges> {
    return decodeObject(await this.api.get("/bridges"), "bridges", bridgesOf);
  }

  async bridgeAccount(accountId: number): Promise<BridgeAccount> {
    const answer = await this.api.get(apiPath`/bridges/accounts/${accountId}`);
    return decodeObject(answer, "bridge account", bridgeAccountOf);
  }

  async connectBridge(network: string): Promise<BridgeAccount> {
    const answer = await this.api.post(apiPath`/bridges/${network}/accounts`);
    return decodeObject(answer, "bridge account", bridgeAccountOf);
  }

  async bridgeLogin(accountId: number, data: Record<string, string>): Promise<void> {
    await this.api.post(apiPath`/bridges/accounts/${accountId}/login`, data);
  }

  async bridgeReconnect(accountId: number): Promise<void> {
    await this.api.post(apiPath`/bridges/accounts/${accountId}/reconnect`);
  }

  async disconnectBridge(accountId: number): Promise<void> {
    await this.api.delete(apiPath`/bridges/accounts/${accountId}`);
  }

  async adminBridges(): Promise<BridgesOverview> {
    return decodeObject(await this.api.get("/admin/bridges"), "bridges overview", overviewOf);
  }

  async adminBridgeAccess(): Promise<BridgeAccess[]> {
    return decodeList(await this.api.get("/admin/bridges/access"), "bridge access", bridgeAccessOf);
  }

  async adminSetBridge(network: string, enabled: boolean, config: Record<string, string>): Promise<void> {
    await this.api.put(apiPath`/admin/bridges/${network}`, { enabled, config });
  }

  async adminSetBridgeAccess(userId: number, networks: readonly string[]): Promise<void> {
    await this.api.put(apiPath`/admin/users/${userId}/bridges`, { networks: [...networks] });
  }
}

/**
 * The account's bridges list, kept while the account lasts: read on first watch, read again on `refresh`.
 * A failed read gives the failed empty value, never an error; an answer older than the last asked for is dropped.
 */
export class BridgesFeed implements Subscribable<Bridges> {
  private current: Bridges | null = null;
  private readonly changes = new Emitter<Bridges>();
  private latest = 0;
  private pending: Promise<void> | null = null;
  private started = false;

  constructor(private readonly read: () => Promise<Bridges>) {}

  /** None until the first answer. */
  get value(): Bridges | null {
    return this.current;
  }

  subscribe(next: (value: Bridges) => void, done?: () => void) {
    const unsubscribe = this.changes.subscribe(next, done);
    if (!this.started) {
      this.started = true;
      void this.refresh();
    }
    return unsubscribe;
  }

  /** Reads the list again; completes once the new value is held. */
  refresh(): Promise<void> {
    this.started = true;
    const ticket = ++this.latest;
    const run = this.read().then(
      (answer) => answer,
      () => FAILED_BRIDGES,
    );
    const held = run.then((next) => {
      // A later refresh owns the value; waiting for it keeps "completes once held" true.
      if (ticket !== this.latest) return this.pending ?? undefined;
      this.current = next;
      this.changes.emit(next);
    });
    this.pending = held;
    return held;
  }

  close(): void {
    this.changes.close();
  }
}
