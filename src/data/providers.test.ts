/*
 * Runs the app's data providers against a dev server started once for the whole run, with
 * in-memory preferences and databases, and checks that what they hold follows the signed-in
 * account. A test that needs an account builds a store, signs in through the notifier, waits until
 * the lazily loaded repository appears, and signs out at the end. Because the server outlives the
 * single tests, a block or a removed member is put back before its test ends. The two follow
 * functions are tested apart from this, with hand-driven emitters and answers.
 */
import "fake-indexeddb/auto";
import { createStore } from "jotai/vanilla";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { SEED } from "../../devserver/seed";
import { type DevServer, startDevServer } from "../../devserver/server";
import { audioControllerProvider, audioSeamsProvider } from "../core/audio";
import { FakePlayer } from "../core/audio_fake.test_support";
import { Emitter } from "../core/emitter";
import { sharedPrefsProvider, textPrefsStore } from "../core/settings";
import { EMPTY_BRIDGES } from "./api/bridges";
import { userProfileOf } from "./api/people";
import { type Poll, pollOf } from "./api/records";
import { openMemoryAppDb } from "./db";
import {
  appDbOpenerProvider,
  botCommandsProvider,
  botStoppedProvider,
  bridgesProvider,
  type Fetched,
  followFetch,
  followPoll,
  membersProvider,
  profileProvider,
  repositoryProvider,
  roomProvider,
  roomsProvider,
} from "./providers";
import type { ChatRepository } from "./repository";
import { fakeRepository } from "./repository/fake_repository.test_support";
import { until } from "./repository/rig.test_support";
import type { SessionNotifier } from "./session/notifier";
import { sessionNotifierProvider } from "./session/providers";

let server: DevServer;
const globals = globalThis as { WebSocket?: unknown };
/**
 * Kept so that `afterAll` can put back whatever the platform had, which may be undefined.
 */
const nativeWebSocket = globals.WebSocket;

beforeAll(async () => {
  // The app's link uses the platform's WebSocket; Node 20 has none of its own.
  globals.WebSocket = WebSocket;
  // Port 0 lets the system pick a free port, so tests take the address from `server.url`. The
  // commands test further down uses `server.control` to make requests fail.
  server = await startDevServer({ port: 0, control: true });
});

afterAll(async () => {
  globals.WebSocket = nativeWebSocket;
  await server.close();
});

/**
 * Builds a store that shares nothing with another one: the preferences live in a `Map` made per
 * call, and the database opener hands out memory databases. A session saved by one test therefore
 * cannot be found by the next.
 */
function appStore() {
  const store = createStore();
  const values = new Map<string, string>();
  store.set(
    sharedPrefsProvider,
    textPrefsStore({
      // `Map.get` gives undefined for a missing key, which is turned into null here.
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => values.set(key, value),
    }),
  );
  store.set(appDbOpenerProvider, { open: () => openMemoryAppDb() });
  return store;
}

/** The sync service once its code, loaded on the first read with an account, has come. */
async function startedService(store: ReturnType<typeof appStore>): Promise<ChatRepository> {
  // Reading the provider inside the condition is also what starts the loading, so the wait needs
  // no subscription.
  await until(() => store.get(repositoryProvider) !== null, "the sync service to start");
  const repo = store.get(repositoryProvider);
  // The type checker cannot carry the null check out of the callback above, and a sign-out could
  // fall between the two reads. The throw covers both.
  if (!repo) throw new Error("the sync service went away");
  return repo;
}

/**
 * Signs in by password. The probe comes first because `login` needs the server info it returns.
 */
async function signInAsSara(notifier: SessionNotifier): Promise<void> {
  await notifier.login(await notifier.probe(server.url), SEED.sara.username, SEED.sara.password);
}

/**
 * Signs in by phone and one-time code. The dev server returns the code in its reply, so it can be
 * passed straight on to `verifyOtp`.
 */
async function signInAsAli(notifier: SessionNotifier): Promise<void> {
  const info = await notifier.probe(server.url);
  const sent = await notifier.requestOtp(info, SEED.ali.phone);
  await notifier.verifyOtp(info, SEED.ali.phone, sent.devCode ?? "");
}

