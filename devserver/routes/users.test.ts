/*
 * Checks the list of signed-in devices over HTTP by signing Sara in from made-up devices.
 * signInFrom asks for a one-time code, reads it from the answer's dev_code and sends it back with
 * the device's description to get the tokens. One test checks that sign-ins are grouped by device
 * id, the other that a token refresh leaves the entry's description and sign-in time alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { api, serverPerFile } from "../server.test_support";

const server = await serverPerFile();
beforeEach(() => {
  // The tests ask for several codes for one phone in quick succession, so the wait between
  // requests is set to 0.
  server.control.configure({ otpRetryAfterSeconds: 0 });
});

/** Signs Sara in from a device described as the app describes it. */
async function signInFrom(device: {
  device_id: string;
  device_name?: string;
  os?: string;
  app_version?: string;
}) {
  const phone = SEED.sara.phone;
  const code = (await api(server, "POST", "/auth/otp", { body: { phone } })).body.dev_code;
  const answer = await api(server, "POST", "/auth/otp/verify", { body: { phone, code, ...device } });
  return answer.body as { access_token: string; refresh_token: string };
}

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe("signed-in devices", () => {
  it("lists each device once with the name, system and version it signed in with, and its times", async () => {
    await signInFrom({ device_id: "phone", device_name: "Sara's phone", os: "android", app_version: "2.1" });
    // The same device id signs in again, so three sign-ins give two entries.
    await signInFrom({ device_id: "phone", device_name: "Sara's phone", os: "android" });
    const laptop = await signInFrom({ device_id: "laptop", os: "linux" });
    const sessions = (await api(server, "GET", "/auth/sessions", { token: laptop.access_token })).body;
    expect(sessions).toHaveLength(2);
    // Looked up by id, so the test does not depend on the order of the list.
    const byId = Object.fromEntries(sessions.map((s: { id: string }) => [s.id, s]));
    expect(byId.phone).toMatchObject({ current: false, device_name: "Sara's phone", os: "android" });
    expect(byId.laptop).toMatchObject({ current: true, device_name: "", os: "linux", app_version: "" });
    for (const session of sessions) {
      expect(session.created_at).toMatch(ISO);
      expect(session.last_seen_at).toMatch(ISO);
      // Both texts have the fixed-width UTC form checked above, so comparing them as strings
      // compares the times.
      expect(session.last_seen_at >= session.created_at).toBe(true);
    }
  });

  it("keeps a device's description and sign-in time across token refreshes", async () => {
    const first = await signInFrom({
      device_id: "tablet",
      device_name: "Tab",
      os: "ios",
      app_version: "3.0",
    });
    const before = (await api(server, "GET", "/auth/sessions", { token: first.access_token })).body[0];
    const next = await api(server, "POST", "/auth/refresh", { body: { refresh_token: first.refresh_token } });
    // Read with the token from the refresh, so the entry must belong to the renewed session to be
    // current.
    const after = (await api(server, "GET", "/auth/sessions", { token: next.body.access_token })).body[0];
    expect(after).toMatchObject({
      id: "tablet",
      current: true,
      device_name: "Tab",
      os: "ios",
      app_version: "3.0",
      created_at: before.created_at,
    });
  });
});
