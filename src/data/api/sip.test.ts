/*
 * The first half feeds hand-made answers to `sipAccountOf` and needs no server. The second half
 * starts a rig and goes through the repository, changing the server's SIP setting and injecting
 * request failures to see what the caller gets. Both of those are state on the rig that its tests
 * share.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SIP_DOMAIN } from "../../../devserver/sip";
import { type Rig, startRig, stopRig } from "../repository/rig.test_support";
import { type SipAccount, SipAccountUnavailable, sipAccountOf } from "./sip";

/**
 * A complete answer. Each case below spreads a small patch over it, so only the patched field can
 * explain the result.
 */
const FULL = {
  enabled: true,
  ws_url: "ws://pbx.test/ws",
  extension: "1001",
  domain: "pbx.test",
  password: "secret",
  display_name: "Sara",
  ice_servers: ["stun:stun.test"],
};

describe("sipAccountOf", () => {
  it("reads a complete account", () => {
    expect(sipAccountOf(FULL)).toEqual<SipAccount>({
      wsUrl: "ws://pbx.test/ws",
      extension: "1001",
      domain: "pbx.test",
      password: "secret",
      displayName: "Sara",
      iceServers: ["stun:stun.test"],
    });
  });

  it.each([
    ["enabled false", { enabled: false }],
    ["enabled as text", { enabled: "true" }],
    ["an empty ws_url", { ws_url: "" }],
    ["no ws_url", { ws_url: undefined }],
    ["no extension", { extension: undefined }],
    ["a numeric extension", { extension: 1001 }],
    ["no domain", { domain: undefined }],
  ])("gives no account for %s", (_, patch) => {
    // An undefined in the patch overwrites the value from `FULL`, which is how a field the server
    // left out is imitated.
    expect(sipAccountOf({ ...FULL, ...patch })).toBeNull();
  });

  it.each([
    ["absent", undefined, []],
    ["not a list", "stun:stun.test", []],
    ["a number among texts", ["turn:a.test", 3478], ["turn:a.test", "3478"]],
    ["items that are neither", [null, { urls: "stun:x" }, "stun:y"], ["stun:y"]],
  ])("reads ice_servers %s", (_, iceServers, expected) => {
    // Numbers become text, so 3478 gives "3478"; null and objects are dropped without failing the
    // whole account.
    expect(sipAccountOf({ ...FULL, ice_servers: iceServers })?.iceServers).toEqual(expected);
  });

  it("leaves an absent password and name as none", () => {
    const account = sipAccountOf({ ...FULL, password: undefined, display_name: undefined });
    expect(account).toMatchObject({ password: null, displayName: null });
  });
});

describe("SIP requests against the server", () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig();
  });
  // Clears any injected fault that a test left unused, so it cannot hit the next test's request.
  beforeEach(() => rig.server.control.clearFaults());
  afterAll(async () => {
    await stopRig(rig);
  });

  // Passing null unsets the SIP server, after which the account reads as none.
  const setSipServer = (wsUrl: string | null) =>
    fetch(`${rig.server.url}/_control/sip/server`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ws_url: wsUrl }),
    });

  it("reads the account once a SIP server is set, and none without one", async () => {
    await setSipServer("ws://127.0.0.1:5");
    expect(await rig.repo.sip.sipAccount()).toMatchObject({
      wsUrl: "ws://127.0.0.1:5",
      extension: "1001",
      domain: SIP_DOMAIN,
      displayName: "Sara Karimi",
    });
    await setSipServer(null);
    expect(await rig.repo.sip.sipAccount()).toBeNull();
  });

  // A 503 is transient because it is at least 500, and so is a reset, where no answer came at all.
  // A 403 is an answer that asking again would not change.
  it.each([
    ["a server error", { status: 503 }, true],
    ["a reset connection", { reset: true }, true],
    ["a refusal", { status: 403 }, false],
  ])("tells %s apart as transient or not", async (_, fault, transient) => {
    rig.server.control.failRequests({ method: "GET", path: "/api/v1/me/sip", count: 1, ...fault });
    // The catch turns the rejection into a value, so both its class and its flag can be checked.
    // Had the call succeeded, the class check would fail.
    const error = await rig.repo.sip.sipAccount().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SipAccountUnavailable);
    expect((error as SipAccountUnavailable).transient).toBe(transient);
  });

  it("names the owner of an extension, and fails for an unknown one", async () => {
    expect(await rig.repo.sip.sipWho("1002")).toBe("علی رضایی");
    // `sipWho` does not wrap failures as `sipAccount` does, so the request's own error reaches the
    // caller.
    await expect(rig.repo.sip.sipWho("9999")).rejects.toThrow();
  });
});
