// Which of the server's sticker and GIF packs belong to the account: the user's own, a note, and the rest;
// a row opens a preview of its pack, and each pack is added or removed at once.

import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { isGif, type StickerPack } from "../../data/api/stickers";
import { repositoryProvider } from "../../data/providers";
import type { ChatRepository } from "../../data/repository";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { type CountNoun, countText } from "../../l10n/plural";
import { BottomSheet } from "../../ui/bottom_sheet";
import { Button } from "../../ui/button";
import { IconButton } from "../../ui/icon_button";
import { ListItem, ListSection } from "../../ui/list";
import { useMounted } from "../../ui/mounted";
import { openLayer } from "../../ui/overlay_store";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { PageSpinner } from "../../ui/spinner";
import { useFlow } from "../shared/action";
import { accountQuery } from "../shared/server_queries";
import { gifBadge, StickerImage } from "../shared/sticker_image";
import css from "./sticker_packs_page.module.css";

type Tr = (en: string, fa: string) => string;

const FAILURE = { en: "Something went wrong", fa: "مشکلی پیش آمد" };

/** A pack's picture: its cover, else its first sticker, else an empty square; GIF packs wear the badge. */
export function _cover(pack: StickerPack) {
  const picture = pack.cover ?? pack.stickers[0] ?? null;
  return (
    <span className={css.cover}>
      {picture && <StickerImage url={picture.url} mime={picture.mime} size={40} />}
      {isGif(pack) && <span className={css.coverBadge}>{gifBadge()}</span>}
    </span>
  );
}

const STICKERS: CountNoun = { one: "sticker", other: "stickers", fa: "استیکر" };
const GIFS: CountNoun = { one: "GIF", other: "GIFs", fa: "گیف" };

/** "1 sticker", "3 stickers" or "3 GIFs", in the language's digits. */
export function _countText(pack: StickerPack, fa: boolean): string {
  return countText(pack.count, isGif(pack) ? GIFS : STICKERS, fa);
}

/** Every pack of the server, the account's marked as added; read anew after each change made here. */
const packsQuery = (repo: ChatRepository | null) =>
  accountQuery("stickerPacks", repo, (r) => r.stickers.allStickerPacks());

export function StickerPacksPage() {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  const api = repo?.stickers ?? null;
  const packs = useQuery(packsQuery(repo));
  const mounted = useMounted();
  const act = useFlow({ overlapping: true });
  const title = tr("Stickers and GIFs", "استیکر و گیف");

  if (packs.data === undefined) {
    return (
      <SettingsScaffold title={title}>
        {packs.isError ? (
          <div className={css.failed}>
            <p>{tr(FAILURE.en, FAILURE.fa)}</p>
            <Button variant="text" onClick={() => void packs.refetch()}>
              {tr("Retry", "تلاش دوباره")}
            </Button>
          </div>
        ) : (
          <PageSpinner />
        )}
      </SettingsScaffold>
    );
  }

  // A failed reload after a change keeps the list on screen.
  const _set = async (pack: StickerPack, add: boolean) => {
    if (!api) return;
    await api.setStickerPackAdded(pack.id, add);
    if (mounted.current) await packs.refetch();
  };

  const _preview = async (pack: StickerPack) => {
    const full = api ? await api.stickerPack(pack.id).catch(() => pack) : pack;
    if (!mounted.current) return;
    const toggle = await openLayer<boolean>((close) => (
      <PreviewSheet pack={full} added={pack.added} close={close} tr={tr} fa={fa} />
    ));
    if (toggle === true) await _set(pack, !pack.added);
  };

  const mine = packs.data.filter((pack) => pack.added);
  const more = packs.data.filter((pack) => !pack.added);
  const row = (pack: StickerPack) => (
    <ListItem
      key={pack.id}
      title={pack.name}
      subtitle={_countText(pack, fa)}
      leading={_cover(pack)}
      onTap={() => act.run(() => _preview(pack))}
      trailing={
        pack.added ? (
          <IconButton
            icon="minusCircle"
            size={22}
            label={tr("Remove", "حذف")}
            className={css.remove}
            onClick={(event) => {
              // The row's own tap opens the preview; this button only removes.
              event.stopPropagation();
              act.run(() => _set(pack, false));
            }}
          />
        ) : (
          <Button
            compact
            variant="outlined"
            onClick={(event) => {
              // The row's own tap opens the preview; this button only adds.
              event.stopPropagation();
              act.run(() => _set(pack, true));
            }}
          >
            {tr("Add", "افزودن")}
          </Button>
        )
      }
    />
  );
  return (
    <SettingsScaffold title={title}>
      {mine.length > 0 && <ListSection title={tr("My packs", "بسته‌های من")}>{mine.map(row)}</ListSection>}
      <p className={css.note}>
        {mine.length === 0
          ? tr(
              "No sticker packs yet. Add some in Settings › Stickers and GIFs.",
              "هنوز بسته‌ی استیکری ندارید. از تنظیمات › استیکر و گیف اضافه کنید.",
            )
          : tr(
              "Packs you add show in the emoji panel's Stickers tab.",
              "بسته‌هایی که اضافه می‌کنید در زبانه‌ی استیکر پنل شکلک نمایش داده می‌شوند.",
            )}
      </p>
      {more.length > 0 && <ListSection title={tr("More packs", "بسته‌های دیگر")}>{more.map(row)}</ListSection>}
    </SettingsScaffold>
  );
}

function PreviewSheet({
  pack,
  added,
  close,
  tr,
  fa,
}: {
  pack: StickerPack;
  /** The row's own flag, which the button follows whatever the fetched pack says. */
  added: boolean;
  close: (toggle?: boolean) => void;
  tr: Tr;
  fa: boolean;
}) {
  return (
    <BottomSheet dismiss={() => close()} className={css.sheet} label={pack.name}>
      <div className={css.sheetHead}>
        <strong>{pack.name}</strong>
        <span className={css.count}>{_countText(pack, fa)}</span>
      </div>
      <div className={isGif(pack) ? `${css.grid} ${css.gifGrid}` : css.grid}>
        {pack.stickers.map((sticker) => (
          <StickerImage
            key={sticker.id}
            url={sticker.url}
            mime={sticker.mime}
            size={isGif(pack) ? 124 : 90}
          />
        ))}
      </div>
      <Button variant={added ? "danger" : "primary"} className={css.sheetButton} onClick={() => close(true)}>
        {added ? tr("Remove", "حذف") : tr("Add", "افزودن")}
      </Button>
    </BottomSheet>
  );
}
