// Secret chats: one X25519 key pair per room and device, a shared AES-256 key derived from the agreement, and
// every body sealed with AES-GCM. Private keys live only in the secure storage; derived keys and plaintexts
// stay in memory for the life of the store.

import { Emitter, type Subscribable } from "../core/emitter";
import { accountScope, formerAccountScope } from "./account_key";
import { isObject, type Json } from "./api/decode";
import type { Room } from "./db";
import type { SecretCipher } from "./repository";
import type { Unchecked } from "./wire/messages";
import type { WireSecretChat } from "./wire/rooms";

export type SecretState = "pending" | "active" | "closed";

/** What the store needs of the sync service. */
export interface SecretHost {
  readonly db: { room(id: number): Promise<Room | null>; secretRooms(): Promise<Room[]> };
  readonly server: string;
  readonly myId: number;
  /** Asks the server for a secret chat with a user; the answer names the new room. */
  openSecretChat(request: Json): Promise<number>;
  /** One step of a secret chat's life: accept, close, or a new message timer. */
  secretChatStep(roomId: number, step: Json): Promise<void>;
  /** Reads a room's row again from the server. */
  readonly history: { refreshRoom(roomId: number): Promise<void> };
}

/** The secure storage as the store uses it. */
export interface KeyStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The plain preferences store, where earlier versions kept private keys; a moved key is blanked there. */
export interface LegacyKeys {
  getString(key: string): string | null | undefined;
  setString(key: string, value: string): void;
}

const PREFIX = "e2e1:";
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const PLAIN_CACHE_LIMIT = 5000;
// Both sides must use the same text, or they derive different keys.
const SALT_TEXT = "wubal-tonfiky-";
const INFO_TEXT = "v1";
export const NO_KEY_ERROR = "no key for this secret chat on this device";
export const KEY_CHANGED_ERROR = "the other person's key changed";

const utf8 = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  return fromBase64(text.replaceAll("-", "+").replaceAll("_", "/"));
}

function cacheKey(roomId: number, envelope: string): string {
  return `${roomId}:${envelope}`;
}

// An X25519 private key in PKCS #8 is this header followed by its 32 bytes.
const PKCS8_X25519 = [
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
];

/** The public key (standard base64) that belongs to a private key, or none for bytes that are no key. */
async function publicKeyOf(privateKey: string): Promise<string | null> {
  try {
    const bytes = fromBase64(privateKey);
    if (bytes.length !== 32) return null;
    const der = new Uint8Array(PKCS8_X25519.length + 32);
    der.set(PKCS8_X25519);
    der.set(bytes, PKCS8_X25519.length);
    const key = await crypto.subtle.importKey("pkcs8", der, { name: "X25519" }, true, ["deriveBits"]);
    const { x } = await crypto.subtle.exportKey("jwk", key);
    return x ? toBase64(fromBase64Url(x)) : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

interface Side {
  initiator: boolean;
  device: string | null;
  myKey: string | null;
  otherKey: string | null;
}

/**
 * The public keys a chat was started or accepted with: `theirs` is null until the other side's key is first
 * seen. Only these keys are ever used for the chat, whatever the server offers later.
 */
interface Pin {
  mine: string;
  theirs: string | null;
}

function pinOfJson(text: string | null): Pin | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value) || typeof value.mine !== "string") return null;
    return { mine: value.mine, theirs: typeof value.theirs === "string" ? value.theirs : null };
  } catch {
    return null;
  }
}

export class SecretStore implements SecretCipher {
  /** Derived AES keys by room; non-extractable, so their bytes never reach script. */
  readonly keyCache = new Map<number, CryptoKey>();
  /**
   * Plaintext by room and envelope, for every body sealed or opened here. Keyed by the room too, so that an
   * envelope replayed into another room is not shown there as readable.
   */
  readonly plainCache = new Map<string, string>();
  /** The pinned public keys by room, once read from the secure storage. */
  private readonly pins = new Map<number, Pin>();
  /** Rooms whose private key this device holds, known without waiting for the secure storage. */
  private readonly held = new Set<number>();
  /** Whether each room read so far is secret: a room's type never changes, and a burst of sends asks often. */
  private readonly secretRooms = new Map<number, boolean>();
  private readonly probed = new Set<number>();
  private readonly heldChanges = new Emitter<number>();

  constructor(
    private readonly service: SecretHost,
    private readonly storage: KeyStorage,
    private readonly legacy: LegacyKeys,
    readonly deviceId: string,
  ) {}

