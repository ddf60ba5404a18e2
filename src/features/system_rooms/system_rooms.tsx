// The pseudo-rooms under "/system/<kind>": server message lists drawn like a conversation. Only the starred
// kind has content, the user's starred messages of every room.
import { useTr } from "../../l10n/app_localizations";
import { MessageListPage } from "../chat/message_list_page";
import { Avatar } from "../shared/avatar";

export function SystemRoomScreen({ kind }: { kind: string }) {
  const tr = useTr();
  const starred = kind === "starred";
  const title = starred
    ? tr("Starred", "منتخب‌ها")
    : kind === "inbox"
      ? tr("Inbox", "صندوق پیام")
      : tr("History", "تاریخچه");
  const emptyText = starred
    ? tr("No starred messages", "پیام منتخبی نیست")
    : tr("No messages yet", "هنوز پیامی نیست");
  return (
    <MessageListPage
      title={title}
      emptyText={emptyText}
      listKey={`system/${starred ? "starred" : "none"}`}
      loader={starred ? (repo) => repo.messages.starredAll() : () => Promise.resolve([])}
      showRoomNames
      ownHeader
      headerAvatar={<Avatar name={title} url={null} size={32} />}
    />
  );
}
