// The bridged networks as the screens show them: their names, a line on what linking each gives, and the round
// badge drawn on bridged rooms, accounts and the administration's pages.
import { type CSSProperties, useState } from "react";
import { styleOf } from "../../data/api/bridges";
import { Icon, type IconName } from "../../ui/icons";
import { isolateHandles } from "../../ui/screen";
import css from "./networks.module.css";

type Tr = (en: string, fa: string) => string;

const NAMES: Readonly<Record<string, readonly [string, string]>> = {
  telegram: ["Telegram", "تلگرام"],
  telegram_bot: ["Telegram bot", "ربات تلگرام"],
  whatsapp: ["WhatsApp", "واتساپ"],
  instagram: ["Instagram Direct", "دایرکت اینستاگرام"],
  bale: ["Bale", "بله"],
  rubika: ["Rubika", "روبیکا"],
  eitaa: ["Eitaa", "ایتا"],
};

/** A network's display name; any other key is shown as it is. */
export function networkName(tr: Tr, network: string): string {
  const name = Object.hasOwn(NAMES, network) ? NAMES[network] : null;
  return name ? tr(name[0], name[1]) : network;
}

const BOT_NOTE = [
  "Through a bot you make in that messenger (@BotFather): the people who write to the bot, answered from here.",
  "از طریق رباتی که در همان پیام‌رسان می‌سازید (@BotFather): پیام‌هایی که به ربات می‌رسد را از اینجا جواب می‌دهید.",
] as const;

const NOTES: Readonly<Record<string, readonly [string, string]>> = {
  telegram: [
    "Your own Telegram account: all your chats, groups and channels.",
    "حساب شخصی تلگرام شما: همه‌ی گفتگوها، گروه‌ها و کانال‌ها.",
  ],
  telegram_bot: BOT_NOTE,
  bale: BOT_NOTE,
  rubika: BOT_NOTE,
  whatsapp: [
    "Your WhatsApp, linked like WhatsApp Web (QR code).",
    "واتساپ شما، مثل واتساپ وب با کد QR متصل می‌شود.",
  ],
  instagram: [
    "Direct messages of a professional (business or creator) Instagram account, through Instagram's official API.",
    "دایرکت‌های حساب حرفه‌ای (تجاری یا تولیدکننده) اینستاگرام، از راه API رسمی اینستاگرام.",
  ],
  eitaa: [
    "Post to your Eitaa channel or group (Eitaayar). Eitaa does not allow receiving messages this way.",
    "ارسال به کانال یا گروه ایتای شما (ایتایار). ایتا دریافت پیام از این راه را ممکن نمی‌کند.",
  ],
};

/** One line on what linking the network gives; empty for an unknown key. Handles read left to right. */
export function networkNote(tr: Tr, network: string): string {
  const note = Object.hasOwn(NOTES, network) ? NOTES[network] : null;
  return note ? isolateHandles(tr(note[0], note[1])) : "";
}

const PICTURES = new Set(["telegram", "whatsapp", "instagram", "bale", "rubika", "eitaa"]);

/** The picture a network draws, or none; a Telegram bot wears Telegram's. */
export function networkPicture(network: string): string | null {
  const key = network === "telegram_bot" ? "telegram" : network;
  return PICTURES.has(key) ? `${import.meta.env.BASE_URL}assets/networks/${key}.png` : null;
}

export interface NetworkBadgeProps {
  network: string;
  /** The diameter in pixels. */
  size: number;
  /** A 2 px border in this colour, to set the badge off the avatar it sits on. */
  ring?: string;
}

/** A network's round mark: its picture on its colour, or its icon in white when it has none or it fails. */
export function NetworkBadge({ network, size, ring }: NetworkBadgeProps) {
  const style = styleOf(network);
  const picture = networkPicture(network);
  const [failed, setFailed] = useState<string | null>(null);
  const icon: IconName = style.icon;
  const shown = picture !== null && failed !== picture ? picture : null;
  return (
    <span
      className={ring ? `${css.badge} ${css.ringed}` : css.badge}
      data-network={network}
      style={{ inlineSize: size, blockSize: size, background: style.colour, "--ring": ring } as CSSProperties}
    >
      {shown ? (
        <img className={css.picture} src={shown} alt="" draggable={false} onError={() => setFailed(shown)} />
      ) : (
        <Icon name={icon} size={size * 0.58} />
      )}
    </span>
  );
}
