// The drawn parts of a user's page: the header with the ways to reach them, and the sections below it (who
// they are, their contact details and channel, their shop, the room's lists, the bot's and blocking rows).
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { calendarProvider } from "../../core/calendar_provider";
import type { PeerChannel } from "../../data/api/people";
import type { StoryItem } from "../../data/api/social";
import type { Room } from "../../data/db";
import type { UserProfile } from "../../data/repository";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { countText, FOLLOWERS, POSTS } from "../../l10n/plural";
import { PresenceDot } from "../../ui/badge";
import { Icon, type IconName } from "../../ui/icons";
import { ListItem, ListSection } from "../../ui/list";
import { lastSeenText } from "../../ui/screen";
import { BusinessCard } from "../business/shop/business_card";
import { useCopyText } from "../shared/copy_text";
import { openStories } from "../stories/stories";
import { BigHeader, RoomLists } from "./room_blocks";
import css from "./room_info.module.css";

/**
 * The translator is handed in as an argument, so that a plain function such as profileSubtitle can
 * translate without calling a hook.
 */
type Tr = (en: string, fa: string) => string;

/** "@name" and, for people, whether they are online or when they were last; joined by " • ". */
export function profileSubtitle(
  profile: Pick<UserProfile, "username" | "isBot">,
  online: boolean,
  lastSeen: string | null,
  tr: Tr,
): string {
  const parts: string[] = [];
  if (profile.username !== "") parts.push(`@${profile.username}`);
  if (!profile.isBot) {
    // Being online wins over the last-seen text. Someone offline whose lastSeen is null or empty
    // adds nothing here.
    if (online) parts.push(tr("Online", "آنلاین"));
    else if (lastSeen) parts.push(lastSeen);
  }
  return parts.join(" • ");
}

function ActionButton({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <button type="button" className={css.actionButton} onClick={onTap}>
      <Icon name={icon} size={26} />
      <span>{label}</span>
    </button>
  );
}

/** What the page knows of the user it shows. */
export interface ShownUser {
  userId: number;
  /**
   * Null and undefined are treated alike: the header then has no subtitle and no secret chat
   * button, and the text, shop, bot and blocking sections are left out.
   */
  profile: UserProfile | null | undefined;
  /**
   * Held apart from the profile, so the title can be drawn while the profile is absent.
   */
  name: string;
  /** The avatar's address made absolute; empty without one. */
  avatarUrl: string;
  online: boolean;
  /**
   * The buttons and sections go by this flag while profileSubtitle reads profile.isBot, so the two
   * have to agree.
   */
  isBot: boolean;
  /**
   * On the user's own page the secret chat button and the block and report rows are left out; the
   * message button stays.
   */
  isMe: boolean;
  /**
   * For a bot this stands for "stopped" and selects the restart row; for a person it selects the
   * unblock row.
   */
  blocked: boolean;
}

/**
 * Draws what `user` holds and passes button presses to the callbacks; the one thing it opens
 * itself is the stories. The message button needs no profile and the call button depends on isBot
 * alone, but secret chat waits until a profile is there.
 */
export function UserInfoHeader({
  user,
  stories,
  onMessage,
  onSecretChat,
  onCall,
}: {
  user: ShownUser;
  /**
   * With no stories the avatar gets no tap handler at all. Otherwise the array is copied before it
   * goes to openStories, so the caller's readonly list is not handed on.
   */
  stories: readonly StoryItem[];
  onMessage: () => void;
  onSecretChat: () => void;
  onCall: () => void;
}) {
  const tr = useTr();
  const fa = useIsFa();
  const calendar = useAtomValue(calendarProvider);
  // Empty strings mean "none" in these values, so the story entry turns an empty username or
  // avatar address into null.
  const { userId, profile, name, avatarUrl, online, isBot, isMe } = user;
  return (
    <div className={css.headerBlock}>
      <BigHeader
        title={name}
        verified={profile?.verified}
        avatarUrl={avatarUrl}
        onAvatarTap={
          stories.length > 0
            ? () =>
                void openStories(
                  [
                    {
                      userId,
                      name,
                      username: profile?.username || null,
                      verified: "",
                      avatarUrl: avatarUrl === "" ? null : avatarUrl,
                      items: [...stories],
                    },
                  ],
                  0,
                )
            : undefined
        }
        subtitle={
          profile
            ? profileSubtitle(profile, online, lastSeenText(calendar, profile.lastSeenAt, fa), tr)
            : undefined
        }
        presence={
          isBot ? undefined : (
            <PresenceDot
              online={online}
              presence={profile?.presence ?? ""}
              size={20}
              ring="var(--k-surface)"
            />
          )
        }
      />
      <div className={css.actions}>
        <ActionButton icon="chat" label={tr("Message", "پیام")} onTap={onMessage} />
        {profile && !isBot && !isMe && (
          <ActionButton icon="lock" label={tr("Secret chat", "گفتگوی امن")} onTap={onSecretChat} />
        )}
        {!isBot && <ActionButton icon="phone" label={tr("Call", "تماس")} onTap={onCall} />}
      </div>
    </div>
  );
}

