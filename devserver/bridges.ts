// The stand-in of the bridge services: which networks an administrator switched on and configured, who may link
// which, and each linked account with a scripted sign-in per network. Every answer to a step passes through
// "working" for one poll, as a real worker takes a moment. A connected account brings a bridged room with a
// remote contact, who answers what the user writes there.
import { randomBytes } from "node:crypto";
import type {
  WireBridgeAccount,
  WireBridgeLogin,
  WireBridgeNetwork,
  WireBridgesOverview,
} from "../src/data/wire/bridges";
import { fail } from "./http_error";
import type { BridgesPart, MessagesPart, PeoplePart, RoomsPart } from "./parts";
import type { Json, MessageRec, RoomRec } from "./records";

/** The networks the server can bridge, in the order it lists them, with the keys of their settings. */
export const NETWORK_KEYS: Readonly<Record<string, readonly string[]>> = {
  telegram: ["api_id", "api_hash", "proxy"],
  telegram_bot: ["base_url", "proxy"],
  whatsapp: ["proxy"],
  instagram: ["app_id", "app_secret", "redirect_uri", "api_version", "proxy"],
  bale: ["base_url", "proxy"],
  rubika: ["base_url", "proxy"],
  eitaa: ["base_url", "proxy"],
};

const NAMES: Readonly<Record<string, string>> = {
  telegram: "Telegram",
  telegram_bot: "Telegram bot",
  whatsapp: "WhatsApp",
  instagram: "Instagram Direct",
  bale: "Bale",
  rubika: "Rubika",
  eitaa: "Eitaa",
};

const SECRET_KEYS = new Set(["api_hash", "app_secret"]);
/** How a stored secret is sent to administrators; sent back unchanged, it keeps the stored one. */
export const MASK = "********";

/** What the scripted sign-ins accept. */
export const BRIDGE_LOGIN = {
  code: "12345",
  password: "korvil-2fa",
  /** A bot token has the shape "<digits>:<at least 20 letters, digits, - or _>". */
  token: "123456:korvil-bridge-test-token",
  /** The remote contact each network's first chat is with. */
  contacts: {
    telegram: "Reza Tehrani",
    telegram_bot: "Bot visitor",
    whatsapp: "Mina Jafari",
    instagram: "Shop customer",
    bale: "Bale visitor",
    rubika: "Rubika visitor",
    eitaa: "Eitaa channel",
  } as Record<string, string>,
} as const;

const TOKEN = /^\d+:[\w-]{20,}$/;

export interface NetworkRec {
  enabled: boolean;
  config: Record<string, string>;
}

export interface BridgeAccountRec {
  id: number;
  userId: number;
  network: string;
  remoteId: string | null;
  remoteName: string;
  state: string;
  error: string;
  login: WireBridgeLogin;
  /** The login the next poll moves to, after showing "working" once. */
  next: WireBridgeLogin | null;
  /** Held in "working" by the control interface: the worker does not answer. */
  held: boolean;
  qrRound: number;
  /** The secret of the authorisation page's address. */
  oauthState: string;
}

/** What the bridges use of the other books: a remote contact is a user, in the store's rooms. */
export interface BridgesHost {
  readonly messages: Pick<MessagesPart, "postMessage">;
  readonly people: Pick<PeoplePart, "addUser" | "user">;
  readonly rooms: Pick<RoomsPart, "add" | "byId" | "room">;
}

export class BridgeBook implements BridgesPart {
  readonly networks = new Map<string, NetworkRec>();
  /** Per user, the network keys they may link; "*" for all. */
  readonly access = new Map<number, string[]>();
  readonly accounts = new Map<number, BridgeAccountRec>();
  /** Remote contacts (as guest-like users) of bridged rooms, by room. */
  readonly contacts = new Map<number, number>();
  /** Rooms whose next relay fails. */
  readonly failNext = new Set<number>();
  /** Answers the remote contact owes, cancelled on reset. */
  private readonly timers = new Set<NodeJS.Timeout>();
  private nextId = 1;

