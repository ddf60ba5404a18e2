// Requests of the new-room pages that the store does not follow.
import type { ChatRepository } from "./core";

/** Gives a room its public ID; the room row follows through the server's room event. */
export async function setRoomUsername(repo: ChatRepository, roomId: number, username: string): Promise<void> {
  await repo.api.patch(`/rooms/${roomId}`, { username }, repo.config());
}
