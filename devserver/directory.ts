// The public rooms of the server's directory: which rooms are public, and a room as the directory shows it.
import type { WireDirectoryRoom } from "../src/data/wire/rooms";
import type { RoomRec } from "./records";

export function isPublicRoom(room: RoomRec | undefined): room is RoomRec {
  return (
    room !== undefined && room.privacy === "public" && (room.type === "channel" || room.type === "group")
  );
}

/** A public room as the directory shows it to a user. */
export function directoryEntry(room: RoomRec, userId: number): WireDirectoryRoom {
  return {
    id: room.id,
    type: room.type,
    name: room.name,
    username: room.username,
    description: room.description,
    avatar_url: "",
    verified: null,
    member_count: room.members.size,
    member: room.members.has(userId),
    personal: room.personalOf !== null,
  };
}
