// Requests of the new-room pages that the store does not follow.
import { handleError } from "../errors";
import type { Inner } from "./inner";

/** Gives a room its public ID; the room row follows through the server's room event. */
export async function setRoomUsername(repo: Inner, roomId: number, username: string): Promise<void> {
  await repo.api.request("PATCH", `/rooms/${roomId}`, { body: { username }, refine: handleError });
}