describe("repositoryProvider", () => {
  let store: ReturnType<typeof appStore>;
  let notifier: SessionNotifier;
  // Collects what `current` returns so that `afterEach` can dispose it. One repository may be
  // listed several times, or be disposed already by a sign-out, so `dispose` has to bear repeated
  // calls.
  const made: ChatRepository[] = [];

  beforeEach(() => {
    store = appStore();
    notifier = store.get(sessionNotifierProvider);
  });

  afterEach(async () => {
    // Also runs after tests that have signed out themselves, so a second `logout` must do no harm.
    await notifier.logout();
    // `splice(0)` empties the list while handing over its items, so the next test starts with
    // none.
    for (const repo of made.splice(0)) repo.dispose();
  });

  function current(): ChatRepository | null {
    const repo = store.get(repositoryProvider);
    if (repo) made.push(repo);
    return repo;
  }

  // Waits for the service, then reads it through `current` so that it is recorded for disposal.
  async function started(): Promise<ChatRepository | null> {
    await startedService(store);
    return current();
  }

  it("exists exactly while a session exists, one per account, and keeps it across token refreshes", async () => {
    expect(current()).toBeNull();
    await signInAsSara(notifier);
    const sara = await started();
    expect(sara?.myId).toBe(SEED.sara.id);
    expect(sara?.server).toBe(server.url);
    await notifier.refresh();
    // `toBe` compares identity: a refreshed token must leave the same object in place, since a
    // rebuild would drop its link and database watchers.
    expect(current()).toBe(sara);

    // Ali signs in with no sign-out in between, so the switch itself has to end Sara's repository.
    // The next line checks without waiting: disposal must be done by the time the sign-in
    // resolves.
    await signInAsAli(notifier);
    expect(sara?.disposed).toBe(true);
    const ali = await started();
    expect(ali).not.toBe(sara);
    expect(ali?.myId).toBe(SEED.ali.id);

    await notifier.logout();
    expect(ali?.disposed).toBe(true);
    expect(current()).toBeNull();
  });

  // No subscription is made on the store here, so the disposal has to come from the end of the
  // session, not from the last watcher leaving.
  it("is disposed at sign-out even when nothing reads it any more", async () => {
    await signInAsSara(notifier);
    const repo = await started();
    await notifier.logout();
    expect(repo?.disposed).toBe(true);
    expect(repo?.realtime.closed).toBe(true);
  });

  it("stops the account's audio at sign-out and when another account signs in", async () => {
    const player = new FakePlayer();
    // Set before the controller is first read, so that the controller is built over the fake
    // player.
    store.set(audioSeamsProvider, { player, log: () => {} });
    const audio = store.get(audioControllerProvider);
    const note = {
      url: `${server.url}/api/v1/attachments/1`,
      title: "Ali",
      roomId: SEED.rooms.saraAli,
      seq: 2,
    };
    await signInAsSara(notifier);
    await started();
    await audio.toggle(note, async () => [note]);
    expect(audio.track).toBe(note);
    await signInAsAli(notifier);
    // The audio stops some time after the sign-in resolves, so this has to wait, unlike the
    // `disposed` checks above.
    await until(() => audio.track === null, "the audio to stop");
    expect([audio.state.queue, player.state.value.playing]).toEqual([[], false]);
    await started();
    // Uses the same controller object under the second account: it outlives the switch and must be
    // able to play again.
    await audio.toggle(note);
    await notifier.logout();
    await until(() => audio.track === null, "the audio to stop at sign-out");
  });

  it("takes a stand-in a test sets, even while signed in, and feeds the providers over it", async () => {
    await signInAsSara(notifier);
    const watched: number[] = [];
    // Offers just `watchRoom`, with a subscription that never calls back. The room thus stays
    // undefined, meaning the store has not answered; null would mean that it holds no such room.
    const standIn = fakeRepository({
      db: {
        watchRoom: (roomId: number) => {
          watched.push(roomId);
          return { subscribe: () => () => {} };
        },
      },
    });
    store.set(repositoryProvider, standIn);
    expect(store.get(repositoryProvider)).toBe(standIn);
    expect(store.get(roomProvider(4))).toBeUndefined();
    expect(watched).toEqual([4]);
    // A provider's own value wins over what it would watch.
    store.set(roomsProvider, []);
    expect(store.get(roomsProvider)).toEqual([]);
  });

  it("feeds the rooms while signed in and holds none after sign-out", async () => {
    const seen: unknown[] = [];
    // The subscription keeps the provider mounted, so that the rooms can arrive between the reads.
    const stop = store.sub(roomsProvider, () => seen.push(store.get(roomsProvider)));
    expect(store.get(roomsProvider)).toBeNull();
    await signInAsSara(notifier);
    await started();
    // `?? 0` treats null and an empty list alike, so the wait ends at the first non-empty list.
    await until(() => (store.get(roomsProvider)?.length ?? 0) > 0, "the rooms to arrive");
    await notifier.logout();
    expect(store.get(roomsProvider)).toBeNull();
    stop();
  });
});

