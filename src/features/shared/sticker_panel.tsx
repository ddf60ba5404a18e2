// The user's sticker packs as a strip of packs over a grid of the current pack's stickers, and the composer's
// picker with an Emoji tab and a Stickers tab. The last tab and pack chosen are remembered while the page
// lives, so a picker opens where the previous one was left.
import { useAtomValue } from "jotai";
import { useState } from "react";
import { isGif, type Sticker, type StickerPack } from "../../data/api/stickers";
import { myStickersProvider, repositoryProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { ThemedEmojiPicker } from "../../ui/emoji_picker";
import { Icon } from "../../ui/icons";
import { Spinner } from "../../ui/spinner";
import { gifBadge, StickerImage } from "./sticker_image";
import css from "./sticker_panel.module.css";

/**
 * A plain object, so writing to it redraws nothing: the components copy it into their state when
 * they mount and write both on a choice. Null means nothing has been chosen yet; tab is an index,
 * 0 for Emoji and 1 for Stickers.
 */
const memory: { tab: number | null; packId: number | null } = { tab: null, packId: null };

/** Forgets the remembered tab and pack, as a new page would. */
export function _forgetPickerMemory(): void {
  memory.tab = null;
  memory.packId = null;
}

/** The pack on show: the one remembered, or the first when it has gone. */
export function currentPack(packs: readonly StickerPack[], packId: number | null): StickerPack | undefined {
  // With packs 1, 2 and 3, an id of 2 gives the second; an id of 9 or null matches none and gives
  // the first. Only an empty list gives undefined.
  return packs.find((pack) => pack.id === packId) ?? packs[0];
}

export function StickerPanel({ onSticker }: { onSticker: (sticker: Sticker) => void }) {
  const tr = useTr();
  const fetched = useAtomValue(myStickersProvider);
  const repo = useAtomValue(repositoryProvider);
  // Memory is read at mount only; later choices reach this panel through its state. The hook
  // stands above the early returns because hooks must run in the same order on every render.
  const [packId, setPackId] = useState(memory.packId);
  // Checked before the data, so a failed refresh shows Retry even when an earlier list is still
  // there. Null data without an error means the packs are still awaited.
  if (fetched.error !== null) {
    return (
      <div className={css.center}>
        <Button variant="text" onClick={() => repo?.stickers.refreshMine()}>
          {tr("Retry", "تلاش دوباره")}
        </Button>
      </div>
    );
  }
  const packs = fetched.data;
  if (packs === null) {
    return (
      <div className={css.center}>
        <Spinner />
      </div>
    );
  }
  // Worked out anew on each render, while packId keeps the user's choice. If the chosen pack
  // leaves the list the first one shows, and if it comes back it is current again.
  const pack = currentPack(packs, packId);
  if (!pack) {
    return (
      <div className={`${css.center} ${css.empty}`}>
        {tr(
          "No sticker packs yet. Add some in Settings › Stickers and GIFs.",
          "هنوز بسته‌ی استیکری ندارید. از تنظیمات › استیکر و گیف اضافه کنید.",
        )}
      </div>
    );
  }
  const choose = (id: number) => {
    // Both writes are needed: memory serves the next panel to open, and the state redraws this
    // one.
    memory.packId = id;
    setPackId(id);
  };
  // Strip and grid both follow pack and not packId, so the pressed tile matches the grid even
  // after a fallback. A tile's cover is the pack's first sticker, and a pack without stickers has
  // a bare tile.
  return (
    <div className={css.panel}>
      <div className={css.strip}>
        {packs.map((each) => (
          <button
            key={each.id}
            type="button"
            className={each.id === pack.id ? `${css.tile} ${css.current}` : css.tile}
            title={each.name}
            aria-label={each.name}
            aria-pressed={each.id === pack.id}
            onClick={() => choose(each.id)}
          >
            <span className={css.cover}>
              {each.stickers[0] && (
                <StickerImage url={each.stickers[0].url} mime={each.stickers[0].mime} size={32} />
              )}
              {isGif(each) && <span className={css.badge}>{gifBadge()}</span>}
            </span>
          </button>
        ))}
      </div>
      <div className={css.name}>{pack.name}</div>
      <div className={isGif(pack) ? `${css.grid} ${css.gifGrid}` : css.grid}>
        {pack.stickers.map((sticker) => (
          <button
            key={sticker.id}
            type="button"
            className={css.cell}
            title={sticker.emoji}
            aria-label={sticker.emoji || tr("Sticker", "استیکر")}
            onClick={() => onSticker(sticker)}
          >
            <StickerImage
              className={css.cellImage}
              url={sticker.url}
              mime={sticker.mime}
              size={isGif(pack) ? 112 : 76}
            />
          </button>
        ))}
      </div>
    </div>
  );
}

export interface EmojiStickerPickerProps {
  onEmoji: (emoji: string) => void;
  /** Offers the Stickers tab; without it the picker is the emoji picker alone. */
  onSticker?: (sticker: Sticker) => void;
}

export function EmojiStickerPicker({ onEmoji, onSticker }: EmojiStickerPickerProps) {
  const tr = useTr();
  // A remembered tab counts only when stickers are offered; otherwise the state starts at 0. The
  // choice is made once, at mount.
  const [tab, setTab] = useState(() => (onSticker ? (memory.tab ?? 0) : 0));
  if (!onSticker) return <ThemedEmojiPicker onEmoji={onEmoji} />;
  // The order is fixed by meaning: a tab's index is what memory stores, and the body below takes 0
  // as Emoji and anything else as Stickers.
  const tabs = [
    { icon: "smile", label: tr("Emoji", "ایموجی") },
    { icon: "sticker", label: tr("Stickers", "استیکر") },
  ] as const;
  return (
    <div className={css.picker}>
      <div className={css.tabs} role="tablist">
        {tabs.map((each, index) => (
          <button
            key={each.icon}
            type="button"
            role="tab"
            aria-selected={tab === index}
            className={tab === index ? `${css.tab} ${css.selected}` : css.tab}
            onClick={() => {
              memory.tab = index;
              setTab(index);
            }}
          >
            <Icon name={each.icon} size={18} />
            <span>{each.label}</span>
          </button>
        ))}
      </div>
      <div className={css.body}>
        {tab === 0 ? <ThemedEmojiPicker onEmoji={onEmoji} /> : <StickerPanel onSticker={onSticker} />}
      </div>
    </div>
  );
}
