/*
 * Loads the session from in-memory storage, telling an absent record from a broken one.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage, SERVER } from "./session.test_support";
import { loadStoredSession } from "./stored_session";

describe("the stored session", () => {
  it("loads no session when none is stored and raises for an unreadable one", async () => {
    const storage = new MemoryStorage();
    expect(await loadStoredSession(storage)).toBeNull();
    storage.values.set("session", "{not json");
    await expect(loadStoredSession(storage)).rejects.toThrow();
    // This text is valid JSON, so the failure comes from decoding the record, not from parsing.
    storage.values.set("session", JSON.stringify({ server: SERVER }));
    await expect(loadStoredSession(storage)).rejects.toThrow("server info");
  });
});
