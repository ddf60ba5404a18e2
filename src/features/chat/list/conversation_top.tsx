// The header column over the top of the conversation: the header, the in-call and now-playing bars, the active
// call banner, the channel hint and the pinned banner. It reports its height, so the list's first rows stand
// below it, and remembers it for the next conversation's first frame.
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import type { Message, Room } from "../../../data/db";
import { peerChannelProvider, repositoryProvider } from "../../../data/providers";
import { useTr } from "../../../l10n/app_localizations";
import { MeasureSize } from "../../../ui/glass";
import { useMounted } from "../../../ui/mounted";
import { InCallBar } from "../../calls/call_bar";
import { LEAVE_FAILURES, leaveAfterAsking } from "../../room_info/leave";
import { useAction, useTell } from "../../shared/action";
import { _ActiveCallBanner, _ChannelHint, _ChatHeader, _PinnedBanner, HeaderColumn } from "../chat_header";
import css from "../chat_screen.module.css";
import type { MessageListName } from "../message_list_page";
import { ConversationNowPlaying } from "../viewer/now_playing_slot";
import { conversationMemoryProvider } from "./conversation_memory";
import { isManager } from "./window";

/**
 * `roomId` is given apart from `room` because the room can be null, and the header and unpinning
 * need the id even then.
 */
export interface ConversationTopProps {
  room: Room | null;
  roomId: number;
  /**
   * When true, the back button and the in-call bar are left out.
   */
  wide: boolean;
  /** The most recently pinned row of the window. */
  pinned: Message | undefined;
  onSearch: () => void;
  onOpenList: (name: MessageListName) => void;
  onOpenSide: (view: ReactNode) => void;
  /**
   * Called with the seq of the pinned message when its banner is tapped.
   */
  onJump: (seq: number) => void;
  /**
   * Called with the column's height each time it is measured, not only the first time.
   */
  onHeight: (height: number) => void;
}

export function ConversationTop({
  room,
  roomId,
  wide,
  pinned,
  onJump,
  onHeight,
  ...open
}: ConversationTopProps) {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const memory = useAtomValue(conversationMemoryProvider);
  const navigate = useNavigate();
  // Tells the leave action below, once its waiting is over, whether this column is still on
  // screen.
  const live = useMounted();
  const tellSomethingWrong = useTell();
  // The other user's id in a direct chat, and null in every other case: no room yet, another room
  // type, or a peer that is not known.
  const dmPeer = room?.type === "dm" && room.peerId !== null ? room.peerId : null;
  // A bot peer is looked up as null, like a room with no peer, and the channel hint below is left
  // out under the same condition.
  const channel = useAtomValue(peerChannelProvider(dmPeer !== null && !room?.peerIsBot ? dmPeer : null)).data;

  // Goes back to the start page only if the user really left the room and this column is still
  // mounted. The question and the request take time, and someone who has moved on meanwhile must
  // not be pulled away from where they are.
  const leave = useAction(async (target: Room) => {
    if (!repo) return;
    const left = await leaveAfterAsking(target, target.name, { leave: (id) => repo.rooms.leaveRoom(id), tr });
    if (left && live.current) navigate("/");
  }, LEAVE_FAILURES);

  // The banner stays until the server's answer takes the pin away.
  const unpin = (message: Message) => {
    if (!repo) return;
    // Not awaited: a rejection is handed to the shared failure notice, and the banner stays as it
    // was.
    repo.messages.setPinned(roomId, message.seq, false).catch(tellSomethingWrong);
  };
  // In a direct chat either side may unpin, elsewhere only a manager. While the room is null
  // nobody may, and the banner is then given no unpin handler.
  const mayUnpin = room !== null && (isManager(room) || room.type === "dm");

  return (
    <div className={css.top} data-key="conversation-top">
      <MeasureSize
        onChange={({ height }) => {
          // The memory is a plain object, so this write redraws nothing and only serves a later
          // first frame. The call to onHeight is what tells the current screen.
          memory.headerHeight = height;
          onHeight(height);
        }}
      >
        <HeaderColumn>
          <_ChatHeader
            room={room}
            roomId={roomId}
            showBack={!wide}
            onSearch={open.onSearch}
            onOpenList={open.onOpenList}
            onOpenSide={open.onOpenSide}
            onLeave={(target) => leave.run(target)}
          />
          {!wide && <InCallBar />}
          <ConversationNowPlaying />
          {room && room.call !== "" && <_ActiveCallBanner room={room} />}
          {dmPeer !== null && !room?.peerIsBot && <_ChannelHint peerId={dmPeer} channel={channel} />}
          {pinned && (
            <_PinnedBanner
              message={pinned}
              onTap={() => onJump(pinned.seq)}
              onUnpin={mayUnpin ? () => unpin(pinned) : undefined}
            />
          )}
        </HeaderColumn>
      </MeasureSize>
    </div>
  );
}
