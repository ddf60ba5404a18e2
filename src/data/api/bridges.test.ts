/*
 * Checks how server JSON becomes typed bridge records, which requests the API class sends and how
 * the feed settles competing reads. The record cases pass plain literals straight to the decoders.
 * The request cases build a fresh fake server from a route table, then compare the calls it
 * recorded. The feed case uses no server: it settles its promises by hand, so a later read can
 * answer before an earlier one.
 */
import { describe, expect, it } from "vitest";
import { fakeServer } from "../fake_http.test_support";
import {
  available,
  type Bridges,
  BridgesApi,
  BridgesFeed,
  bridgeAccessOf,
  bridgeAccountOf,
  bridgesOf,
  EMPTY_BRIDGES,
  FAILED_BRIDGES,
  loginError,
  overviewOf,
  step,
  styleOf,
} from "./bridges";

describe("bridge records", () => {
  it.each([
    [
      "a bare account",
      { id: 4, network: "telegram" },
      { remoteId: null, remoteName: "", state: "login", error: "", chats: 0, login: {} },
    ],
    [
      "a connected one",
      { id: 4, network: "whatsapp", remote_id: "98", remote_name: "Sara", state: "connected", chats: 12 },
      { remoteId: "98", remoteName: "Sara", state: "connected", chats: 12 },
    ],
    ["nulls as absent", { id: 4, network: "bale", state: null, login: null }, { state: "login", login: {} }],
  ])("reads %s", (_, json, expected) => {
    expect(bridgeAccountOf(json)).toMatchObject(expected);
  });

  it.each([
    ["no id", { network: "telegram" }],
    ["a text id", { id: "4", network: "telegram" }],
    ["no network", { id: 4 }],
    ["a login that is a list", { id: 4, network: "telegram", login: [] }],
  ])("refuses an account with %s", (_, json) => {
    // The list row has a valid id and network, so only the login check can refuse it; without that
    // check, spreading [] would quietly give an empty login.
    expect(() => bridgeAccountOf(json)).toThrow();
  });

  it("reads the step and the login's error, empty when absent or not text", () => {
    const of = (login: object) => bridgeAccountOf({ id: 1, network: "telegram", login });
    expect([step(of({})), loginError(of({}))]).toEqual(["", ""]);
    expect([step(of({ step: null, error: 5 })), loginError(of({ step: null, error: 5 }))]).toEqual(["", ""]);
    expect([
      step(of({ step: "code", error: "Wrong code" })),
      loginError(of({ error: "Wrong code" })),
    ]).toEqual(["code", "Wrong code"]);
  });

  it("names a network by its key when the server gives no name, and fails one without a key", () => {
    expect(bridgesOf({ networks: [{ network: "rubika" }] }).networks[0]).toEqual({
      network: "rubika",
      name: "rubika",
      login: null,
    });
    // One bad entry fails the whole list, and the error must name its position.
    expect(() => bridgesOf({ networks: [{ name: "Rubika" }] })).toThrow(/networks\[0\]/);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["two empty lists", { networks: [], accounts: [] }, false],
    ["neither key", {}, false],
    ["one network", { networks: [{ network: "eitaa" }] }, true],
    ["one account only", { accounts: [{ id: 1, network: "x" }] }, true],
  ])("is available with %s: %s", (_, json, expected) => {
    // Either list alone is enough, so an account already linked still counts when no network is
    // offered.
    expect(available(bridgesOf(json))).toBe(expected);
  });

  it("looks networks up by their exact key", () => {
    expect(styleOf("Telegram")).toEqual({ colour: "#8E8E93", icon: "link", mark: "•" });
    // Its own entry differs from telegram's only in the icon, so matching by prefix would wrongly
    // give "send".
    expect(styleOf("telegram_bot")).toEqual({ colour: "#2AABEE", icon: "robot", mark: "T" });
    expect(styleOf("eitaa").colour).toBe("#F57C00");
  });

  it("reads the overview and the access list with their defaults", () => {
    // Only a literal true counts as on, so "yes" and 1 both read as false.
    expect(overviewOf({ workers: "yes", networks: [{ network: "bale", enabled: 1 }] })).toEqual({
      workers: false,
      networks: [{ network: "bale", enabled: false, accounts: 0, workerSeenAt: null, config: {} }],
    });
    expect(bridgeAccessOf({ id: 2 })).toEqual({ id: 2, displayName: "", avatarUrl: "", networks: [] });
    expect(() => bridgeAccessOf({ id: 2, networks: [1] })).toThrow();
  });
});

describe("BridgesApi", () => {
  function api(routes: Record<string, unknown>) {
    const server = fakeServer(routes);
    return { bridges: new BridgesApi(server.account), ...server };
  }

  it("puts a network into its path as one encoded segment and refuses one that climbs", async () => {
    // The slash must become %2F; left as it is, it would split the key into two segments and miss
    // this route.
    const { bridges, calls } = api({
      "POST /bridges/a%2Fb/accounts": { id: 9, network: "a/b" },
      "PUT /admin/bridges/telegram": {},
    });
    expect((await bridges.connectBridge("a/b")).id).toBe(9);
    await bridges.adminSetBridge("telegram", true, { api_id: "1" });
    await expect(bridges.connectBridge("..")).rejects.toThrow(RangeError);
    // Three attempts leave two calls: ".." was refused before a request went out.
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ["POST", "/bridges/a%2Fb/accounts", undefined],
      ["PUT", "/admin/bridges/telegram", { enabled: true, config: { api_id: "1" } }],
    ]);
  });

  it("sends login answers and access lists as given", async () => {
    const { bridges, sent } = api({ "POST /bridges/accounts/3/login": {}, "PUT /admin/users/7/bridges": {} });
    await bridges.bridgeLogin(3, { code: "12345" });
    await bridges.adminSetBridgeAccess(7, ["*"]);
    expect(sent("POST", "/bridges/accounts/3/login")).toEqual([{ code: "12345" }]);
    expect(sent("PUT", "/admin/users/7/bridges")).toEqual([{ networks: ["*"] }]);
  });
});

describe("BridgesFeed", () => {
  function deferred() {
    let resolve!: (value: Bridges) => void;
    let reject!: (error: unknown) => void;
    // The executor runs at once, so both functions are set before the return, which is what the
    // "!" promises.
    const promise = new Promise<Bridges>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it("reads on first watch, holds a failure as the failed empty value, and drops an answer overtaken", async () => {
    const answers = [deferred(), deferred(), deferred()];
    let asked = 0;
    const feed = new BridgesFeed(() => answers[asked++].promise);
    const seen: Bridges[] = [];
    feed.subscribe((value) => seen.push(value));
    expect(asked).toBe(1);
    answers[0].reject(new Error("down"));
    // The rejection passes through two then steps before it is emitted; a timer fires only after
    // those microtasks have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([FAILED_BRIDGES]);
    // A second read is still out when a third is asked for and answers; the second then answers late.
    const second = feed.refresh();
    // Each refresh reads at once, so the second takes answers[1] with ticket 2 and the third
    // answers[2] with ticket 3.
    const third = feed.refresh();
    const offered = bridgesOf({ networks: [{ network: "bale" }] });
    answers[2].resolve(offered);
    await third;
    answers[1].resolve(EMPTY_BRIDGES);
    // Ticket 2 no longer equals the latest, 3, so the empty value is dropped. The call waits on
    // the third read's promise instead, which has already completed.
    await second;
    expect(seen[0]).toBe(FAILED_BRIDGES);
    expect(seen.at(-1)).toBe(offered);
    expect(feed.value).toBe(offered);
  });
});
