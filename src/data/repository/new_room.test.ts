/*
 * Checks two requests of the room-creation flow through the repository, on a rig started anew for
 * each test. One looks at what the client leaves out of a server answer, the other at how it turns
 * a refused request into an error.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Json } from "../api/decode";
import { HandleTaken } from "../errors";
import { ALI, httpOf, type Rig, SARA, startRig, stopRig } from "./rig.test_support";

let rig: Rig;

beforeEach(async () => {
  rig = await startRig();
});

afterEach(async () => {
  await stopRig(rig);
});

describe("requests of the new-room pages", () => {
  it("the user search never offers the signed-in user, though the server's answer holds her", async () => {
    // Asks the server directly first: were she missing from this answer, the check below would
    // pass without any filtering.
    const raw = (await httpOf(rig.repo).get<Json[]>("/users", { params: { q: SARA.username } })).data;
    expect(raw.map((found) => found.id)).toContain(SARA.id);
    expect((await rig.repo.people.searchUsers(SARA.username)).map((found) => found.id)).not.toContain(
      SARA.id,
    );
  });

  it("giving a new room its public ID reports the server's refusal", async () => {
    const id = await rig.repo.rooms.createRoom("group", "Climbers", [ALI], "", false);
    rig.server.control.failRequests({ method: "PATCH", path: `/api/v1/rooms/${id}`, count: 1, status: 409 });
    await expect(rig.repo.rooms.setRoomUsername(id, "climbers")).rejects.toBeInstanceOf(HandleTaken);
    await expect(rig.repo.rooms.setRoomUsername(id, "climbers")).resolves.toBeUndefined();
  });
});
