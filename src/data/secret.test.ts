/*
 * Runs the secret-chat stores of two users against one in-memory server and checks sealing, pinned
 * keys, key storage and the move of keys from old names. `pairedStores` plays the handshake most
 * tests begin with: Sara starts, Ali's row is refreshed, Ali accepts, Sara's row is refreshed. The
 * two sides meet only through the server's description, which each reads from its own rows, and a
 * row changes only when `refreshRoom` runs. A restart is played by building a new store over the
 * same storage map.
 */
import { describe, expect, it } from "vitest";
import { accountScope, formerAccountScope } from "./account_key";
import type { Room } from "./db";
import { KEY_CHANGED_ERROR, type KeyStorage, NO_KEY_ERROR, type SecretHost, SecretStore } from "./secret";
import { NO_LEGACY_KEYS } from "./secret.test_support";

const SARA = 1;
const ALI = 2;
const ROOM = 40;
const SERVER = "http://10.0.0.5:8080";
const OTHER_SERVER = "https://chat.example";
/**
 * The scope takes in the server, so the same user and room ids on two servers give two names.
 */
const keyName = (server: string) => `e2e_priv_${accountScope(server, SARA)}_${ROOM}`;
/**
 * Here `e2e_priv_1_40`, with no server in it: a key found under this name may belong to a chat of
 * either server, so a store has to check that it fits before taking it.
 */
const OLD_NAME = `e2e_priv_${SARA}_${ROOM}`;
const FORMER_SCOPE_NAME = `e2e_priv_${formerAccountScope(SERVER, SARA)}_${ROOM}`;

/** A secure storage in memory; `shared` lets a new store reopen the same contents, as after a restart. */
function fakeStorage(shared = new Map<string, string>()): KeyStorage & { values: Map<string, string> } {
  return {
    values: shared,
    read: async (key) => shared.get(key) ?? null,
    write: async (key, value) => {
      shared.set(key, value);
    },
    delete: async (key) => {
      shared.delete(key);
    },
  };
}

/**
 * A tiny stand-in for the server's secret-chat requests and the local room rows of both users: each side's
 * `refreshRoom` copies the server's description into that side's row.
 */
function world(address = SERVER) {
  // Holds one chat at a time, shared by every host of this world; `posts` keeps the requests in
  // the order they came.
  const server: { secret: Record<string, unknown> | null; posts: [string, unknown][] } = {
    secret: null,
    posts: [],
  };
  // Each call makes an empty set of rows, so two hosts see a change on the server at different
  // moments, as two devices would.
  const host = (myId: number): SecretHost & { rows: Map<number, Room> } => {
    const rows = new Map<number, Room>();
    const post = async (path: string, body: Record<string, unknown>) => {
      server.posts.push([path, body]);
      if (path === "/secret-chats") {
        // The peer's key stays empty until the accept step fills it in, so a row copied before
        // that has no key to seal for.
        server.secret = {
          initiator: myId,
          peer: body.user_id,
          initiator_device: body.device_id,
          initiator_key: body.public_key,
          peer_key: "",
          state: "pending",
        };
        return { data: { id: ROOM } };
      }
      // Only accepting changes the description. The timer and closing actions are recorded in
      // `posts` and leave the chat's state as it was.
      if (body.action === "accept") {
        Object.assign(server.secret ?? {}, {
          peer_device: body.device_id,
          peer_key: body.public_key,
          state: "active",
        });
      }
      return { data: {} as { id?: number } };
    };
    return {
      rows,
      server: address,
      myId,
      openSecretChat: async (request) => (await post("/secret-chats", request)).data.id ?? 0,
      secretChatStep: async (roomId, step) => {
        await post(`/rooms/${roomId}/secret`, step);
      },
      history: {
        refreshRoom: async (id) => {
          // The text is a snapshot: when the server's description changes later, this row keeps
          // the old one until the next refresh.
          rows.set(id, { id, type: "secret", secret: JSON.stringify(server.secret) } as Room);
        },
      },
      db: {
        room: async (id) => rows.get(id) ?? null,
        secretRooms: async () => [...rows.values()].filter((room) => room.type === "secret"),
      },
    };
  };
  return { server, host };
}

