/*
 * Covers a realtime link that cannot authenticate, against a running server. Dropping the link
 * forces a reconnect, and the outcome is read from the session notifier: either a new access token
 * appears or the session becomes null. Both waits end well before the test's own limit.
 */
import axios from "axios";
import { afterEach, describe, expect, it } from "vitest";
import { type Rig, SARA, settled, startRig, stopRig, until } from "./rig.test_support";

let rig: Rig;

afterEach(async () => {
  await stopRig(rig);
});

function accessToken(): string | undefined {
  return rig.notifier.current?.accessToken;
}

describe("a realtime link the server keeps refusing", () => {
  it("renews the token after two links in a row were closed right after auth, and comes online", async () => {
    rig = await startRig();
    const before = accessToken();
    // Armed before the drop, so that the reconnects which follow are the ones that get closed.
    rig.server.control.closeAfterAuth(2);
    rig.server.control.dropRealtime(SARA.id);
    await until(() => accessToken() !== before, "a renewed token", 20_000);
    await settled(rig.repo);
    expect(rig.notifier.current).not.toBeNull();
  }, 30_000);

  it("signs out, saying the session has ended, when the token was revoked and renewing is refused", async () => {
    rig = await startRig();
    let endings = 0;
    rig.notifier.ended.subscribe(() => {
      endings += 1;
    });
    // Signed out elsewhere: the server forgets both tokens while this device still holds them.
    await axios.post(`${rig.server.url}/api/v1/auth/logout`, undefined, {
      headers: { Authorization: `Bearer ${accessToken()}` },
    });
    // The open link was authenticated before the logout; only a new one has to present the revoked
    // token.
    rig.server.control.dropRealtime(SARA.id);
    await until(() => rig.notifier.current === null, "the local sign-out", 20_000);
    expect(endings).toBe(1);
    expect(rig.repo.realtime.current).toBe("connecting");
  }, 30_000);
});
