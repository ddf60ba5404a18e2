/*
 * Checks the control operations against a running test server: the seeded world and its reset,
 * injected request faults, and the HTTP routes under /_control. Setup goes through server.control
 * in process or through those routes, and the effect is then read back or observed as an ordinary
 * API request. One server is shared by the whole file, so data and fault rules can outlast the
 * test that made them; only the last test starts its own.
 */
import { describe, expect, it } from "vitest";
import { SEED } from "./seed";
import { api, call, serverPerFile, signInByCode, startTestServer } from "./server.test_support";

const server = await serverPerFile();

describe("the seeded world", () => {
  it("has the documented room ids, and every room's events agree with its messages", () => {
    expect(server.control.reset()).toEqual(SEED.rooms);
    for (const room of server.control.rooms()) {
      const events = server.control.events(room.id as number);
      expect(events.map((e) => e.seq)).toEqual(events.map((_, i) => i + 1));
      expect(room.last_seq).toBe(events.length);
      for (const message of server.control.messages(room.id as number)) {
        // Event numbers start at 1 and have no gaps, so the event numbered seq sits at index seq -
        // 1: message 3 is announced by events[2].
        expect(events[(message.seq as number) - 1]).toMatchObject({
          type: "message.new",
          data: { seq: message.seq },
        });
      }
    }
  });

  it("puts back the seed on reset, forgetting sign-ins and added messages", async () => {
    const { access_token } = await signInByCode(server, SEED.ali.phone);
    server.control.act(SEED.ali.id, SEED.rooms.saraAli, { action: "send", body: "extra" });
    server.control.reset();
    // The extra message would make this six, so five shows that the room was rebuilt from the
    // seed.
    expect(server.control.messages(SEED.rooms.saraAli)).toHaveLength(5);
    expect((await api(server, "GET", "/me", { token: access_token })).status).toBe(401);
  });
});

describe("request faults", () => {
  it("fails the next N matching requests with the given status, then lets requests through", async () => {
    // The star covers the single segment "info". Each match lowers count, 2 to 1 to 0, and at 0
    // the rule is dropped, so the third request gets its normal answer.
    server.control.failRequests({ method: "GET", path: "/api/v1/server/*", count: 2, status: 502 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await api(server, "GET", "/server/info")).status);
    expect(statuses).toEqual([502, 502, 200]);
  });

  it("cuts the connection instead of answering when asked to", async () => {
    server.control.failRequests({ method: "POST", path: "/api/v1/auth/**", reset: true, count: 1 });
    await expect(api(server, "POST", "/auth/otp", { body: { phone: SEED.ali.phone } })).rejects.toThrow();
    expect((await api(server, "POST", "/auth/otp", { body: { phone: SEED.ali.phone } })).status).toBe(200);
  });

  it("holds a delayed request back, then answers it as usual, so a later one can overtake it", async () => {
    server.control.failRequests({ method: "GET", path: "/api/v1/server/info", count: 1, delayMs: 300 });
    const order: string[] = [];
    const late = api(server, "GET", "/server/info").then((r) => order.push(`late ${r.status}`));
    // The pause lets the first request reach the server and use up the one-shot rule. Sent
    // together, the second request could take the delay instead and the order would flip.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await api(server, "GET", "/server/info").then((r) => order.push(`early ${r.status}`));
    await late;
    expect(order).toEqual(["early 200", "late 200"]);
  });

  it.each([
    ["another method", { method: "POST", path: "/api/v1/server/info" }],
    ["a longer path for a one-segment star", { method: "GET", path: "/api/*" }],
  ])("leaves requests alone for %s", async (_, rule) => {
    server.control.failRequests({ ...rule, status: 500 });
    expect((await api(server, "GET", "/server/info")).status).toBe(200);
  });
});

describe("the HTTP control interface", () => {
  it("acts as a user and reads back what the server holds", async () => {
    const sent = await call(server, "POST", "/_control/act", {
      body: { user: SEED.ali.id, room: SEED.rooms.saraAli, action: "send", body: "از کنترل" },
    });
    // The seeded room ends at seq 5, so the new message gets 6.
    expect(sent.body).toMatchObject({ seq: 6, author_id: SEED.ali.id, body: "از کنترل" });
    const messages = await call(server, "GET", `/_control/rooms/${SEED.rooms.saraAli}/messages`);
    expect(messages.body.at(-1).body).toBe("از کنترل");
    const code = await call(server, "GET", `/_control/totp/${SEED.maryam.id}`);
    expect(code.body.code).toMatch(/^\d{6}$/);
  });

  it("stores an attachment's media facts and reads them back", async () => {
    const facts = {
      duration_ms: 1500,
      waveform: "AAEC",
      width: 4,
      height: 3,
      preview: "data:image/png;base64,AA==",
    };
    const made = await call(server, "POST", "/_control/attachments", {
      body: { owner: SEED.sara.id, name: "voice-1.m4a", mime: "audio/mp4", base64: "AAAA", ...facts },
    });
    const read = await call(server, "GET", `/_control/attachments/${made.body.id}`);
    // The size is counted from the decoded bytes: the four base64 characters "AAAA" give 3.
    expect(read.body).toMatchObject({ name: "voice-1.m4a", mime: "audio/mp4", size: 3, ...facts });
  });

  it("is absent when the server runs without control", async () => {
    const plain = await startTestServer({ control: false });
    try {
      expect((await call(plain, "POST", "/_control/reset")).status).toBe(404);
    } finally {
      // Runs even when the expectation fails, so the extra server is not left open.
      await plain.close();
    }
  });
});
