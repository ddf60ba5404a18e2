/*
 * Checks how `startSecretChat` ends: in the new room, with one toast, or silently when the screen
 * is gone. The widgets module is mocked so that toasts land in a shared list, and a small helper
 * builds the screen context and records the paths visited. A test must await `done` before it
 * reads either list.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { httpFailure } from "../../data/errors.test_support";
import type { SecretStore } from "../../data/secret";
import { toasts } from "../../ui/toasts.test_support";
import { startSecretChat } from "./secret_ui";

vi.mock("../../ui/widgets", async (original) =>
  (await import("../../ui/toasts.test_support")).recordingToasts(original),
);

beforeEach(() => {
  // Emptied in place, because the recorder and the tests share this one array.
  toasts.length = 0;
});

describe("starting a secret chat", () => {
  const start = (outcome: () => Promise<number>, shown = true) => {
    const went: string[] = [];
    const secrets = { start: outcome } as unknown as SecretStore;
    const ctx = {
      secrets,
      navigate: (path: string) => void went.push(path),
      shown: () => shown,
      tr: (en: string) => en,
    };
    return { went, done: startSecretChat(ctx, 9) };
  };

  it("opens the new room", async () => {
    const { went, done } = start(async () => 41);
    await done;
    expect(went).toEqual(["/rooms/41"]);
    expect(toasts).toEqual([]);
  });

  // Only the refusal gets a text of its own; a missing connection and a plain error share the
  // general one.
  it.each([
    ["a refusal in its own words", httpFailure(403), "You are not allowed to do this"],
    ["no connection as a failure", httpFailure(null), "Something went wrong"],
    ["a fault as a failure", new Error("no key"), "Something went wrong"],
  ])("tells %s", async (_, error, text) => {
    const { went, done } = start(() => Promise.reject(error));
    await done;
    expect(went).toEqual([]);
    expect(toasts).toEqual([text]);
  });

  it("tells nothing once the asking screen is gone", async () => {
    const { done } = start(() => Promise.reject(httpFailure(403)), false);
    await done;
    expect(toasts).toEqual([]);
  });
});