/**
 * Each call has its own server and freshly made keys, while room, user and device ids stay the
 * same. A test passes `saraStorage` to look into it afterwards or to share it between two servers.
 */
async function pairedStores(address = SERVER, saraStorage = fakeStorage()) {
  const w = world(address);
  const saraHost = w.host(SARA);
  const aliHost = w.host(ALI);
  const sara = new SecretStore(saraHost, saraStorage, NO_LEGACY_KEYS, "sara-phone");
  const ali = new SecretStore(aliHost, fakeStorage(), NO_LEGACY_KEYS, "ali-laptop");
  expect(await sara.start(ALI)).toBe(ROOM);
  // Ali's side has no row of the room until this refresh, and `canAccept` needs one to judge.
  await aliHost.history.refreshRoom(ROOM);
  const pendingRow = aliHost.rows.get(ROOM) as Room;
  expect(ali.canAccept(pendingRow)).toBe(true);
  await ali.accept(ROOM);
  // Sara's row may still lack Ali's key, which reached the server only with the accept; without
  // this refresh she could not seal.
  await saraHost.history.refreshRoom(ROOM);
  return { w, sara, ali, saraHost, aliHost, saraStorage };
}

describe("SecretStore sealing", () => {
  it("seals on one side and opens on the other, in both directions, with the agreed envelope layout", async () => {
    const { sara, ali, saraHost } = await pairedStores();
    const plain = "سلام Ali 👋";
    const envelope = await sara.encrypt(ROOM, plain);
    expect(envelope.startsWith("e2e1:")).toBe(true);
    const bytes = Buffer.from(envelope.slice(5), "base64");
    // The size counts UTF-8 bytes, not characters: the text takes 8 + 1 + 3 + 1 + 4 = 17 bytes, so
    // the envelope holds 12 + 17 + 16 = 45. Counting with `plain.length`, which is 11, would give
    // 39.
    expect(bytes.length).toBe(12 + Buffer.byteLength(plain) + 16);
    expect(await ali.decrypt(ROOM, envelope)).toBe(plain);
    expect(ali.cachedPlain(ROOM, envelope)).toBe(plain);
    expect(await sara.decrypt(ROOM, await ali.encrypt(ROOM, "back"))).toBe("back");
    const row = saraHost.rows.get(ROOM) as Room;
    expect([sara.stateOf(row), sara.isMine(row), sara.canAccept(row)]).toEqual(["active", true, false]);
  });

  // An envelope of an empty text takes 12 + 16 = 28 bytes, so 27 is the longest body that is too
  // short. Only the first case alters the real envelope; the other two replace it.
  it.each([
    ["a changed byte", (e: string) => `e2e1:${flip(e.slice(5))}`],
    ["a body of 27 bytes", () => `e2e1:${Buffer.alloc(27).toString("base64")}`],
    ["text that is not base64", () => "e2e1:@@@"],
  ])("yields none for %s", async (_name, spoil) => {
    const { sara, ali } = await pairedStores();
    // A spoiled envelope must give null and not a rejection, so a caller can show the message as
    // unreadable without catching anything.
    expect(await ali.decrypt(ROOM, spoil(await sara.encrypt(ROOM, "hello")))).toBeNull();
  });

  // Both pairs use the same room, user and device ids, so nothing but the keys can make the
  // envelope unreadable.
  it("refuses an envelope sealed under another chat's key", async () => {
    const first = await pairedStores();
    const second = await pairedStores();
    const envelope = await first.sara.encrypt(ROOM, "only for the first chat");
    expect(await second.ali.decrypt(ROOM, envelope)).toBeNull();
  });

  it("has no key while the peer has not accepted, and finds one once the room is refreshed", async () => {
    const w = world();
    const host = w.host(SARA);
    const sara = new SecretStore(host, fakeStorage(), NO_LEGACY_KEYS, "sara-phone");
    await sara.start(ALI);
    await expect(sara.encrypt(ROOM, "too early")).rejects.toThrow(NO_KEY_ERROR);
    // 40 bytes is above the 28-byte minimum, so the missing key is what gives null here. Sealing
    // rejects in the same state, while opening does not.
    expect(await sara.decrypt(ROOM, `e2e1:${Buffer.alloc(40).toString("base64")}`)).toBeNull();
    const ali = new SecretStore(w.host(ALI), fakeStorage(), NO_LEGACY_KEYS, "ali-laptop");
    await ali.accept(ROOM);
    await host.history.refreshRoom(ROOM);
    // The store that failed above is used again: a missing key must not be remembered, or the chat
    // would stay unusable until a restart.
    expect(await ali.decrypt(ROOM, await sara.encrypt(ROOM, "now"))).toBe("now");
  });

  it("empties the plaintext cache once it passes its limit", async () => {
    const { sara, ali } = await pairedStores();
    // Counting from 0 to 5000 puts 5001 entries straight into the cache. The next opened envelope
    // then finds it over its limit.
    for (let i = 0; i <= 5000; i++) ali.plainCache.set(`e2e1:filler${i}`, "x");
    const envelope = await sara.encrypt(ROOM, "fresh");
    expect(await ali.decrypt(ROOM, envelope)).toBe("fresh");
    // The whole cache is dropped, not just the oldest entries, and the new plaintext goes in after
    // that, so it survives. Its key joins room and envelope.
    expect([...ali.plainCache.keys()]).toEqual([`${ROOM}:${envelope}`]);
  });

  it("never reads an envelope replayed into another room as readable there", async () => {
    const { sara, ali } = await pairedStores();
    const envelope = await sara.encrypt(ROOM, "for this chat only");
    expect(await ali.decrypt(ROOM, envelope)).toBe("for this chat only");
    for (const store of [sara, ali]) {
      // Sara only sealed this envelope and never opened it, so her hit shows that sealing fills
      // the cache too.
      expect(store.cachedPlain(ROOM, envelope)).toBe("for this chat only");
      // The cache key includes the room; keyed by the envelope alone, the plaintext would turn up
      // in room 41 as well.
      expect(store.cachedPlain(ROOM + 1, envelope)).toBeNull();
      expect(await store.decrypt(ROOM + 1, envelope)).toBeNull();
    }
  });
});

