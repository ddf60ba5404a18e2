// What stands at the foot of the conversation when it is not the composer: the blocked-peer bar, the bot's
// "Start" pill, the secret-chat notices, the selection bar of a reader, the channel's mute pill and the
// read-only notice.
import type { ReactNode } from "react";
import type { Room } from "../../data/db";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { BottomCapsule, GlassBar, GlassPillButton } from "../../ui/glass";
import { Icon } from "../../ui/icons";
import { _MuteButton } from "./chat_header";
import css from "./chat_screen.module.css";
import type { BottomArea } from "./window";

export function BottomAreaView({
  area,
  room,
  selectionBar,
  onUnblock,
  onStart,
}: {
  area: BottomArea;
  room: Room | null;
  selectionBar: ReactNode;
  onUnblock: () => void;
  onStart?: () => void;
}) {
  const tr = useTr();
  switch (area.kind) {
    case "blocked":
      return (
        <div className={css.bar}>
          <span>
            {area.bot
              ? tr("Bot stopped", "ربات متوقف شد")
              : tr("You have blocked this user.", "این کاربر را مسدود کرده‌اید.")}
          </span>
          <Button compact onClick={onUnblock}>
            {area.bot ? tr("Restart bot", "راه‌اندازی دوباره‌ی ربات") : tr("Unblock", "رفع مسدودی")}
          </Button>
        </div>
      );
    case "start":
      return (
        <BottomCapsule>
          <div className={css.capsuleCenter}>
            <GlassPillButton label={tr("Start", "شروع")} onPress={onStart} />
          </div>
        </BottomCapsule>
      );
    case "secret": {
      const notices = {
        closed: tr("This secret chat was ended", "این گفتگوی امن پایان یافته است"),
        elsewhere: tr(
          "This secret chat is on another of your devices. Secret chats live on the device where they started.",
          "این گفتگوی امن روی دستگاه دیگر شماست. گفتگو‌های امن فقط روی دستگاهی که در آن ساخته شده‌اند هستند.",
        ),
        waiting: tr("Waiting for the other person to come online…", "در انتظار آنلاین شدن طرف مقابل…"),
        "key-changed": tr(
          "The other person's key changed. Nothing is sent until you compare the keys on the chat's info page.",
          "کلید طرف مقابل تغییر کرد. تا کلید‌ها را در صفحه‌ی اطلاعات گفتگو مقایسه نکنید، چیزی فرستاده نمی‌شود.",
        ),
      };
      return (
        <GlassBar>
          <div className={css.bar}>
            <Icon name="lockClock" size={18} style={{ color: "#34C759" }} />
            <span>{notices[area.notice]}</span>
          </div>
        </GlassBar>
      );
    }
    case "selection":
      return <BottomCapsule>{selectionBar}</BottomCapsule>;
    case "none":
      return null;
    case "composer":
      return null;
    case "mute":
      return room ? (
        <BottomCapsule>
          <div className={css.capsuleCenter}>
            <_MuteButton room={room} />
          </div>
        </BottomCapsule>
      ) : null;
    case "read-only":
      return (
        <div className={css.bar}>
          <span className={css.notice}>
            {tr("Only admins can write here", "فقط مدیران می‌توانند اینجا پیام بفرستند")}
          </span>
        </div>
      );
  }
}
