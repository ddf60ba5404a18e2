// What a conversation's title opens: the peer's page for a direct or secret room with a peer, the room's
// information page for every other room.
import type { ReactNode } from "react";
import type { Room } from "../../data/db";
import { InfoStack, useOpenInfo } from "./info_flow";
import { RoomInfoPage } from "./room_info_page";
import { UserInfoPage } from "./user_info_page";

function firstPage(room: Room): (close: () => void) => ReactNode {
  const peer = room.type === "dm" || room.type === "secret" ? room.peerId : null;
  return (close) =>
    peer !== null ? (
      <UserInfoPage userId={peer} roomId={room.id} onClose={close} />
    ) : (
      <RoomInfoPage roomId={room.id} onClose={close} />
    );
}

/** The information page of a room as a stack of its own, to open in a pane or as a panel. */
export function infoPage(room: Room): ReactNode {
  return <InfoStack first={firstPage(room)} />;
}

export function useOpenProfile(): (room: Room) => void {
  const open = useOpenInfo();
  return (room) => void open(firstPage(room));
}