/** What the sections' rows do. */
export interface UserInfoRowActions {
  /** Goes to `path`, closing the pages. */
  leave: (path: string) => void;
  addBot: () => void;
  /**
   * Takes the wanted state and does not flip the current one: the stop row passes true and the
   * restart row passes false.
   */
  setBotStopped: (stop: boolean) => void;
  setBlocked: (block: boolean) => void;
  report: () => void;
}

/**
 * Pushes the sections in the order they appear on the page, each only when it has something to
 * show. They are children of an array, so each carries a fixed key, which lets React keep a
 * section's state when an earlier one appears or goes.
 */
export function UserInfoSections({
  user,
  channel,
  room,
  actions,
}: {
  user: ShownUser;
  /**
   * A channel whose roomId is null is treated like no channel, since the row would have nowhere to
   * go.
   */
  channel: PeerChannel | null | undefined;
  /** The direct or secret room the page was opened from, once read. */
  room: Room | null | undefined;
  actions: UserInfoRowActions;
}) {
  const tr = useTr();
  const fa = useIsFa();
  const copyPhone = useCopyText();
  const { userId, profile, name, isBot, isMe, blocked } = user;
  const { leave } = actions;
  const sections: ReactNode[] = [];
  // A missing profile falls back to an empty string, so one test covers both "not loaded" and
  // "nothing written". The status, email and phone below work the same way.
  const bio = profile?.bio ?? "";
  if (bio !== "")
    sections.push(
      <ListSection key="about" title={isBot ? tr("About", "درباره‌ی ربات") : tr("About me", "درباره من")}>
        <div className={css.about}>{bio}</div>
      </ListSection>,
    );
  const status = profile?.statusText ?? "";
  if (status !== "")
    sections.push(
      <ListSection key="status" title={tr("Status", "وضعیت")}>
        <ListItem title={status} />
      </ListSection>,
    );
  const email = profile?.email ?? "";
  const phone = profile?.phone ?? "";
  // One of the two is enough to draw the section, and with neither there is no empty frame. A tap
  // on the phone row copies the number; the email row has no tap handler.
  if (email !== "" || phone !== "")
    sections.push(
      <ListSection key="contact">
        {email !== "" && <ListItem title={email} subtitle={tr("Email", "ایمیل")} icon="inbox" />}
        {phone !== "" && (
          <ListItem
            title={phone}
            subtitle={tr("Mobile", "موبایل")}
            icon="phone"
            onTap={() => copyPhone(phone)}
          />
        )}
      </ListSection>,
    );
  if (channel && channel.roomId !== null) {
    // Copied out so that the tap handler uses the id that was just checked for null. For room 12 a
    // follower goes to /rooms/12 and anybody else to /preview/12.
    const channelRoom = channel.roomId;
    sections.push(
      <ListSection key="channel">
        <ListItem
          title={tr("Posts", "پست‌ها")}
          subtitle={`${countText(channel.posts, POSTS, fa)} · ${countText(channel.followers, FOLLOWERS, fa)}`}
          icon="megaphone"
          chevron
          onTap={() => leave(channel.following ? `/rooms/${channelRoom}` : `/preview/${channelRoom}`)}
        />
      </ListSection>,
    );
  }
  // isMe is not tested here, so the card is also part of the user's own page.
  if (profile && !isBot) sections.push(<BusinessCard key="business" userId={userId} name={name} />);
  // Depends on the room alone, so these lists can be shown before the profile is there.
  if (room) sections.push(<RoomLists key="room" room={room} />);
  // Exactly one of the restart and stop rows is drawn, chosen by `blocked`. This condition and the
  // one for the blocking section exclude each other through isBot, so a page has at most one of
  // the two.
  if (profile && isBot)
    sections.push(
      <ListSection key="bot">
        <ListItem
          title={tr("Add to group or channel", "افزودن به گروه یا کانال")}
          icon="people"
          chevron
          onTap={actions.addBot}
        />
        {blocked ? (
          <ListItem
            title={tr("Restart bot", "راه‌اندازی دوباره‌ی ربات")}
            icon="play"
            onTap={() => actions.setBotStopped(false)}
          />
        ) : (
          <ListItem
            title={tr("Stop bot", "توقف ربات")}
            icon="pause"
            iconColor="var(--k-danger)"
            onTap={() => actions.setBotStopped(true)}
          />
        )}
      </ListSection>,
    );
  // Needs a loaded profile, and leaves out the user's own page because nobody blocks or reports
  // themselves. The report row stays whether or not the person is blocked.
  if (profile && !isBot && !isMe)
    sections.push(
      <ListSection key="block">
        {blocked ? (
          <ListItem
            title={tr("Unblock", "رفع مسدودی")}
            icon="error"
            onTap={() => actions.setBlocked(false)}
          />
        ) : (
          <ListItem
            title={tr("Block", "مسدود کردن")}
            icon="error"
            iconColor="var(--k-danger)"
            onTap={() => actions.setBlocked(true)}
          />
        )}
        <ListItem
          title={tr("Report user", "گزارش کاربر")}
          icon="error"
          iconColor="var(--k-danger)"
          onTap={actions.report}
        />
      </ListSection>,
    );

  return <div className={css.sections}>{sections}</div>;
}
