// The conversation's side panels (search, the message lists, views the header opens): beside the conversation
// on wide screens, each opening a fresh pane; a page of their own on narrow ones.
import { useAtomValue } from "jotai";
import { type ReactNode, useCallback, useRef, useState } from "react";
import { repositoryProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { useIsWide } from "../../ui/layout";
import { useNavigator, usePushPanel } from "../../ui/panels";
import { type MessageListName, MessageListPage, ROOM_LISTS } from "./message_list_page";
import { SearchPage, SearchPanel } from "./search_panel";
import type { SideContent } from "./side_pane";

export interface SidePanels {
  /** What the side pane shows; none while it is closed. */
  side: SideContent | null;
  openSide(view: ReactNode): void;
  closeSide(): void;
  openSearch(): void;
  openList(name: MessageListName): void;
}

export function useSidePanels(roomId: number, jumpTo: (seq: number) => Promise<void>): SidePanels {
  const tr = useTr();
  const wide = useIsWide();
  const repo = useAtomValue(repositoryProvider);
  const pushPanel = usePushPanel();
  const [side, setSide] = useState<SideContent | null>(null);
  const sideCounter = useRef(0);

  const openSide = (view: ReactNode) => {
    if (!wide) {
      void pushPanel(view);
      return;
    }
    sideCounter.current += 1;
    setSide({ view, counter: sideCounter.current });
  };
  const closeSide = useCallback(() => setSide(null), []);
  const jumpHere = (seq: number) => void jumpTo(seq);

  // Wide screens keep the search open beside the conversation after a jump; narrow ones leave its page first.
  const openSearch = () =>
    openSide(
      wide ? (
        <SearchPanel roomId={roomId} onJump={jumpHere} onClose={closeSide} />
      ) : (
        <SearchPage roomId={roomId} onJump={jumpHere} />
      ),
    );

  const openList = (name: MessageListName) => {
    if (!repo) return;
    const list = ROOM_LISTS[name];
    const page = (onOpen: (seq: number) => void) => (
      <MessageListPage
        title={tr(...list.title)}
        emptyText={tr(...list.empty)}
        listKey={`${list.key}/${roomId}`}
        loader={(r) => list.load(r, roomId)}
        onOpen={onOpen}
      />
    );
    openSide(wide ? page(jumpHere) : <LeavingFirst onJump={jumpHere} page={page} />);
  };

  return { side, openSide, closeSide, openSearch, openList };
}

/** A page opened on a narrow screen that leaves itself before the conversation jumps to what was chosen. */
function LeavingFirst({
  page,
  onJump,
}: {
  page: (onOpen: (seq: number) => void) => ReactNode;
  onJump: (seq: number) => void;
}) {
  const nav = useNavigator();
  return page((seq) => {
    if (nav.canPop()) nav.pop();
    onJump(seq);
  });
}
