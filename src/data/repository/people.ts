// Requests of the new-room pages that the store does not follow.
import { handleError, typed } from "../errors";
import type { Inner } from "./inner";

/** Gives a room its public ID; the room row follows through the server's room event. */
export async function setRoomUsername(repo: Inner, roomId: number, username: string): Promise<void> {
  await typed(repo.api.patch(`/rooms/${roomId}`, { username }, repo.config()), handleError);
}
