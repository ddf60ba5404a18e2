// The composer's emoji button and its picker: a popover by the button on wide screens, a panel under the
// composer on narrow ones. Stickers are offered only where the composer may send one.
import { type ReactNode, type RefObject, useRef, useState } from "react";
import type { Sticker } from "../../../data/api/stickers";
import { useTr } from "../../../l10n/app_localizations";
import { Icon } from "../../../ui/icons";
import { showAnchoredPopup } from "../../../ui/widgets";
import { EmojiStickerPicker } from "../../shared/sticker_panel";
import css from "./composer.module.css";

export interface EmojiPanelHost {
  field: RefObject<HTMLTextAreaElement | null>;
  wide: boolean;
  onEmoji: (emoji: string) => void;
  /** None where no sticker may be sent. */
  onSticker: ((sticker: Sticker) => void) | null;
}

export interface EmojiPanel {
  /** The narrow screen's panel is open. */
  open: boolean;
  close: () => void;
  /** The picker, with what to do once a sticker was chosen. */
  picker: (afterSticker?: () => void) => ReactNode;
  button: RefObject<HTMLButtonElement | null>;
  /** The button: the popover on a wide screen; else the panel opens (the field gives up the focus) or closes. */
  press: () => void;
}

export function useEmojiPanel({ field, wide, onEmoji, onSticker }: EmojiPanelHost): EmojiPanel {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);

  const picker = (afterSticker?: () => void) => (
    <EmojiStickerPicker
      onEmoji={onEmoji}
      onSticker={
        onSticker
          ? (sticker) => {
              afterSticker?.();
              onSticker(sticker);
            }
          : undefined
      }
    />
  );

  const press = () => {
    const el = button.current;
    if (wide && el) {
      const r = el.getBoundingClientRect();
      void showAnchoredPopup(
        { left: r.left, top: r.top, width: r.width, height: r.height },
        { width: 380, height: 440 },
        (close) => picker(() => close()),
      );
      return;
    }
    if (!open) field.current?.blur();
    setOpen(!open);
  };

  return { open, close: () => setOpen(false), picker, button, press };
}

export function EmojiButton({ panel, height }: { panel: EmojiPanel; height: number }) {
  const tr = useTr();
  return (
    <button
      ref={panel.button}
      type="button"
      className={`${css.side} ${panel.open ? css.accent : ""}`}
      style={{ blockSize: height }}
      title={tr("Emoji", "ایموجی")}
      aria-label={tr("Emoji", "ایموجی")}
      // The field keeps the focus while the button is pressed.
      onMouseDown={(event) => event.preventDefault()}
      onClick={panel.press}
    >
      <Icon name="smile" size={26} />
    </button>
  );
}
