// What a conversation's title opens: the peer's page for a direct or secret room with a peer, the room's
// information page for every other room.
import type { Room } from "../../data/db";
import { useOpenInfo } from "./info_flow";
import { RoomInfoPage } from "./room_info_page";
import { UserInfoPage } from "./user_info_page";

export function useOpenProfile(): (room: Room) => void {
  const open = useOpenInfo();
  return (room) => {
    const peer = room.type === "dm" || room.type === "secret" ? room.peerId : null;
    void open((close) =>
      peer !== null ? (
        <UserInfoPage userId={peer} roomId={room.id} onClose={close} />
      ) : (
        <RoomInfoPage roomId={room.id} onClose={close} />
      ),
    );
  };
}