describe("SecretStore pinned keys", () => {
  // A key that neither store made, used to play the server's swap.
  const otherKey = Buffer.alloc(32, 7).toString("base64");

  it("shows both devices the same fingerprint of the two keys", async () => {
    const { sara, ali, saraHost, aliHost } = await pairedStores();
    const saraPrint = await sara.fingerprint(saraHost.rows.get(ROOM) as Room);
    expect(saraPrint).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){4}$/);
    // Each side holds the two keys in opposite roles, as its own and as the peer's, so the
    // fingerprint must not depend on who computes it. It has five groups of four hex digits.
    expect(await ali.fingerprint(aliHost.rows.get(ROOM) as Room)).toBe(saraPrint);
  });

  // The swapped field is the one holding the other side's key: `peer_key` as the initiator sees
  // it, `initiator_key` as the invited user does.
  it.each([
    ["the initiator", "peer_key", "sara"],
    ["the invited user", "initiator_key", "ali"],
  ] as const)("%s refuses a key the server swaps in later, also after a restart", async (_, swapped, who) => {
    const paired = await pairedStores();
    const [store, host] = who === "sara" ? [paired.sara, paired.saraHost] : [paired.ali, paired.aliHost];
    const peer = who === "sara" ? paired.ali : paired.sara;
    const before = await peer.encrypt(ROOM, "sealed before the swap");
    // Uses the true key once before the swap, so that the store already holds it when the row
    // changes.
    expect(await store.encrypt(ROOM, "warm")).toMatch(/^e2e1:/);
    Object.assign(paired.w.server.secret ?? {}, { [swapped]: otherKey });
    await host.history.refreshRoom(ROOM);
    const row = host.rows.get(ROOM) as Room;
    expect(store.keyChanged(row)).toBe(true);
    await expect(store.encrypt(ROOM, "to the swapped key")).rejects.toThrow(KEY_CHANGED_ERROR);
    // This store has not opened the envelope before, so the text comes from the key it kept and
    // not from the cache. A swap stops sealing but leaves earlier messages readable.
    expect(await store.decrypt(ROOM, before)).toBe("sealed before the swap");
    // `pairedStores` returns only Sara's storage, so the restart is played for the initiator.
    const storage = who === "sara" ? paired.saraStorage : null;
    if (storage) {
      const restarted = new SecretStore(host, fakeStorage(storage.values), NO_LEGACY_KEYS, "sara-phone");
      // `keyChanged` answers at once while the storage is read asynchronously, so the pin must be
      // loaded before asking.
      await restarted.load();
      expect(restarted.keyChanged(row)).toBe(true);
      await expect(restarted.encrypt(ROOM, "after a restart")).rejects.toThrow(KEY_CHANGED_ERROR);
      expect(await restarted.decrypt(ROOM, before)).toBe("sealed before the swap");
    }
  });
});

