/*
 * Runs the provider that chooses the signed-in account's phone against a started dev server, with
 * an in-memory database, in-memory preferences and fake SIP agents in place of the outer parts.
 * Real logins through the session notifier drive it, and the tests read the result from the store
 * and from the list of agents loaded so far. A first, separate group checks with a hand-made link
 * when followPage starts and stops its page. The server is shared by the whole file, while store,
 * preferences and agents are fresh for each test.
 */
import "fake-indexeddb/auto";
import { createStore } from "jotai";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { SEED } from "../../../devserver/seed";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { SIP_SEED } from "../../../devserver/sip";
import { Emitter, Observable } from "../../core/emitter";
import { sharedPrefsProvider } from "../../core/settings";
import { openMemoryAppDb } from "../../data/db";
import { appDbOpenerProvider, repositoryProvider } from "../../data/providers";
import { until } from "../../data/repository/rig.test_support";
import type { SessionNotifier } from "../../data/session/notifier";
import { sessionNotifierProvider } from "../../data/session/providers";
import { defaultPhoneSeams, followPage, phoneLogKey, phoneProvider, phoneSeamsProvider } from "./phone";
import { FakeAgent, memoryPrefs } from "./phone_fakes.test_support";

/**
 * Handed to the dev server and expected back in the agent's settings, which shows that the address
 * travels from server to agent unchanged.
 */
const WS_URL = "ws://127.0.0.1:50719";
let server: DevServer;
const globals = globalThis as { WebSocket?: unknown };
const nativeWebSocket = globals.WebSocket;

beforeAll(async () => {
  globals.WebSocket = WebSocket;
  // Port 0 lets the system pick a free port, so the tests take the address from server.url.
  server = await startDevServer({ port: 0, control: true, sipWsUrl: WS_URL });
});

afterAll(async () => {
  globals.WebSocket = nativeWebSocket;
  await server.close();
});

describe("followPage", () => {
  // Builds the three things followPage is given: the current status, its change events and the
  // standby flag.
  function link() {
    const status = new Emitter<string>();
    const value = { current: "connecting", status, standby: new Observable(false) };
    return {
      value,
      online: () => {
        // Set before the event goes out, so a listener that reads the current status agrees with
        // the event it got.
        value.current = "online";
        status.emit("online");
      },
    };
  }

  it("starts once the link is online, stops on stand-down and starts again once active and online", async () => {
    const { value, online } = link();
    const seen: string[] = [];
    followPage(
      value,
      () => seen.push("start"),
      () => seen.push("stop"),
    );
    // Gives a start that was put off by a microtask its chance to run, so the empty list really
    // means "not started".
    await Promise.resolve();
    expect(seen).toEqual([]);
    online();
    // The repeated event must not start the page a second time.
    online();
    expect(seen).toEqual(["start"]);
    // Changed without an event, so leaving standby finds the link not yet online and the restart
    // has to wait for the next online().
    value.current = "connecting";
    value.standby.set(true);
    value.standby.set(false);
    expect(seen).toEqual(["start", "stop"]);
    online();
    expect(seen).toEqual(["start", "stop", "start"]);
  });
});

describe("phoneProvider", () => {
  let store: ReturnType<typeof createStore>;
  let notifier: SessionNotifier;
  let values: Map<string, string>;
  // Filled by loadAgent in order of loading, so agents[1] is the second agent of a test. Emptied
  // in place after each test.
  const agents: FakeAgent[] = [];
  let unwatch: () => void;

  beforeEach(() => {
    store = createStore();
    const memory = memoryPrefs();
    values = memory.values;
    store.set(sharedPrefsProvider, memory.prefs);
    store.set(appDbOpenerProvider, { open: () => openMemoryAppDb() });
    store.set(phoneSeamsProvider, {
      ...defaultPhoneSeams,
      sounds: { startRing: async () => {}, stopRing: () => {} },
      loadAgent: async () => {
        const agent = new FakeAgent();
        agents.push(agent);
        return agent;
      },
    });
    notifier = store.get(sessionNotifierProvider);
    // The call overlay watches the phone from the first build of the app on.
    unwatch = store.sub(phoneProvider, () => {});
  });

  afterEach(async () => {
    // Logging out comes before unwatch, while the phone is still subscribed and can follow the
    // change of session.
    await notifier.logout();
    unwatch();
    agents.length = 0;
  });

  const extensionOf = (userId: number) => SIP_SEED.find((line) => line.userId === userId)!.extension;
  // Loading is asynchronous, so an agent can be in the list before it has been started; its
  // settings tell that start has happened.
  const started = (n: number) =>
    until(() => agents.length === n && agents[n - 1].settings !== null, `agent ${n}`);

  it("is off while signed out, and starts the signed-in account's extension", async () => {
    expect(store.get(phoneProvider).state.status).toBe("off");
    await notifier.login(await notifier.probe(server.url), SEED.sara.username, SEED.sara.password);
    await started(1);
    expect(agents[0].settings).toMatchObject({ wsUrl: WS_URL, authorizationUser: extensionOf(SEED.sara.id) });
    expect(store.get(phoneProvider).state).toMatchObject({ status: "connecting" });
  });

  it("ends a call in progress with the old agent when the account changes; each account sees its own history", async () => {
    const info = await notifier.probe(server.url);
    await notifier.login(info, SEED.sara.username, SEED.sara.password);
    await started(1);
    const sara = store.get(phoneProvider);
    // Registration is reported by hand, then one finished call to 1002 makes the history entry and
    // the ring from 1003 leaves a call open for the account change to interrupt.
    agents[0].listener?.registrationChanged("registered");
    await sara.dial("1002");
    agents[0].report(agents[0].lastCall!, { change: "ended" });
    agents[0].ring("1003");
    expect(sara.state.call).not.toBeNull();

    const sent = await notifier.requestOtp(info, SEED.ali.phone);
    await notifier.verifyOtp(info, SEED.ali.phone, sent.devCode ?? "");
    const ali = store.get(phoneProvider);
    expect(ali).not.toBe(sara);
    expect(agents[0].stopped).toBe(true);
    expect(ali.state).toMatchObject({ status: "off", call: null, log: [] });
    // The storage key holds server and user id, so Sara's history can be read while Ali is signed
    // in. It has one entry, the finished call.
    expect(JSON.parse(values.get(phoneLogKey(server.url, SEED.sara.id))!)).toHaveLength(1);
    await started(2);
    expect(agents[1].settings?.authorizationUser).toBe(extensionOf(SEED.ali.id));

    await notifier.login(info, SEED.sara.username, SEED.sara.password);
    // The log comes back from the preferences, which outlived both account changes.
    expect(store.get(phoneProvider).state.log.map((entry) => entry.number)).toEqual(["1002"]);
  });

  it("stops the agent while the page stands by and starts a new one when it is used again", async () => {
    await notifier.login(await notifier.probe(server.url), SEED.sara.username, SEED.sara.password);
    await started(1);
    const repo = store.get(repositoryProvider)!;
    repo.realtime.standDown();
    // Checked without waiting: standing down has to stop the agent within the call itself.
    expect(agents[0].stopped).toBe(true);
    expect(store.get(phoneProvider).state.status).toBe("off");
    repo.realtime.activate();
    await started(2);
    expect(store.get(phoneProvider).state.status).toBe("connecting");
  });
});