  constructor(private readonly store: BridgesHost) {
    this.clear();
  }

  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.networks.clear();
    for (const key of Object.keys(NETWORK_KEYS)) this.networks.set(key, { enabled: false, config: {} });
    this.access.clear();
    this.accounts.clear();
    this.contacts.clear();
    this.failNext.clear();
    this.nextId = 1;
  }

  network(key: string): NetworkRec {
    return this.networks.get(key) ?? fail(404, `no bridge network ${JSON.stringify(key)}`);
  }

  mayUse(userId: number, key: string): boolean {
    const allowed = this.access.get(userId) ?? [];
    return this.networks.get(key)?.enabled === true && (allowed.includes("*") || allowed.includes(key));
  }

  /** The networks this user may link now, as GET "/bridges" lists them. */
  offered(userId: number): WireBridgeNetwork[] {
    return [...this.networks.keys()]
      .filter((key) => this.mayUse(userId, key))
      .map((key) => ({ network: key, name: NAMES[key] ?? key, login: firstStep(key) }));
  }

  accountsOf(userId: number): BridgeAccountRec[] {
    return [...this.accounts.values()].filter((a) => a.userId === userId);
  }

  account(userId: number, id: number): BridgeAccountRec {
    const account = this.accounts.get(id);
    return account && account.userId === userId ? account : fail(404, `no bridge account ${id}`);
  }

  accountJson(account: BridgeAccountRec): WireBridgeAccount {
    return {
      id: account.id,
      network: account.network,
      remote_id: account.remoteId,
      remote_name: account.remoteName,
      state: account.state,
      error: account.error,
      chats: this.roomsOf(account).length,
      login: { ...account.login },
    };
  }

  /** Starts a link, or hands back the user's unfinished or linked account on that network. */
  connect(userId: number, key: string, origin: string): BridgeAccountRec {
    const existing = this.accountsOf(userId).find((a) => a.network === key);
    if (existing && existing.state !== "login") return existing;
    const account: BridgeAccountRec = existing ?? {
      id: this.nextId++,
      userId,
      network: key,
      remoteId: null,
      remoteName: "",
      state: "login",
      error: "",
      login: {},
      next: null,
      held: false,
      qrRound: 0,
      oauthState: randomBytes(12).toString("hex"),
    };
    account.login = { step: "starting" };
    account.next = this.firstLogin(account, origin);
    this.accounts.set(account.id, account);
    return account;
  }

  private firstLogin(account: BridgeAccountRec, origin: string): WireBridgeLogin {
    switch (account.network) {
      case "telegram":
        return { step: "phone" };
      case "whatsapp":
        return { step: "qr" };
      case "instagram":
        return {
          step: "oauth",
          url: `${origin}/api/v1/bridges/instagram/authorize?account=${account.id}&state=${account.oauthState}`,
        };
      case "eitaa":
        return { step: "token", hint: "eitaayar" };
      default:
        return { step: "token" };
    }
  }

  /** One poll by the app: what is shown now, after which a waiting step moves on. */
  poll(account: BridgeAccountRec): WireBridgeAccount {
    const shown = this.accountJson(account);
    const step = account.login.step;
    if (step === "qr") {
      shown.login = { ...account.login, qr: `korvil-link:whatsapp:${account.id}:${account.qrRound}` };
      account.qrRound += 1;
    }
    if ((step === "working" || step === "starting") && !account.held && account.next) {
      const next = account.next;
      account.next = null;
      if (next.step === "connected") this.connected(account);
      else account.login = next;
    }
    return shown;
  }

  /** The user's answer to the step shown; it is checked when the worker moves on. */
  submit(account: BridgeAccountRec, body: Json): void {
    if (account.state !== "login") fail(400, "this account is not signing in");
    const step = String(account.login.step ?? "");
    const value = (key: string) => {
      const given = body[key];
      return typeof given === "string" && given.trim() !== ""
        ? given.trim()
        : fail(400, `"${key}" is required`);
    };
    const again = (error: string): WireBridgeLogin => ({ ...account.login, error });
    let next: WireBridgeLogin;
    switch (step) {
      case "phone":
        value("phone");
        next = { step: "code" };
        break;
      case "code":
        next =
          value("code") === BRIDGE_LOGIN.code
            ? { step: "password" }
            : again("The code is not right. Try again.");
        break;
      case "password":
        next =
          value("password") === BRIDGE_LOGIN.password
            ? { step: "connected" }
            : again("The two-step password is not right.");
        break;
      case "token":
        if (!TOKEN.test(value("token"))) next = again("This bot token was not accepted.");
        else next = account.network === "eitaa" ? { step: "chat" } : { step: "connected" };
        break;
      case "chat":
        value("chat");
        next = { step: "connected" };
        break;
      default:
        next = fail(400, `nothing to answer at the step ${JSON.stringify(step)}`);
    }
    account.login = { step: "working" };
    account.next = next;
  }

  /** The phone scanned the WhatsApp code. */
  scan(account: BridgeAccountRec): void {
    if (account.login.step !== "qr") fail(409, "this account shows no code to scan");
    account.login = { step: "working" };
    account.next = { step: "connected" };
  }

  /** The authorisation page was confirmed; false for a wrong account or secret. */
  authorise(accountId: number, state: string): boolean {
    const account = this.accounts.get(accountId);
    if (!account || account.oauthState !== state || account.login.step !== "oauth") return false;
    account.login = { step: "working" };
    account.next = { step: "connected" };
    return true;
  }

  reconnect(account: BridgeAccountRec): void {
    if (account.state !== "login") {
      account.state = "connected";
      account.error = "";
    }
  }

  disconnect(account: BridgeAccountRec): void {
    // The rooms already here stay, with their history.
    this.accounts.delete(account.id);
  }

  roomsOf(account: BridgeAccountRec): RoomRec[] {
    if (account.state !== "connected") return [];
    return [...this.store.rooms.byId.values()].filter(
      (room) =>
        room.type === "bridged" && room.bridgeNetwork === account.network && room.members.has(account.userId),
    );
  }

  private connected(account: BridgeAccountRec): void {
    const user = this.store.people.user(account.userId);
    account.state = "connected";
    account.error = "";
    account.login = {};
    account.remoteName = user.displayName;
    account.remoteId = `${account.network}:${user.id}`;
    const contact = BRIDGE_LOGIN.contacts[account.network] ?? "Remote contact";
    if (this.roomsOf(account).length === 0) this.addRoom(user.id, account.network, contact);
  }

  /** A bridged room of the user's with one remote contact, who says hello. */
  addRoom(userId: number, network: string, contact: string, at?: string): RoomRec {
    const ghost = this.store.people.addUser({ firstName: contact, isGuest: true, presence: "" });
    const room = this.store.rooms.add({
      type: "bridged",
      name: contact,
      members: [userId, ghost.id],
      owner: userId,
      bridgeNetwork: network,
      at,
    });
    this.contacts.set(room.id, ghost.id);
    this.store.messages.postMessage(ghost.id, room, {
      body: `Hi! I write from ${NAMES[network] ?? network}.`,
      at,
    });
    return room;
  }

  /** The remote contact writes in the room. */
  remoteWrites(roomId: number, body: string): MessageRec {
    const room = this.store.rooms.room(roomId);
    const ghost = this.contacts.get(room.id) ?? fail(404, `room ${roomId} has no remote contact`);
    return this.store.messages.postMessage(ghost, room, { body }).message;
  }

  /** What a member writes in a bridged room goes to the other network; the contact answers it shortly. */
  relay(room: RoomRec, message: MessageRec): void {
    const ghost = this.contacts.get(room.id);
    if (ghost === undefined || message.authorId === ghost || message.kind === "system") return;
    if (this.failNext.delete(room.id)) {
      this.store.messages.postMessage(message.authorId, room, {
        kind: "system",
        meta: { type: "bridge_failed", seq: message.seq },
      });
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.store.rooms.byId.get(room.id) === room && message.body !== "")
        this.store.messages.postMessage(ghost, room, { body: `Got it: ${message.body}` });
    }, 300);
    timer.unref();
    this.timers.add(timer);
  }

  // ---- administration ----

  overview(now: string): WireBridgesOverview {
    return {
      workers: true,
      networks: [...this.networks.entries()].map(([key, rec]) => ({
        network: key,
        enabled: rec.enabled,
        accounts: [...this.accounts.values()].filter((a) => a.network === key).length,
        // The stand-in is its own worker: it reports while it runs.
        worker_seen_at: now,
        config: Object.fromEntries(
          Object.entries(rec.config).map(([k, v]) => [k, SECRET_KEYS.has(k) && v !== "" ? MASK : v]),
        ),
      })),
    };
  }

  /** Replaces a network's settings; a secret sent back masked keeps the stored one. */
  setNetwork(key: string, enabled: boolean, config: Json): void {
    const rec = this.network(key);
    const next: Record<string, string> = {};
    for (const [k, v] of Object.entries(config)) {
      if (typeof v !== "string") fail(400, `"config.${k}" must be text`);
      next[k] = v === MASK && SECRET_KEYS.has(k) ? (rec.config[k] ?? "") : v;
    }
    rec.enabled = enabled;
    rec.config = next;
  }

  setAccess(userId: number, networks: string[]): void {
    if (networks.length === 0) this.access.delete(userId);
    else this.access.set(userId, [...new Set(networks)]);
  }
}

function firstStep(key: string): string {
  return { telegram: "phone", whatsapp: "qr", instagram: "oauth" }[key] ?? "token";
}