describe("followPoll", () => {
  it("fetches again only for its own poll and stops at the first failure", async () => {
    const changes = new Emitter<number>();
    // One answer is taken per fetch. The fourth lies behind the failure, so it would show up in
    // `seen` if the following went on after the error.
    const answers: Array<Poll | Error> = [
      pollOf({ voters: 1 }),
      pollOf({ voters: 2 }),
      new Error("gone"),
      pollOf({ voters: 4 }),
    ];
    const asked: number[] = [];
    const source = {
      pollChanges: changes,
      messages: {
        poll: async (id: number) => {
          asked.push(id);
          const next = answers.shift();
          if (next instanceof Error) throw next;
          return next as Poll;
        },
      },
    };
    const seen: Fetched<Poll>[] = [];
    followPoll(source, 3, (value) => seen.push(value));
    // Each answer is awaited before the next change is sent, because a newer fetch would make the
    // one still on its way stale and drop it.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Poll 4 is not the followed one and must cause no fetch; the change for poll 3 after it
    // brings the second answer.
    changes.emit(4);
    changes.emit(3);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    changes.emit(3);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    changes.emit(3);
    // A zero timeout runs after the pending promise callbacks, so an unwanted fourth fetch would
    // have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([3, 3, 3]);
    // A failed poll is emitted with null data, so the fallback prints its error: voters 1 and 2,
    // then "Error: gone".
    expect(seen.map((v) => v.data?.voters ?? String(v.error))).toEqual([1, 2, "Error: gone"]);
  });
});

describe("followFetch", () => {
  it("keeps the last answer through a failure, tries again on the next change, and drops a stale answer", async () => {
    const changes = new Emitter<string>();
    // Holds the two ends of each fetch in the order the fetches began, so the test decides when
    // and in which order they settle. Index 0 is the fetch made by `followFetch` itself before it
    // returns.
    const pending: { resolve: (value: number) => void; reject: (error: Error) => void }[] = [];
    const fetch = () => new Promise<number>((resolve, reject) => pending.push({ resolve, reject }));
    const seen: Fetched<number>[] = [];
    const stop = followFetch(
      fetch,
      changes,
      (change) => change === "mine",
      (value) => seen.push(value),
    );
    pending[0].resolve(1);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    changes.emit("other");
    changes.emit("mine");
    pending[1].reject(new Error("503"));
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // `followPoll` ends at an error, but here the old answer 1 is emitted again beside the error
    // and the following goes on.
    expect(seen[1]).toMatchObject({ data: 1, error: new Error("503") });
    changes.emit("mine");
    changes.emit("mine");
    // Fetches 2 and 3 overlap and the newer one answers first. The later answer 3 carries an
    // outdated ticket and is dropped, so the data seen is 1, 1, 4.
    pending[3].resolve(4);
    pending[2].resolve(3);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.map((value) => value.data)).toEqual([1, 1, 4]);
    expect(pending).toHaveLength(4);
    stop();
    changes.emit("mine");
    expect(pending).toHaveLength(4);
  });
});

