/*
 * Runs two devices, each with its own repository and secret-chat store, against a dev server whose
 * control handle can misbehave on demand. Both tests first bring a secret chat to life: Sara
 * starts it, Ali fetches the room and accepts, and Sara's device learns of it. Then the server
 * either swaps a key, after which nothing more may reach it, or writes messages in Ali's name,
 * whose content must not show up on Sara's device.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SEED } from "../../../devserver/seed";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { KEY_CHANGED_ERROR, SecretStore } from "../secret";
import { NO_LEGACY_KEYS } from "../secret.test_support";
import type { SessionNotifier } from "../session/notifier";
import type { ChatRepository } from "./core";
import {
  ALI,
  makeRepository,
  settled,
  signIn,
  signInByPhone,
  storedMessages,
  until,
} from "./rig.test_support";

/**
 * Each test assigns this first, because the cleanup closes it whatever the outcome.
 */
let server: DevServer;
const repos: ChatRepository[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing back its contents, so the next test starts with no
  // devices. They are disposed before the server they talk to is closed.
  for (const repo of repos.splice(0)) repo.dispose();
  await server.close();
});

/** A signed-in device with its own secret-chat store and key storage. */
async function device(notifier: SessionNotifier, deviceId: string) {
  const repo = makeRepository(notifier);
  repos.push(repo);
  // Created per call, so the two devices share no key material.
  const keys = new Map<string, string>();
  const storage = {
    read: async (key: string) => keys.get(key) ?? null,
    write: async (key: string, value: string) => void keys.set(key, value),
    delete: async (key: string) => void keys.delete(key),
  };
  const secrets = new SecretStore(repo, storage, NO_LEGACY_KEYS, deviceId);
  // The store is attached before `start`, so it is already in place when syncing begins.
  repo.attachSecrets(secrets);
  repo.start();
  await settled(repo);
  return { repo, secrets };
}

describe("a secret chat against the server", () => {
  it("refuses a key the server swaps in, and sends nothing to it, sealed or not", async () => {
    server = await startDevServer({ port: 0, control: true });
    const sara = await device(await signIn(server), "sara-phone");
    const ali = await device(await signInByPhone(server, SEED.ali.phone), "ali-laptop");
    const room = await sara.secrets.start(ALI);
    await ali.repo.history.refreshRoom(room);
    await ali.secrets.accept(room);
    await until(async () => {
      const row = await sara.repo.db.room(room);
      return row !== null && sara.secrets.stateOf(row) === "active";
    }, "Sara's device to learn that Ali accepted");

    await sara.repo.send(room, { kind: "text", body: "before the swap" }, "Sara");
    // Reads what the server itself holds. Comparing with `[true]` pins both the prefix and the
    // count: one message, and it is sealed.
    const sealed = server.control.messages(room);
    expect(sealed.map((m) => String(m.body).startsWith("e2e1:"))).toEqual([true]);
    expect(await ali.secrets.decrypt(room, String(sealed[0].body))).toBe("before the swap");

    server.control.swapSecretKey(room, ALI);
    // Without this wait the checks below would race against the news of the swap.
    await until(async () => {
      const row = await sara.repo.db.room(room);
      return row !== null && sara.secrets.keyChanged(row);
    }, "Sara's device to see the changed key");
    await expect(sara.secrets.encrypt(room, "probe")).rejects.toThrow(KEY_CHANGED_ERROR);
    // The send resolves even though nothing goes out; the failure is seen in the stored message
    // instead.
    await sara.repo.send(room, { kind: "text", body: "after the swap" }, "Sara");
    // Still the one message from before the swap.
    expect(server.control.messages(room)).toHaveLength(1);
    // Messages the server has not numbered carry a negative `seq`, so the refused text is looked
    // for among those and must still be there for the user.
    const unsent = (await storedMessages(sara.repo, room)).filter((m) => m.seq < 0);
    expect(unsent.map((m) => [m.body, m.state])).toEqual([["after the swap", 2]]);
    // Ali's side never saw a changed key: the server only lied to Sara about Ali.
    expect(ali.secrets.keyChanged((await ali.repo.db.room(room))!)).toBe(false);
  }, 30_000);

  it("marks what this device opened, and keeps out what the server wrote in the clear, by frame and by page", async () => {
    server = await startDevServer({ port: 0, control: true });
    const sara = await device(await signIn(server), "sara-phone");
    const ali = await device(await signInByPhone(server, SEED.ali.phone), "ali-laptop");
    const room = await sara.secrets.start(ALI);
    await ali.repo.history.refreshRoom(room);
    await ali.secrets.accept(room);
    await sara.repo.history.refreshRoom(room);
    await sara.repo.history.openRoom(room);

    await ali.repo.send(room, { kind: "text", body: "sealed by Ali" }, "Ali");
    // Puts a message under Ali's name without passing through his device, so it was never sealed.
    server.control.act(ALI, room, { action: "send", body: "written by the server" });
    server.control.act(ALI, room, {
      action: "send",
      kind: "location",
      body: "a place of the server's",
      meta: {
        location: { lat: 1, lng: 2 },
        reply_markup: { inline_keyboard: [[{ text: "forged", url: "https://example.com/" }]] },
      },
    });
    // Leaves out unsent messages and system notices. These are stored records, so empty `meta` and
    // `attachments` read as null and a list, not as the column texts "" and "[]".
    const rows = (m: Awaited<ReturnType<typeof storedMessages>>) =>
      m
        .filter((row) => row.seq > 0 && row.kind !== "system")
        .map((row) => [row.body, row.openedHere, row.kind, row.meta, row.attachments]);
    // The server's two messages keep their place as empty text rows; only the one this device
    // opened is marked.
    const expected = [
      ["sealed by Ali", true, "text", null, []],
      ["", false, "text", null, []],
      ["", false, "text", null, []],
    ];
    await until(async () => rows(await storedMessages(sara.repo, room)).length === 3, "the three messages");
    expect(rows(await storedMessages(sara.repo, room))).toEqual(expected);
    const preview = (await sara.repo.db.room(room))?.preview ?? "";
    // Both clear bodies contain the word "server", so one check covers either of them being the
    // latest.
    expect(preview).not.toContain("server");

    // Read again from the server's pages, the same holds.
    await sara.repo.history.reload(room);
    expect(rows(await storedMessages(sara.repo, room))).toEqual(expected);
  }, 30_000);
});
