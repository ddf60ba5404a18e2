// The pseudo-rooms under "/system/<kind>": server message lists drawn like a conversation. Only the starred
// kind has content, the user's starred messages of every room.
import { useAtomValue } from "jotai";
import { repositoryProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { Avatar } from "../../ui/avatar";
import { MessageListPage } from "../chat/message_list_page";

// Each sync service gets a number of its own, so that a new one builds the page afresh.
const serviceIds = new WeakMap<object, number>();
let nextServiceId = 1;

function serviceId(repo: object | null): number {
  if (!repo) return 0;
  let id = serviceIds.get(repo);
  if (id === undefined) {
    id = nextServiceId++;
    serviceIds.set(repo, id);
  }
  return id;
}

export function SystemRoomScreen({ kind }: { kind: string }) {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const starred = kind === "starred";
  const title = starred
    ? tr("Starred", "منتخب‌ها")
    : kind === "inbox"
      ? tr("Inbox", "صندوق پیام")
      : tr("History", "تاریخچه");
  const emptyText = starred
    ? tr("No starred messages", "پیام منتخبی نیست")
    : tr("No messages yet", "هنوز پیامی نیست");
  const loader = starred && repo ? () => repo.starredAll() : () => Promise.resolve([]);
  return (
    <MessageListPage
      key={`${kind}:${serviceId(repo)}`}
      title={title}
      emptyText={emptyText}
      loader={loader}
      showRoomNames
      ownHeader
      headerAvatar={<Avatar name={title} url={null} size={32} />}
    />
  );
}