describe("SecretStore keys", () => {
  it("keeps private keys only in the secure storage and reads them again after a restart", async () => {
    const { sara, ali, saraHost, saraStorage } = await pairedStores();
    // A map lists its names in the order they were first written, so this also fixes that the
    // private key is stored before its pin.
    expect([...saraStorage.values.keys()]).toEqual([keyName(SERVER), `${keyName(SERVER)}:pinned`]);
    const envelope = await ali.encrypt(ROOM, "after the restart");
    // The device id must be the same as before: with another one the chat reads as held on another
    // device.
    const restarted = new SecretStore(
      saraHost,
      fakeStorage(saraStorage.values),
      NO_LEGACY_KEYS,
      sara.deviceId,
    );
    await restarted.load();
    expect(restarted.isMine(saraHost.rows.get(ROOM) as Room)).toBe(true);
    expect(await restarted.decrypt(ROOM, envelope)).toBe("after the restart");
  });

  it.each([
    ["the secure storage", "secure", OLD_NAME],
    ["the secure storage under the former account scope", "secure", FORMER_SCOPE_NAME],
    ["the preferences of an earlier version", "prefs", OLD_NAME],
  ])("moves a key kept under an old name in %s to the new name once", async (_, where, oldName) => {
    const { ali, saraHost, saraStorage } = await pairedStores();
    const key = saraStorage.values.get(keyName(SERVER))!;
    const pin = saraStorage.values.get(`${keyName(SERVER)}:pinned`)!;
    const storage = fakeStorage(
      where === "secure"
        ? new Map([
            [oldName, key],
            [`${oldName}:pinned`, pin],
          ])
        : new Map(),
    );
    const prefs = new Map(where === "prefs" ? [[oldName, key]] : []);
    const legacy = {
      getString: (k: string) => prefs.get(k),
      setString: (k: string, v: string) => prefs.set(k, v),
    };
    const restarted = new SecretStore(saraHost, storage, legacy, "sara-phone");
    expect(await restarted.decrypt(ROOM, await ali.encrypt(ROOM, "old key"))).toBe("old key");
    expect(storage.values.get(keyName(SERVER))).toBe(key);
    // Only `mine` is compared, because the preferences case starts without a pin and the store has
    // to write a new one.
    expect(JSON.parse(storage.values.get(`${keyName(SERVER)}:pinned`)!).mine).toBe(JSON.parse(pin).mine);
    // The prefix also matches the old `:pinned` entry, which must go together with the key.
    expect([...storage.values.keys()].filter((name) => name.startsWith(oldName))).toEqual([]);
    // The preferences are plain text: no private key may stay there once it is moved.
    expect(prefs.get(oldName) ?? "").toBe("");
  });

  it.each([
    ["the secure storage", "secure"],
    ["the preferences of an earlier version", "prefs"],
  ])("keeps a key under its old name in %s while the new name cannot be written", async (_, where) => {
    const { ali, saraHost, saraStorage } = await pairedStores();
    const key = saraStorage.values.get(keyName(SERVER))!;
    const values = new Map(where === "secure" ? [[OLD_NAME, key]] : []);
    const prefs = new Map(where === "prefs" ? [[OLD_NAME, key]] : []);
    const legacy = {
      getString: (k: string) => prefs.get(k),
      setString: (k: string, v: string) => prefs.set(k, v),
    };
    // The secure storage loses every write, as it does when the platform's storage fails: no error is raised.
    const failing = { ...fakeStorage(values), write: async () => {} };
    const restarted = new SecretStore(saraHost, failing, legacy, "sara-phone");
    expect(await restarted.decrypt(ROOM, await ali.encrypt(ROOM, "still readable"))).toBe("still readable");
    expect(values.has(keyName(SERVER))).toBe(false);
    // The lost write raised no error, so the old entry may be removed only once the new name is
    // known to hold the key. Removing it sooner would lose the only copy and every message sealed
    // for it.
    if (where === "secure") expect(values.get(OLD_NAME)).toBe(key);
    else expect(prefs.get(OLD_NAME)).toBe(key);

    // Once the storage works again, the next store moves the key.
    const working = fakeStorage(values);
    const later = new SecretStore(saraHost, working, legacy, "sara-phone");
    expect(await later.decrypt(ROOM, await ali.encrypt(ROOM, "moved"))).toBe("moved");
    expect(values.get(keyName(SERVER))).toBe(key);
    expect(values.has(OLD_NAME)).toBe(false);
    expect(prefs.get(OLD_NAME) ?? "").toBe("");
  });

  it("takes a key out of the plain preferences even when it belongs to another server's chat", async () => {
    const storage = fakeStorage();
    await pairedStores(SERVER, storage);
    const second = await pairedStores(OTHER_SERVER, fakeStorage());
    const firstKey = storage.values.get(keyName(SERVER))!;
    const prefs = new Map([[OLD_NAME, firstKey]]);
    const legacy = {
      getString: (k: string) => prefs.get(k),
      setString: (k: string, v: string) => prefs.set(k, v),
    };
    const secured = fakeStorage();
    const restarted = new SecretStore(second.saraHost, secured, legacy, "sara-phone");
    // The key found belongs to the first server's chat and does not match this one, so the chat
    // stays unreadable.
    expect(await restarted.decrypt(ROOM, await second.ali.encrypt(ROOM, "not yours"))).toBeNull();
    expect(prefs.get(OLD_NAME)).toBe("");
    // The key leaves the plain preferences but keeps its old name in the secure storage, where the
    // first server's chat can still find it.
    expect(secured.values.get(OLD_NAME)).toBe(firstKey);
  });

  it("keeps a second server's key beside the first, and leaves an old-name key to the server it fits", async () => {
    const storage = fakeStorage();
    // The same user and room ids on two servers, on one device.
    const first = await pairedStores(SERVER, storage);
    const second = await pairedStores(OTHER_SERVER, storage);
    // Pins are left out and the names sorted, so the checks do not depend on the order of writing.
    const privateKeys = () => [...storage.values.keys()].filter((name) => !name.endsWith(":pinned")).sort();
    expect(privateKeys()).toEqual([keyName(OTHER_SERVER), keyName(SERVER)].sort());
    const restart = (p: typeof first) => new SecretStore(p.saraHost, storage, NO_LEGACY_KEYS, "sara-phone");
    expect(await restart(first).decrypt(ROOM, await first.ali.encrypt(ROOM, "first"))).toBe("first");
    expect(await restart(second).decrypt(ROOM, await second.ali.encrypt(ROOM, "second"))).toBe("second");

    // Only the first server's key, under the name without a server: the second server's chat does not take it.
    const firstKey = storage.values.get(keyName(SERVER))!;
    // Clears the pins as well, so each store has only the old-name key to go by.
    storage.values.clear();
    storage.values.set(OLD_NAME, firstKey);
    // The second server is asked first on purpose: its failed try must leave the key in place for
    // the first server, whose chat then moves it to its own name.
    expect(await restart(second).decrypt(ROOM, await second.ali.encrypt(ROOM, "not yours"))).toBeNull();
    expect(privateKeys()).toEqual([OLD_NAME]);
    expect(await restart(first).decrypt(ROOM, await first.ali.encrypt(ROOM, "yours"))).toBe("yours");
    expect(privateKeys()).toEqual([keyName(SERVER)]);
  });

  it("reads the chat as held elsewhere on another device of the same account", async () => {
    const { saraHost, saraStorage } = await pairedStores();
    // The storage holds the same key and pin as Sara's phone; the device id alone makes this chat
    // one held elsewhere.
    const other = new SecretStore(saraHost, fakeStorage(saraStorage.values), NO_LEGACY_KEYS, "sara-tablet");
    await other.load();
    expect(other.isMine(saraHost.rows.get(ROOM) as Room)).toBe(false);
    await expect(other.encrypt(ROOM, "x")).rejects.toThrow(NO_KEY_ERROR);
  });

  it("stores no key when the start request fails", async () => {
    const storage = fakeStorage();
    const host = world().host(SARA);
    const failing = {
      ...host,
      openSecretChat: async () => Promise.reject(new Error("503")),
    };
    const store = new SecretStore(failing, storage, NO_LEGACY_KEYS, "sara-phone");
    await expect(store.start(ALI)).rejects.toThrow("503");
    // A stored key's name contains the room id, which is known only from the server's answer, so a
    // failed start must leave nothing behind.
    expect(storage.values.size).toBe(0);
  });

  // A description that cannot be read as an object counts as pending instead of throwing; `[1]` is
  // valid JSON but still no description. A readable state such as `closed` is passed on.
  it.each([
    ["an empty description", "", "pending"],
    ["text that is not JSON", "{oops", "pending"],
    ["a JSON list", "[1]", "pending"],
    ["a closed chat", JSON.stringify({ state: "closed", peer: ALI }), "closed"],
  ])("reads %s", (_name, secret, state) => {
    const store = new SecretStore(world().host(ALI), fakeStorage(), NO_LEGACY_KEYS, "d");
    const row = { id: ROOM, type: "secret", secret } as Room;
    expect(store.stateOf(row)).toBe(state);
    expect(store.isMine(row)).toBe(false);
  });

  it("posts the timer and closing actions", async () => {
    const { w, sara } = await pairedStores();
    await sara.setTimer(ROOM, 3600);
    await sara.close(ROOM);
    // Pairing has already recorded the start and accept requests, so only the last two are
    // compared.
    expect(w.server.posts.slice(-2)).toEqual([
      [`/rooms/${ROOM}/secret`, { action: "ttl", ttl_seconds: 3600 }],
      [`/rooms/${ROOM}/secret`, { action: "close" }],
    ]);
  });
});

function flip(base64: string): string {
  const bytes = Buffer.from(base64, "base64");
  // XOR with 1 turns over the lowest bit, so the byte is sure to differ while the length stays
  // valid. The envelope of "hello" has 12 + 5 + 16 = 33 bytes, so index 14 exists.
  bytes[14] ^= 1;
  return bytes.toString("base64");
}
