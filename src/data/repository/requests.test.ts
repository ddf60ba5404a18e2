/*
 * Checks the requests the repository makes for a user, against a development server started afresh
 * for each test. Two kinds of write run through it: those that change the local row first and then
 * ask the server, and those that touch the row only after the server agreed. Faults are queued on
 * the server before the call under test, and results are read from both sides. Where a change
 * comes back as a realtime event, the test waits for it; where the answer itself is stored, it
 * reads at once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../../../devserver/seed";
import type { RoomsCompanion } from "../db";
import { NotFound } from "../errors";
import {
  ALI,
  httpOf,
  type Rig,
  SARA,
  settled,
  startRig,
  stopRig,
  storedMessages,
  until,
} from "./rig.test_support";
import type { PrefsChange } from "./rooms";

const DM = SEED.rooms.saraAli;
const GROUP = SEED.rooms.hike;

let rig: Rig;

beforeEach(async () => {
  rig = await startRig();
});

afterEach(async () => {
  await stopRig(rig);
});

/**
 * Fails a single matching request, so repeating the same call afterwards goes through. The path is
 * given without the API prefix.
 */
function failNext(method: string, path: string, status = 503): void {
  rig.server.control.failRequests({ method, path: `/api/v1${path}`, count: 1, status });
}

async function visit(roomId: number): Promise<void> {
  await rig.repo.history.openRoom(roomId);
  rig.repo.presence.closeRoom(roomId);
}

/**
 * Sends on the server, not through the repository, so the message reaches the local store only by
 * way of its event.
 */
function sent(roomId: number, body: string, user: number = SARA.id): number {
  return rig.server.control.act(user, roomId, { action: "send", body }).seq as number;
}

describe("local-first writes", () => {
  it("a star shows at once, stays when the server refuses, and follows the server's star event", async () => {
    await visit(DM);
    const seq = sent(DM, "keep me");
    // The star is a flag on the stored message, so the row must exist before it can be set.
    await until(async () => (await rig.repo.db.message(DM, seq)) !== null, "the message to arrive");
    failNext("PUT", `/rooms/${DM}/messages/${seq}/star`, 500);
    await expect(rig.repo.messages.setStarred(DM, seq, true)).rejects.toThrow();
    // Unlike a room preference, a refused star is not put back.
    expect((await rig.repo.db.message(DM, seq))?.starred).toBe(true);
    // Another device of the same account unstars it: the event corrects the local flag.
    await rig.repo.messages.setStarred(DM, seq, true);
    rig.server.control.frame(SARA.id, { t: "uevt", type: "star", data: { room: DM, seq, starred: false } });
    await until(async () => (await rig.repo.db.message(DM, seq))?.starred === false, "the star event");
  });

  // Far enough ahead that the mute cannot run out during a test.
  const LATER = new Date(Date.UTC(2999, 0, 1));
  // The columns are the starting row, the change, and the values expected once it is undone. The
  // last column covers every field the change touches, so the archive case must restore the pin as
  // well as the archive flag.
  it.each<[string, Partial<RoomsCompanion>, PrefsChange, Partial<RoomsCompanion>]>([
    ["a pin", {}, { favorite: true }, { favorite: false }],
    [
      "an archive that unpins",
      { favorite: true },
      { archived: true, favorite: false },
      { archived: false, favorite: true },
    ],
    ["a timed mute", {}, { muteUntil: LATER }, { muteUntil: null }],
    ["a mute for good", {}, { notifyLevel: "none" }, { notifyLevel: "all" }],
    [
      "an unmute",
      { notifyLevel: "none", muteUntil: LATER },
      { notifyLevel: "all", clearMute: true },
      { notifyLevel: "none", muteUntil: LATER },
    ],
    ["a level", { notifyLevel: "mentions" }, { notifyLevel: "all" }, { notifyLevel: "mentions" }],
  ])(
    "%s shows at once and is put back when the server refuses or cannot be reached",
    async (_what, start, change, back) => {
      await rig.repo.db.patchRoom(DM, start);
      // The first fault answers with an error, the second breaks the connection without an answer.
      // Both must reject and both must restore the row.
      for (const fault of [{ status: 500 }, { reset: true }]) {
        rig.server.control.failRequests({
          method: "PATCH",
          path: `/api/v1/rooms/${DM}/prefs`,
          count: 1,
          ...fault,
        });
        const done = rig.repo.rooms.setPrefs(DM, change);
        await expect(done).rejects.toThrow();
        expect(await rig.repo.db.room(DM)).toMatchObject(back);
      }
      // With no fault left the same change is accepted. The refresh then brings the server's
      // values into the row, so a change kept only locally would show up as the old state.
      await rig.repo.rooms.setPrefs(DM, change);
      await rig.repo.history.refreshRooms();
      expect(await rig.repo.db.room(DM)).not.toMatchObject(back);
    },
  );

  it("a refused change leaves alone what something newer wrote meanwhile", async () => {
    // The promise's executor runs at once, so release is the real resolver before anything calls
    // it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const api = httpOf(rig.repo);
    // Holds back requests of this client until release is called, which leaves time for a newer
    // write between the local change and the refusal.
    const stop = api.interceptors.request.use(async (config) => {
      await held;
      return config;
    });
    failNext("PATCH", `/rooms/${DM}/prefs`, 500);
    const done = rig.repo.rooms.setPrefs(DM, { favorite: true, notifyLevel: "none" });
    // The local write comes before the request, so it is visible although nothing has been sent
    // yet.
    await until(async () => (await rig.repo.db.room(DM))?.favorite === true, "the local write");
    // The user's other device changed the level while this request was on its way.
    await rig.repo.db.patchRoom(DM, { notifyLevel: "mentions" });
    release();
    await expect(done).rejects.toThrow();
    api.interceptors.request.eject(stop);
    // The pin still held the value this change wrote, so it goes back to false. The level had
    // moved from "none" to "mentions" in the meantime, so undoing must not touch it.
    expect(await rig.repo.db.room(DM)).toMatchObject({ favorite: false, notifyLevel: "mentions" });
  });

  it("clearing a mute wins over a mute time, locally and on the server", async () => {
    await rig.repo.rooms.setPrefs(DM, { muteUntil: new Date(Date.UTC(2999, 0, 1)) });
    // Both are given in one change, and the row already has a mute to clear. The first check below
    // reads the local write, the second what the server kept.
    await rig.repo.rooms.setPrefs(DM, { muteUntil: new Date(Date.UTC(2998, 0, 1)), clearMute: true });
    expect((await rig.repo.db.room(DM))?.muteUntil).toBeNull();
    await rig.repo.history.refreshRooms();
    expect((await rig.repo.db.room(DM))?.muteUntil).toBeNull();
  });

  it("a draft is kept through refreshes and a repeated direct-room request, and never sent", async () => {
    await rig.repo.rooms.saveDraft(DM, "half a thought");
    await rig.repo.history.refreshRooms();
    // Asking for a direct room that exists gives back the same id. Storing that answer must not
    // wipe the draft, which the next line checks.
    expect(await rig.repo.rooms.openDirect(ALI)).toBe(DM);
    expect((await rig.repo.db.room(DM))?.draft).toBe("half a thought");
    await rig.repo.rooms.saveDraft(DM, "");
    expect((await rig.repo.db.room(DM))?.draft).toBe("");
  });
});