  /** Learns which of the stored secret rooms hold a private key on this device. */
  async load(): Promise<void> {
    const rooms = await this.service.db.secretRooms();
    await Promise.all(rooms.map((r) => this.probe(r.id)));
  }

  /** The rooms whose held key was found after `isMine` first answered for them. */
  get changes(): Subscribable<number> {
    return this.heldChanges;
  }

  // ---- reading a room ---------------------------------------------------------------------------------

  keysOf(room: Room): Unchecked<WireSecretChat> {
    try {
      const parsed: unknown = room.secret === "" ? null : JSON.parse(room.secret);
      return isObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  stateOf(room: Room): SecretState {
    const state = this.keysOf(room).state;
    return state === "active" || state === "closed" ? state : "pending";
  }

  canAccept(room: Room): boolean {
    return this.stateOf(room) === "pending" && this.keysOf(room).peer === this.service.myId;
  }

  /** True when the server now names another key for the other side than the one this chat was pinned to. */
  keyChanged(room: Room): boolean {
    const theirs = this.pins.get(room.id)?.theirs ?? null;
    const offered = this.sideOf(this.keysOf(room)).otherKey;
    return theirs !== null && offered !== null && offered !== "" && offered !== theirs;
  }

  /**
   * A short fingerprint of the chat's two pinned keys, the initiator's first, so that both devices show the
   * same one; null while the other side's key is not known.
   */
  async fingerprint(room: Room): Promise<string | null> {
    const pin = await this.pinned(room);
    if (pin?.theirs == null) return null;
    const side = this.sideOf(this.keysOf(room));
    const [first, second] = side.initiator ? [pin.mine, pin.theirs] : [pin.theirs, pin.mine];
    const joined = new Uint8Array([...fromBase64(first), ...fromBase64(second)]);
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", joined));
    const hex = [...digest.slice(0, 10)].map((b) => b.toString(16).padStart(2, "0")).join("");
    return hex.toUpperCase().match(/.{4}/g)?.join(" ") ?? "";
  }

  isMine(room: Room): boolean {
    if (!this.held.has(room.id) && !this.probed.has(room.id)) void this.probe(room.id);
    return this.held.has(room.id) && this.sideOf(this.keysOf(room)).device === this.deviceId;
  }

  /** A room this device holds a key for stays a secret chat, whatever a later refresh says of it. */
  async isSecretRoom(roomId: number): Promise<boolean> {
    if (this.held.has(roomId)) return true;
    const known = this.secretRooms.get(roomId);
    if (known !== undefined) return known;
    const row = await this.service.db.room(roomId);
    // A room not stored yet is asked again next time.
    if (row) this.secretRooms.set(roomId, row.type === "secret");
    return row?.type === "secret";
  }

  // ---- requests ---------------------------------------------------------------------------------------

  async start(userId: number): Promise<number> {
    const pair = await this._newPair();
    const id = await this.service.openSecretChat({
      user_id: userId,
      device_id: this.deviceId,
      public_key: pair.publicKey,
    });
    await this._keep(id, pair.privateKey);
    await this.pin(id, { mine: pair.publicKey, theirs: null });
    await this.service.history.refreshRoom(id);
    return id;
  }

  async accept(roomId: number): Promise<void> {
    const room = await this.service.db.room(roomId);
    const offered = room ? this.sideOf(this.keysOf(room)).otherKey : null;
    const pair = await this._newPair();
    await this.service.secretChatStep(roomId, {
      action: "accept",
      device_id: this.deviceId,
      public_key: pair.publicKey,
    });
    await this._keep(roomId, pair.privateKey);
    await this.pin(roomId, { mine: pair.publicKey, theirs: offered === "" ? null : offered });
    await this.service.history.refreshRoom(roomId);
  }

  async close(roomId: number): Promise<void> {
    await this.service.secretChatStep(roomId, { action: "close" });
    await this.service.history.refreshRoom(roomId);
  }

  async setTimer(roomId: number, seconds: number): Promise<void> {
    await this.service.secretChatStep(roomId, { action: "ttl", ttl_seconds: seconds });
    await this.service.history.refreshRoom(roomId);
  }

  // ---- sealing and opening ----------------------------------------------------------------------------

  async encrypt(roomId: number, plain: string): Promise<string> {
    const room = await this.service.db.room(roomId);
    if (room) await this.pinOf(roomId);
    if (room && this.keyChanged(room)) throw new Error(KEY_CHANGED_ERROR);
    const key = await this._key(roomId);
    if (!key) throw new Error(NO_KEY_ERROR);
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: "AES-GCM", iv: nonce }, key, utf8.encode(plain)),
    );
    const joined = new Uint8Array(NONCE_BYTES + sealed.length);
    joined.set(nonce);
    joined.set(sealed, NONCE_BYTES);
    const envelope = PREFIX + toBase64(joined);
    this.plainCache.set(cacheKey(roomId, envelope), plain);
    return envelope;
  }

  async decrypt(roomId: number, envelope: string): Promise<string | null> {
    const cached = this.plainCache.get(cacheKey(roomId, envelope));
    if (cached !== undefined) return cached;
    try {
      const key = await this._key(roomId);
      if (!key) return null;
      const bytes = fromBase64(envelope.slice(PREFIX.length));
      if (bytes.length < NONCE_BYTES + TAG_BYTES) return null;
      const opened = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: bytes.slice(0, NONCE_BYTES) },
        key,
        bytes.slice(NONCE_BYTES),
      );
      const plain = new TextDecoder("utf-8", { fatal: true }).decode(opened);
      if (this.plainCache.size > PLAIN_CACHE_LIMIT) this.plainCache.clear();
      this.plainCache.set(cacheKey(roomId, envelope), plain);
      return plain;
    } catch {
      return null;
    }
  }

  cachedPlain(roomId: number, envelope: string): string | null {
    return this.plainCache.get(cacheKey(roomId, envelope)) ?? null;
  }

  // ---- keys -------------------------------------------------------------------------------------------

  /** The room's private-key name; it carries the server, since user and room ids repeat across servers. */
  _privKey(roomId: number): string {
    return `e2e_priv_${accountScope(this.service.server, this.service.myId)}_${roomId}`;
  }

  /**
   * The names earlier versions used: under the former account scope (which two servers could share), and
   * before that without the server at all.
   */
  private formerPrivKeys(roomId: number): string[] {
    const { server, myId } = this.service;
    return [`e2e_priv_${formerAccountScope(server, myId)}_${roomId}`, `e2e_priv_${myId}_${roomId}`];
  }

  async _newPair(): Promise<{ privateKey: string; publicKey: string }> {
    const pair = (await crypto.subtle.generateKey({ name: "X25519" }, true, ["deriveBits"])) as CryptoKeyPair;
    const jwk = await crypto.subtle.exportKey("jwk", pair.privateKey);
    const publicKey = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
    if (!jwk.d) throw new Error("the platform gave an X25519 private key without its bytes");
    return { privateKey: toBase64(fromBase64Url(jwk.d)), publicKey: toBase64(publicKey) };
  }

  async _keep(roomId: number, privateKey: string): Promise<void> {
    await this.storage.write(this._privKey(roomId), privateKey);
    this.markHeld(roomId);
  }

  /**
   * The room's key, derived only from the pinned keys: another key that the room's description offers later
   * is never used, so bodies sealed before it still open and nothing is sealed to it.
   */
  async _key(roomId: number): Promise<CryptoKey | null> {
    const cached = this.keyCache.get(roomId);
    if (cached) return cached;
    const room = await this.service.db.room(roomId);
    if (room?.type !== "secret") return null;
    const side = this.sideOf(this.keysOf(room));
    const privateKey = await this.readPrivate(roomId);
    if (
      side.device !== this.deviceId ||
      privateKey === null ||
      side.myKey === null ||
      side.otherKey === null ||
      side.otherKey === ""
    ) {
      return null;
    }
    const pin = await this.pinned(room);
    if (pin?.theirs == null) return null;
    const mine = await crypto.subtle.importKey(
      "jwk",
      {
        kty: "OKP",
        crv: "X25519",
        d: toBase64Url(fromBase64(privateKey)),
        x: toBase64Url(fromBase64(pin.mine)),
      },
      { name: "X25519" },
      false,
      ["deriveBits"],
    );
    const theirs = await crypto.subtle.importKey(
      "raw",
      fromBase64(pin.theirs),
      { name: "X25519" },
      false,
      [],
    );
    const shared = await crypto.subtle.deriveBits({ name: "X25519", public: theirs }, mine, 256);
    const material = await crypto.subtle.importKey("raw", shared, "HKDF", false, ["deriveKey"]);
    const key = await crypto.subtle.deriveKey(
      { name: "HKDF", hash: "SHA-256", salt: utf8.encode(SALT_TEXT + roomId), info: utf8.encode(INFO_TEXT) },
      material,
      { name: "AES-GCM", length: 256 },
      false,
      ["encrypt", "decrypt"],
    );
    this.keyCache.set(roomId, key);
    return key;
  }

  private sideOf(keys: Unchecked<WireSecretChat>): Side {
    const initiator = keys.initiator === this.service.myId;
    return {
      initiator,
      device: text(initiator ? keys.initiator_device : keys.peer_device),
      myKey: text(initiator ? keys.initiator_key : keys.peer_key),
      otherKey: text(initiator ? keys.peer_key : keys.initiator_key),
    };
  }

  private async readPrivate(roomId: number): Promise<string | null> {
    const found = (await this.storage.read(this._privKey(roomId))) ?? (await this.moveLegacy(roomId));
    if (found !== null) this.markHeld(roomId);
    return found;
  }

  /**
   * Moves a key kept under a former name (secure storage, else the preferences of older versions) to the
   * account's own name. Former names could be shared by another server's account with the same user and room
   * ids: a key is taken only by the room whose published public key it belongs to, and left for its own
   * server otherwise.
   */
  private async moveLegacy(roomId: number): Promise<string | null> {
    for (const old of this.formerPrivKeys(roomId)) {
      const found = (await this.storage.read(old)) ?? (await this.secureLegacy(old));
      if (found === null) continue;
      const room = await this.service.db.room(roomId);
      const published = room?.type === "secret" ? this.sideOf(this.keysOf(room)).myKey : null;
      if (published === null || (await publicKeyOf(found)) !== published) continue;
      // The pinned keys go along with the private key they sit beside.
      const pin = await this.storage.read(`${old}:pinned`);
      if (pin !== null && (await this.stored(this.pinName(roomId), pin))) {
        await this.storage.delete(`${old}:pinned`);
      }
      if (await this.stored(this._privKey(roomId), found)) await this.storage.delete(old);
      return found;
    }
    return null;
  }

  /**
   * A key an earlier version left in the plain preferences goes into the secure storage under its old name,
   * whichever server it belongs to, and is blanked in the preferences so that it no longer sits in the clear.
   */
  private async secureLegacy(old: string): Promise<string | null> {
    const plain = this.legacy.getString(old);
    if (!plain) return null;
    if (await this.stored(old, plain)) this.legacy.setString(old, "");
    return plain;
  }

  /**
   * Writes `value` under `name` and tells whether it is there now. The secure storage swallows a failed write,
   * so a key is taken from its former place only once it reads back from its new one: otherwise it stays where
   * it was, and the move is tried again the next time the key is read.
   */
  private async stored(name: string, value: string): Promise<boolean> {
    await this.storage.write(name, value);
    return (await this.storage.read(name)) === value;
  }

  private async probe(roomId: number): Promise<void> {
    this.probed.add(roomId);
    // The private key first: reading it moves the pinned keys of a former name along with it.
    await this.readPrivate(roomId);
    await this.pinOf(roomId);
  }

  /** The pinned keys sit beside the private key, under its name with ":pinned". */
  private pinName(roomId: number): string {
    return `${this._privKey(roomId)}:pinned`;
  }

  private async pinOf(roomId: number): Promise<Pin | null> {
    const known = this.pins.get(roomId);
    if (known) return known;
    const stored = pinOfJson(await this.storage.read(this.pinName(roomId)));
    if (stored && !this.pins.has(roomId)) {
      this.pins.set(roomId, stored);
      this.heldChanges.emit(roomId);
    }
    return this.pins.get(roomId) ?? null;
  }

  /**
   * The chat's pinned keys. The other side's key is pinned the first time it is seen; chats set up before keys
   * were pinned take both keys they meet first.
   */
  private async pinned(room: Room): Promise<Pin | null> {
    const side = this.sideOf(this.keysOf(room));
    const pin = (await this.pinOf(room.id)) ?? (side.myKey ? { mine: side.myKey, theirs: null } : null);
    if (pin === null || pin.theirs !== null || !side.otherKey) return pin;
    const complete = { ...pin, theirs: side.otherKey };
    await this.pin(room.id, complete);
    return complete;
  }

  private async pin(roomId: number, pin: Pin): Promise<void> {
    this.pins.set(roomId, pin);
    await this.storage.write(this.pinName(roomId), JSON.stringify(pin));
  }

  private markHeld(roomId: number): void {
    if (this.held.has(roomId)) return;
    this.held.add(roomId);
    this.heldChanges.emit(roomId);
  }
}