describe("server reads", () => {
  it("fetch while watched and again when the account's own change concerns them", async () => {
    const store = appStore();
    const notifier = store.get(sessionNotifierProvider);
    await signInAsSara(notifier);
    const repo = await startedService(store);
    const ali = profileProvider(SEED.ali.id);
    // The profile is not kept alive, so this empty listener is what keeps it followed between the
    // reads.
    const stop = store.sub(ali, () => {});
    try {
      await until(() => store.get(ali).data !== null, "the profile");
      expect(store.get(ali).data).toMatchObject({ id: SEED.ali.id, blocked: false });
      await repo.people.setBlocked(SEED.ali.id, true);
      // `blocked` reaches the provider through a fetch alone, so seeing true proves that the
      // change led to a second read.
      await until(() => store.get(ali).data?.blocked === true, "the profile fetched again");
      // Checks the other direction and also restores the seeded state on the shared server.
      await repo.people.setBlocked(SEED.ali.id, false);
      await until(() => store.get(ali).data?.blocked === false, "the block gone");
    } finally {
      stop();
      await notifier.logout();
    }
  });

  it("know a bot as stopped once read, without anyone watching, and read it again when this account changes it", async () => {
    const store = appStore();
    const notifier = store.get(sessionNotifierProvider);
    await signInAsSara(notifier);
    const repo = await startedService(store);
    const stopped = () => store.get(botStoppedProvider(SEED.bot.id)).data;
    try {
      await repo.people.setBlocked(SEED.bot.id, true);
      // The block was made before this first read, which starts the fetch and so still gives null.
      // The true that follows comes from that first fetch, the later false from the change.
      expect(stopped()).toBeNull();
      await until(() => stopped() === true, "the bot read as stopped");
      await repo.people.setBlocked(SEED.bot.id, false);
      await until(() => stopped() === false, "the bot read as running again");
    } finally {
      await notifier.logout();
    }
    expect(stopped()).toBeNull();
  });

  it("read a room's members again when this account changes them", async () => {
    const store = appStore();
    const notifier = store.get(sessionNotifierProvider);
    await signInAsSara(notifier);
    const repo = await startedService(store);
    const hike = membersProvider(SEED.rooms.hike);
    // A list not yet read counts as empty. The test therefore waits for David to appear before
    // removing him; otherwise his absence could just mean that nothing had been read.
    const ids = () => store.get(hike).data?.map((m) => m.userId) ?? [];
    const stop = store.sub(hike, () => {});
    try {
      await until(() => ids().includes(SEED.david.id), "the members");
      await repo.rooms.removeMember(SEED.rooms.hike, SEED.david.id);
      // The old list is kept while the new one is fetched, so his absence here comes from a fresh
      // answer.
      await until(() => !ids().includes(SEED.david.id), "the list read again");
      await repo.rooms.addMembers(SEED.rooms.hike, [SEED.david.id]);
      await until(() => ids().includes(SEED.david.id), "the member back");
    } finally {
      stop();
      await notifier.logout();
    }
  });

  it("keep a bot's commands per account: the next account asks its own server and sees none of the last's", async () => {
    const store = appStore();
    const notifier = store.get(sessionNotifierProvider);
    const commands = botCommandsProvider(SEED.bot.id);
    const stop = store.sub(commands, () => {});
    try {
      await signInAsSara(notifier);
      await until(() => (store.get(commands).data?.length ?? 0) > 0, "Sara's bot commands");
      const first = await startedService(store);
      // Set while Sara is still signed in. Her commands are not fetched again, as no change
      // concerns them, so the fault meets the next account's request.
      server.control.failRequests({
        method: "GET",
        path: `/api/v1/bots/${SEED.bot.id}/commands`,
        status: 503,
      });
      await notifier.logout();
      await signInAsAli(notifier);
      // Checking for a new repository as well as an error makes sure that the failure belongs to
      // Ali's account.
      await until(() => {
        const repo = store.get(repositoryProvider);
        return repo !== null && repo !== first && store.get(commands).error !== null;
      }, "Ali's own answer");
      // A failed fetch is emitted together with the last data held. Null here shows that Sara's
      // commands were not carried over.
      expect(store.get(commands).data).toBeNull();
    } finally {
      // The fault sits on the shared server and would also hit later tests, so it is cleared even
      // when an expectation fails.
      server.control.clearFaults();
      stop();
      await notifier.logout();
    }
  });

  it("take the value a test sets, and fetch nothing for the null key", () => {
    const store = appStore();
    const profile = userProfileOf({ id: 9, blocked: true, bio: "set by a test" }, "");
    store.set(profileProvider(9), { data: profile, error: null });
    expect(store.get(profileProvider(9)).data).toBe(profile);
    expect(store.get(profileProvider(null))).toEqual({ data: null, error: null });
  });
});

describe("bridgesProvider", () => {
  it("holds the empty bridges while signed out, the account's list once read, and keeps it unwatched", async () => {
    const store = appStore();
    const notifier = store.get(sessionNotifierProvider);
    // Signed out gives the empty value; null is kept for an account whose list has not been read
    // yet, which is what the wait below relies on.
    expect(store.get(bridgesProvider)).toEqual(EMPTY_BRIDGES);
    await signInAsSara(notifier);
    await startedService(store);
    const stop = store.sub(bridgesProvider, () => {});
    try {
      await until(() => store.get(bridgesProvider) !== null, "the bridges list");
      // Ends the only subscription before the value is read, so the checks below see what is kept
      // without a watcher.
      stop();
      const held = store.get(bridgesProvider);
      expect(held?.accounts.map((a) => a.network)).toEqual(["telegram"]);
      expect(held?.failed).toBe(false);
      expect(store.get(bridgesProvider)).toBe(held);
    } finally {
      await notifier.logout();
    }
    expect(store.get(bridgesProvider)).toEqual(EMPTY_BRIDGES);
  });
});