describe("rooms from answers", () => {
  it("a made room is stored as never loaded, so opening it runs its first load", async () => {
    // The row comes from the answer to the request. A syncedSeq of 0 is what marks it as never
    // loaded, so it must not be filled in with the room's latest seq.
    const id = await rig.repo.rooms.createRoom("group", "Climbers", [ALI], "", false);
    expect(await rig.repo.db.room(id)).toMatchObject({ name: "Climbers", role: "owner", syncedSeq: 0 });
  });

  // Sara is a member of the channel and the owner of the group: an owner deletes, and may not leave.
  it.each([
    ["leaving", (id: number) => rig.repo.rooms.leaveRoom(id), "POST", "/leave", SEED.rooms.news],
    ["deleting", (id: number) => rig.repo.rooms.deleteRoom(id), "DELETE", "", GROUP],
  ])(
    "%s removes the room's row once the server agreed, and keeps it when it did not",
    async (_what, act, method, tail, room) => {
      // Only the first attempt is refused. The row has to survive it, or the room would vanish
      // from the list while the server still has the user in it.
      failNext(method, `/rooms/${room}${tail}`);
      await expect(act(room)).rejects.toThrow();
      expect(await rig.repo.db.room(room)).not.toBeNull();
      await act(room);
      expect(await rig.repo.db.room(room)).toBeNull();
      // Holds for both cases: after leaving, the room exists without this member; after deleting,
      // there is no such room.
      expect(
        rig.server.control.rooms().some((r) => r.id === room && (r.members as number[]).includes(SARA.id)),
      ).toBe(false);
    },
  );

  it("an invite key travels as one path segment", async () => {
    // Taken as a plain path, the dots would climb to another address. Kept as one segment it is
    // just an unknown key, hence NotFound.
    await expect(rig.repo.rooms.joinInvite("../../rooms")).rejects.toBeInstanceOf(NotFound);
    const negarRoom = await rig.repo.rooms.createRoom("channel", "Mine", [], "", true);
    const key = (await rig.repo.db.room(negarRoom))?.inviteKey as string;
    // A real key still finds its room, so the refusal above is not simply the answer to every key.
    expect(await rig.repo.rooms.invitePreview(key)).toMatchObject({ id: negarRoom });
  });
});

