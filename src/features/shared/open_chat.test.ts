/*
 * Runs openMyChannel against a fake repository and an environment whose calls all write to one
 * list of steps. Comparing that whole list checks the order of the calls as well as which were
 * made: the channel is asked for, the rooms are refreshed, and then the screen navigates. A
 * failure must show up as a toast in place of the later steps.
 */
import { describe, expect, it } from "vitest";
import { httpFailure } from "../../data/errors.test_support";
import { fakeRepository } from "../../data/repository/fake_repository.test_support";
import { type OpenEnv, openMyChannel } from "./open_chat";

function envWith(myChannel: () => Promise<{ roomId: number | null }>, alive = true) {
  const steps: string[] = [];
  const repo = fakeRepository({
    social: {
      myChannel: async () => {
        // Recorded before the answer is awaited, so a rejected request still leaves its step in
        // the list.
        steps.push("POST /me/channel");
        const { roomId } = await myChannel();
        return { roomId, posts: 0, followers: 0, following: false };
      },
    },
    history: { refreshRooms: async () => void steps.push("refresh rooms") },
  });
  const env: OpenEnv = {
    repo,
    go: (path) => void steps.push(`go ${path}`),
    alive: () => alive,
    toast: (text) => void steps.push(`toast ${text}`),
    tr: (en) => en,
  };
  return { env, steps };
}

describe("openMyChannel", () => {
  // A null room or a closed screen stops the navigation but not the refresh, because both are
  // checked after it.
  it.each<[string, () => Promise<{ roomId: number | null }>, boolean, string[]]>([
    [
      "opens the channel once the rooms hold it",
      async () => ({ roomId: 40 }),
      true,
      ["POST /me/channel", "refresh rooms", "go /rooms/40"],
    ],
    [
      "stays put when the answer names no room",
      async () => ({ roomId: null }),
      true,
      ["POST /me/channel", "refresh rooms"],
    ],
    [
      "goes nowhere once the screen is gone",
      async () => ({ roomId: 40 }),
      false,
      ["POST /me/channel", "refresh rooms"],
    ],
    [
      "says a failure went wrong",
      () => Promise.reject(new Error("offline")),
      true,
      ["POST /me/channel", "toast Something went wrong"],
    ],
    [
      "says a refusal in its own words",
      () => Promise.reject(httpFailure(403)),
      true,
      ["POST /me/channel", "toast You are not allowed to do this"],
    ],
  ])("%s", async (_case, answer, alive, steps) => {
    const made = envWith(answer, alive);
    await openMyChannel(made.env);
    expect(made.steps).toEqual(steps);
  });

  it("does nothing while signed out", async () => {
    const made = envWith(async () => ({ roomId: 40 }));
    // Swaps out the repository but keeps the recorder, so the empty list also proves that no toast
    // is shown; openPerson, by contrast, reports being signed out as a failure.
    await openMyChannel({ ...made.env, repo: null });
    expect(made.steps).toEqual([]);
  });
});
