// A read-only look at a public channel or group the user has not joined: its card, its latest messages, and
// a button to join (or follow) it. A member is sent on to the conversation.

import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { calendarProvider } from "../core/calendar_provider";
import type { Message } from "../data/db";
import { NotFound } from "../data/errors";
import { repositoryProvider } from "../data/providers";
import type { ChatRepository, DirectoryRoom } from "../data/repository";
import { sessionProvider } from "../data/session/providers";
import { useTr } from "../l10n/app_localizations";
import { BottomCapsule, GlassPillButton } from "../ui/glass";
import { LoadFailed } from "../ui/load_failed";
import { useMounted } from "../ui/mounted";
import { EmptyState, PageBar } from "../ui/page_bar";
import { useNavigator } from "../ui/panels";
import { PageSpinner } from "../ui/spinner";
import { MessageBubble } from "./chat/bubble/message_bubble";
import css from "./room_edit/preview.module.css";
import { PreviewCard } from "./room_edit/preview_card";
import { useAction } from "./shared/action";
import { accountQuery } from "./shared/server_queries";

const PREVIEW_LIMIT = 60;

/** Newest first, whatever order the server listed them in: the list draws its first message at the bottom. */
export function newestFirst(messages: readonly Message[]): Message[] {
  return [...messages].sort((a, b) => b.seq - a.seq);
}

/** Whether the message at `i` opens a run of one author; a channel's posts never do. */
export function startsRun(messages: readonly Message[], i: number, type: string): boolean {
  if (type === "channel") return false;
  const older = messages[i + 1];
  return older === undefined || older.authorId !== messages[i].authorId;
}

export function joinLabel(entry: DirectoryRoom, tr: (en: string, fa: string) => string): string {
  if (entry.personal) return tr("Follow", "دنبال کردن");
  return entry.type === "channel" ? tr("Join channel", "عضویت در کانال") : tr("Join group", "پیوستن به گروه");
}

type Look = { member: true } | { member: false; entry: DirectoryRoom; messages: Message[] };

/** The room's card and latest messages; for a member, the room brought up to date instead. */
async function lookAt(repo: ChatRepository, roomId: number): Promise<Look> {
  const entry = await repo.people.directoryRoom(roomId);
  if (entry.member) {
    await repo.history.refreshRoom(roomId);
    return { member: true };
  }
  const messages = await repo.history.previewMessages(roomId, { limit: PREVIEW_LIMIT });
  return { member: false, entry, messages: newestFirst(messages) };
}

export function PublicRoomPreview({ roomId }: { roomId: number }) {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const calendar = useAtomValue(calendarProvider);
  const navigate = useNavigate();
  const nav = useNavigator();
  const mounted = useMounted();
  const read = useQuery(accountQuery(`publicRoomLook/${roomId}`, repo, (r) => lookAt(r, roomId)));
  const loaded = read.data?.member === false ? read.data : null;
  const failed = read.isError;

  const member = read.data?.member === true;
  useEffect(() => {
    if (member) void navigate(`/rooms/${roomId}`);
  }, [member, roomId, navigate]);

  const join = useAction(async () => {
    if (!repo) return;
    await repo.rooms.joinPublic(roomId);
    if (mounted.current) void navigate(`/rooms/${roomId}`);
  });
  const joining = join.busy;

  const back = () => (nav.canPop() ? nav.pop() : void navigate("/"));
  const body = failed ? (
    // A room the directory does not hold is said as such; any other failure may pass, and is offered again.
    read.error instanceof NotFound ? (
      <EmptyState text={tr("This room does not exist", "این اتاق وجود ندارد")} icon="error" />
    ) : (
      <LoadFailed busy={read.isFetching} onRetry={() => void read.refetch()} />
    )
  ) : !loaded || !session || !repo ? (
    <PageSpinner />
  ) : (
    <>
      <div className={css.list}>
        {loaded.messages.map((message, i) => {
          const parent =
            message.parentSeq === null ? null : loaded.messages.find((m) => m.seq === message.parentSeq);
          return (
            <MessageBubble
              key={message.seq}
              message={message}
              mine={false}
              firstOfGroup={startsRun(loaded.messages, i, loaded.entry.type)}
              parent={parent ?? null}
              seen
              selecting={false}
              selected={false}
              highlighted={false}
              calendar={calendar}
              myId={session.profile.id}
              myUsername={session.profile.username}
              roomType={loaded.entry.type}
              commentsEnabled={false}
            />
          );
        })}
        <PreviewCard
          entry={loaded.entry}
          avatarUrl={loaded.entry.avatarUrl === "" ? undefined : repo.absolute(loaded.entry.avatarUrl)}
        />
      </div>
      <BottomCapsule>
        <div className={css.capsuleCentre}>
          <GlassPillButton
            label={joinLabel(loaded.entry, tr)}
            onPress={joining ? undefined : () => join.run()}
          />
        </div>
      </BottomCapsule>
    </>
  );

  return (
    <div className={css.page}>
      <PageBar title={loaded?.entry.name ?? ""} onBack={back} />
      {body}
    </div>
  );
}
