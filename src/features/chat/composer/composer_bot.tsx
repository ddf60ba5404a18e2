// A bot's side of the composer: the newest reply keyboard the bot sent and whether it is open, the toggle that
// opens and closes it, and the "Menu" of the bot's commands when it sent no keyboard.
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState } from "react";
import { sharedPrefsProvider } from "../../../core/settings";
import { repositoryProvider } from "../../../data/providers";
import type { BotCommand } from "../../../data/repository";
import { useTr } from "../../../l10n/app_localizations";
import { Button } from "../../../ui/button";
import { IconButton } from "../../../ui/icon_button";
import { Icon } from "../../../ui/icons";
import { showAnchoredPopup } from "../../../ui/widgets";
import { kbClosedSeq, ReplyKeyboard, rememberKb } from "./bot_keyboard";
import css from "./composer.module.css";

export interface ReplyKeyboardState {
  keyboard: ReplyKeyboard | null;
  open: boolean;
  /** Opens or closes the panel, remembering a closed keyboard; gives whether it is now open. */
  toggle: () => boolean;
  /** A key was pressed: a one-time keyboard closes, and stays closed. */
  pressed: () => void;
}

/** The bot's newest reply keyboard; a new one opens unless the user closed that very keyboard before. */
export function useReplyKeyboard(roomId: number, botId: number | null): ReplyKeyboardState {
  const repo = useAtomValue(repositoryProvider);
  const prefs = useAtomValue(sharedPrefsProvider);
  const [keyboard, setKeyboard] = useState<ReplyKeyboard | null>(null);
  const [open, setOpen] = useState(false);
  const seq = useRef(0);

  useEffect(() => {
    if (botId === null || !repo) return;
    const account = { server: repo.server, userId: repo.myId };
    return repo.db.watchReplyKeyboard(roomId, botId).subscribe((message) => {
      const next = ReplyKeyboard.fromMessage(message);
      setKeyboard(next);
      if (next && next.seq !== seq.current) {
        seq.current = next.seq;
        setOpen(kbClosedSeq(prefs, roomId, account) !== next.seq);
      }
    });
  }, [repo, roomId, botId, prefs]);

  const remember = (open: boolean) => {
    if (repo) rememberKb(prefs, roomId, { server: repo.server, userId: repo.myId }, open, seq.current);
  };

  const toggle = () => {
    const next = !open;
    setOpen(next);
    remember(next);
    return next;
  };

  const pressed = () => {
    if (!keyboard?.oneTime) return;
    setOpen(false);
    remember(false);
  };

  return { keyboard, open, toggle, pressed };
}

/** First in the capsule's row: the keyboard toggle while the bot has a keyboard, else its "Menu", if any. */
export function BotButton({
  keyboard,
  commands,
  height,
  onToggle,
  onChoose,
}: {
  keyboard: ReplyKeyboardState;
  commands: readonly BotCommand[];
  height: number;
  onToggle: () => void;
  onChoose: (command: string) => void;
}) {
  const tr = useTr();
  if (keyboard.keyboard) {
    return (
      <IconButton
        icon={keyboard.open ? "keyboard" : "grid"}
        size={25}
        label={tr("Bot keyboard", "صفحه‌کلید ربات")}
        className={`${css.side} ${css.accent}`}
        style={{ blockSize: height }}
        aria-pressed={keyboard.open}
        onClick={onToggle}
      />
    );
  }
  if (commands.length === 0) return null;
  return <BotMenuButton commands={commands} onChoose={onChoose} />;
}

function BotMenuButton({
  commands,
  onChoose,
}: {
  commands: readonly BotCommand[];
  onChoose: (command: string) => void;
}) {
  const tr = useTr();
  const button = useRef<HTMLButtonElement>(null);
  const open = () => {
    const el = button.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    void showAnchoredPopup<string>(
      { left: r.left, top: r.top, width: r.width, height: r.height },
      { width: 280, height: Math.min(commands.length * 48 + 8, 360) },
      (close) => (
        <div className={css.menu} role="menu">
          {commands.map((c) => (
            <button
              key={c.command}
              type="button"
              role="menuitem"
              className={css.menuItem}
              onClick={() => close(c.command)}
            >
              <span className={css.menuCommand}>{c.command}</span>
              {c.description !== "" && <span className={css.menuDescription}>{c.description}</span>}
            </button>
          ))}
        </div>
      ),
    ).then((chosen) => {
      if (chosen !== undefined) onChoose(chosen);
    });
  };
  return (
    <Button ref={button} compact className={css.menuButton} onClick={open}>
      <Icon name="menu" size={16} />
      <span>{tr("Menu", "منو")}</span>
    </Button>
  );
}