describe("messages", () => {
  it("a forwarded message appears in the target room", async () => {
    await visit(GROUP);
    // Written by the other user, so the author check below can tell the forwarded copy apart: it
    // belongs to whoever forwarded it.
    const seq = sent(DM, "pass it on", ALI);
    await rig.repo.messages.forward(DM, [seq], [GROUP]);
    await until(
      async () =>
        (await storedMessages(rig.repo, GROUP)).some(
          (m) => m.body === "pass it on" && m.authorId === SARA.id,
        ),
      "the forwarded copy",
    );
  });

  it("an edit goes to the server and comes back through its event", async () => {
    await visit(DM);
    const seq = sent(DM, "frist");
    await rig.repo.messages.edit(DM, seq, "first");
    // The edit call alone is not expected to change the stored body; the new text arrives with the
    // server's event.
    await until(async () => (await rig.repo.db.message(DM, seq))?.body === "first", "the edit event");
  });

  it("an edit in a secret room is sealed before it leaves", async () => {
    // Base64 behind a prefix is enough to show that encrypt ran, and lets the test work out the
    // exact body the server should hold.
    rig.repo.attachSecrets({
      isSecretRoom: async (roomId) => roomId === DM,
      encrypt: async (_roomId, plain) => `e2e1:${btoa(plain)}`,
      decrypt: async () => null,
      cachedPlain: () => null,
    });
    const seq = sent(DM, "x");
    await rig.repo.messages.edit(DM, seq, "secret words");
    const stored = rig.server.control.messages(DM).find((m) => m.seq === seq);
    // Read from the server, because what matters is the text that left the device.
    expect(stored?.body).toBe(`e2e1:${btoa("secret words")}`);
  });

  it("an edit in a room stored as secret is not sent while no secret-chat store can seal it", async () => {
    const seq = sent(DM, "x");
    const row = await rig.repo.db.room(DM);
    // Here only the stored row says that the room is secret, as the store that could seal the text
    // is detached on the next line. Sending has to stop on the row's type alone, since falling
    // back to plain text would reveal the message.
    await rig.repo.db.upsertRoom({ ...row!, type: "secret" });
    rig.repo.attachSecrets(null);
    await expect(rig.repo.messages.edit(DM, seq, "secret words")).rejects.toThrow(/not sent/);
    expect(rig.server.control.messages(DM).find((m) => m.seq === seq)?.body).toBe("x");
  });

  // The columns are the accuracy, the message replied to, the location expected on the server and
  // the expected parent, which is null when there is no reply.
  it.each([
    ["without accuracy or reply", undefined, undefined, { lat: 35.7, lng: 51.4 }, null],
    ["with accuracy 0", 0, undefined, { lat: 35.7, lng: 51.4 }, null],
    ["with accuracy and a reply", 12.5, 1, { lat: 35.7, lng: 51.4, accuracy: 12.5 }, 1],
  ])("a location %s is stored from the answer", async (_what, accuracy, replyTo, location, parentSeq) => {
    await rig.repo.send(DM, {
      kind: "location",
      body: "",
      meta: { location: { lat: 35.7, lng: 51.4, accuracy } },
      parentSeq: replyTo,
    });
    const last = rig.server.control.messages(DM).at(-1) as {
      seq: number;
      meta: unknown;
      parent_seq: unknown;
    };
    expect(last).toMatchObject({ meta: { location }, parent_seq: parentSeq });
    // Read without waiting for an event: the message must already be stored when send resolves.
    expect((await rig.repo.db.message(DM, last.seq))?.kind).toBe("location");
  });

  it("a poll is stored from the answer, and votes and closing answer the poll", async () => {
    await rig.repo.send(GROUP, {
      kind: "poll",
      body: "When?",
      meta: {
        options: ["Fri", "Sat"],
        multiple: false,
        anonymous: true,
        results: "always",
        closesAt: new Date(Date.now() + 3_600_000),
      },
    });
    // Votes and closing address the poll by the id in the message's meta, not by the message's
    // seq.
    const last = rig.server.control.messages(GROUP).at(-1) as { seq: number; meta: { poll: number } };
    expect((await rig.repo.db.message(GROUP, last.seq))?.kind).toBe("poll");
    // The vote goes first, while the poll is still open; each call answers with the poll's new
    // state.
    expect(await rig.repo.messages.vote(last.meta.poll, [1])).toMatchObject({ myVotes: [1] });
    expect(await rig.repo.messages.closePoll(last.meta.poll)).toMatchObject({ closed: true });
  });

  it("search sends its filters, times in UTC", async () => {
    sent(DM, "zebra");
    // The message was sent on the server, so the test lets its event be handled before searching.
    await settled(rig.repo);
    expect(await rig.repo.messages.search("zebra")).toHaveLength(1);
    // Each filter is tried against the one matching message. Its author is the signed-in user, so
    // the other author finds nothing; an end in 2000 lies before it and excludes it, and a start
    // in 2000 includes it.
    expect(await rig.repo.messages.search("zebra", { room: DM, author: ALI })).toEqual([]);
    expect(await rig.repo.messages.search("zebra", { to: new Date(Date.UTC(2000, 0, 1)) })).toEqual([]);
    expect(await rig.repo.messages.search("zebra", { from: new Date(Date.UTC(2000, 0, 1)) })).toHaveLength(1);
  });
});
