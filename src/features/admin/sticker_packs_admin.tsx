// The server's sticker and GIF packs for administrators: the list with a way to make a pack, and one pack's
// editor (name, default for everyone, its pictures with their emoji, deleting it).
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useEffect, useId, useState } from "react";
import type { StickerApi } from "../../data/api/stickers";
import { repositoryProvider } from "../../data/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { ListInfo, ListItem, ListSection, ListSwitch } from "../../ui/list";
import { Centred, FirstLoadState } from "../../ui/load_state";
import { ModalLayer } from "../../ui/modal_layer";
import { useMounted } from "../../ui/mounted";
import { openLayer } from "../../ui/overlay_store";
import { HeaderIcon } from "../../ui/page_bar";
import { useNavigator } from "../../ui/panels";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { Spinner } from "../../ui/spinner";
import { TextField } from "../../ui/text_field";
import { confirm, promptText } from "../../ui/widgets";
import { _countText, _cover } from "../settings/sticker_packs_page";
import { useAction, useFlow } from "../shared/action";
import { pickImage } from "../shared/pick_image";
import { StickerImage } from "../shared/sticker_image";
import { adminQueries, useAdminSource, useReloadAdmin } from "./admin_queries";
import dialogs from "./bridges_admin.module.css";
import css from "./sticker_packs_admin.module.css";

/**
 * English first, then Persian, in the order tr expects. Both the list and the editor show it.
 */
const NOTE = [
  "PNG, WebP, JPEG or animated GIF; square pictures look best.",
  "PNG، WebP، JPEG یا GIF متحرک؛ تصویر‌های مربعی بهتر دیده می‌شوند.",
] as const;

/**
 * Null without a repository, so each use below either stops early or does nothing.
 */
function useStickerApi(): StickerApi | null {
  return useAtomValue(repositoryProvider)?.stickers ?? null;
}

/**
 * What the dialog hands back. The name is as typed, so whoever receives it has to trim it and
 * refuse a blank one.
 */
interface NewPack {
  name: string;
  kind: "sticker" | "gif";
  isDefault: boolean;
}

/**
 * Collects the choices for a new pack and sends nothing itself. Cancel and dismissal call close
 * with no pack, which tells the caller to stop, while the confirming button passes the pack even
 * when its name is empty.
 */
function NewPackDialog({ close }: { close: (pack?: NewPack) => void }) {
  const tr = useTr();
  const titleId = useId();
  const [pack, setPack] = useState<NewPack>({ name: "", kind: "sticker", isDefault: false });
  return (
    <ModalLayer
      dismiss={() => close()}
      barrierClassName={dialogs.barrier}
      className={dialogs.dialog}
      style={{ inlineSize: "min(380px, calc(100vw - 48px))" }}
      labelledBy={titleId}
    >
      <h2 id={titleId} className={dialogs.dialogTitle}>
        {tr("New pack", "بسته‌ی تازه")}
      </h2>
      <TextField
        autoFocus
        aria-label={tr("Pack name", "نام بسته")}
        placeholder={tr("Pack name", "نام بسته")}
        value={pack.name}
        onChange={(event) => setPack((p) => ({ ...p, name: event.target.value }))}
      />
      <div className={css.segments} role="radiogroup">
        {(
          [
            ["sticker", tr("Stickers", "استیکر")],
            ["gif", tr("GIFs", "گیف")],
          ] as const
        ).map(([kind, label]) => (
          <Button
            key={kind}
            compact
            role="radio"
            aria-checked={pack.kind === kind}
            variant={pack.kind === kind ? "primary" : "outlined"}
            onClick={() => setPack((p) => ({ ...p, kind }))}
          >
            {label}
          </Button>
        ))}
      </div>
      <label className={css.check}>
        <input
          type="checkbox"
          checked={pack.isDefault}
          onChange={(event) => setPack((p) => ({ ...p, isDefault: event.target.checked }))}
        />
        {tr("Everyone has it by default", "پیش‌فرض برای همه")}
      </label>
      <div className={dialogs.actions}>
        <Button variant="text" onClick={() => close()}>
          {tr("Cancel", "انصراف")}
        </Button>
        <Button onClick={() => close(pack)}>{tr("New pack", "بسته‌ی تازه")}</Button>
      </div>
    </ModalLayer>
  );
}

/** One pack's editor; a pack that cannot be read closes it. */
export function AdminStickerPackPage({ packId }: { packId: number }) {
  const tr = useTr();
  const fa = useIsFa();
  const api = useStickerApi();
  const repo = useAtomValue(repositoryProvider);
  const nav = useNavigator();
  // Tells whether this page is still mounted. It is read after the long waits below, because the
  // person may have left while a picker or a request was open.
  const shown = useMounted();
  const load = useQuery(adminQueries.stickerPack(repo, packId));
  // Any read that ends in an error closes the page, including the one made after a change. canPop
  // guards the case where there is no page to go back to.
  useEffect(() => {
    if (load.isError && nav.canPop()) nav.pop();
  }, [load.isError, nav]);
  const pack = load.data;

  // A change to the pack is read back whether or not the server took it.
  const change = useAction(
    async (work: () => Promise<void>) => {
      // The read in finally is awaited, so the busy state lasts until the fresh pack is there. An
      // error from the work still travels on to useAction afterwards, and refetch does not throw
      // by default, so it does not hide that error.
      try {
        await work();
      } finally {
        await load.refetch();
      }
    },
    { overlapping: true },
  );
  const busy = change.busy;
  // Deletion runs here and not through change, which would read the pack again right after it had
  // been removed.
  const act = useFlow();

  const rename = async () => {
    if (!pack || !api) return;
    const name = (await promptText({ title: tr("Pack name", "نام بسته"), initial: pack.name }))?.trim();
    // Covers a cancelled prompt as well as a name of nothing but spaces, which trim has made
    // empty.
    if (!name) return;
    change.run(() => api.updateStickerPack(packId, { name }));
  };

  // Picks a picture, asks for its emoji, and only then starts the change. The questions stay
  // outside change.run, so the spinner stands for work with the server and not for the person
  // making up their mind.
  const addPicture = async () => {
    if (!api || !repo) return;
    const upload = await pickImage();
    // Without the check for shown, the emoji prompt could open over another page after this one
    // was closed.
    if (!upload || !shown.current) return;
    const emoji = await promptText({
      title: tr("Emoji for this picture (optional)", "ایموجی این تصویر (اختیاری)"),
      hint: "🙂",
    });
    // Cancelling the prompt drops the picture as well. An empty answer is different: the emoji is
    // optional, so it goes on as an empty string, and the tile then shows no emoji.
    if (emoji === undefined) return;
    change.run(async () => {
      // Two steps in a fixed order: the file is uploaded first, and the sticker is then made from
      // the id of that upload.
      const attachment = await repo.uploads.uploadAttachment(upload);
      // Stops before addSticker if the answer has no numeric id. The error passes through change
      // like any other, so the pack is still read again.
      if (typeof attachment.id !== "number") throw new Error("the upload's answer carries no attachment id");
      await api.addSticker(packId, attachment.id, emoji.trim());
    });
  };

  const deletePack = async () => {
    if (!api) return;
    const yes = await confirm({
      message: tr(
        "Delete this pack for everyone? Stickers already sent stay in chats.",
        "این بسته برای همه حذف شود؟ استیکر‌های فرستاده‌شده در گفتگوها می‌مانند.",
      ),
      confirmText: tr("Delete pack", "حذف بسته"),
      danger: true,
    });
    if (!yes) return;
    // If this throws, the page stays open with the pack still shown.
    await api.deleteStickerPack(packId);
    // Pops only while this page is still the mounted one; otherwise the pop would close whatever
    // page the person had moved on to.
    if (shown.current && nav.canPop()) nav.pop();
  };

  // The switch shows the pack as last read, so it follows a tap only after the server's answer has
  // been read back. Where a change is given as api?.… ?? Promise.resolve(), a missing api becomes
  // finished work, because change expects a promise. Only the add button is disabled while busy;
  // the others may start overlapping changes.
  return (
    <SettingsScaffold
      title={pack?.name ?? ""}
      actions={busy ? <Spinner size={18} label={null} /> : undefined}
    >
      {!pack ? (
        <Centred />
      ) : (
        <>
          <ListSection>
            <ListItem title={tr("Rename", "تغییر نام")} icon="pencil" onTap={() => void rename()} />
            <ListSwitch
              title={tr("Everyone has it by default", "پیش‌فرض برای همه")}
              icon="globe"
              value={pack.isDefault}
              onChange={(on) =>
                change.run(() => api?.updateStickerPack(packId, { isDefault: on }) ?? Promise.resolve())
              }
            />
          </ListSection>
          <ListSection title={_countText(pack, fa)}>
            <div className={css.tiles}>
              {pack.stickers.map((sticker) => (
                <span key={sticker.id} className={css.tile}>
                  <StickerImage url={sticker.url} mime={sticker.mime} size={80} />
                  <button
                    type="button"
                    className={css.remove}
                    aria-label={tr("Delete sticker", "حذف استیکر")}
                    onClick={() => change.run(() => api?.deleteSticker(sticker.id) ?? Promise.resolve())}
                  >
                    <Icon name="close" size={12} />
                  </button>
                  {sticker.emoji !== "" && <span className={css.emoji}>{sticker.emoji}</span>}
                </span>
              ))}
              <button type="button" className={css.add} disabled={busy} onClick={() => void addPicture()}>
                <Icon name="image" size={28} />
                {tr("Add picture", "افزودن تصویر")}
              </button>
            </div>
          </ListSection>
          <ListInfo text={tr(NOTE[0], NOTE[1])} />
          <ListSection>
            <ListItem
              title={tr("Delete pack", "حذف بسته")}
              icon="trash"
              iconColor="var(--k-danger)"
              onTap={() => act.run(deletePack)}
            />
          </ListSection>
        </>
      )}
    </SettingsScaffold>
  );
}

export function AdminStickerPacksPage() {
  const tr = useTr();
  const fa = useIsFa();
  const api = useStickerApi();
  const nav = useNavigator();
  const shown = useMounted();
  const reload = useReloadAdmin();
  const read = adminQueries.stickerPacks(useAdminSource());
  const load = useQuery(read);

  // Waits until the editor is closed and then refreshes both the sticker api's own data and this
  // list. The editor returns no result, so this happens on each return, whether or not something
  // was changed.
  const open = async (packId: number) => {
    await nav.push(<AdminStickerPackPage packId={packId} />);
    api?.refreshMine();
    await reload(read.queryKey);
  };

  // Runs the dialog, makes the pack and goes straight into its editor, where pictures can be
  // added. The new pack starts without any.
  const create = async () => {
    const chosen = await openLayer<NewPack>((close) => <NewPackDialog close={close} />);
    // A closed dialog and a blank name both end up as an empty string and stop on the next line; "
    // Cats " is sent as "Cats".
    const name = chosen?.name.trim() ?? "";
    if (!chosen || name === "" || !api) return;
    const made = (await api.createStickerPack(name, chosen.kind, chosen.isDefault)).id;
    // The list is read before the editor opens, so the new pack is already in it underneath.
    await reload(read.queryKey);
    // Skips the editor if the person left this page while the pack was being made; the pack itself
    // remains.
    if (shown.current) await open(made);
  };
  // Shared by the header's plus and the last row of the list. The action includes open, so it
  // lasts until the new pack's editor has been closed again.
  const creating = useAction(create);

  const title = tr("Sticker and GIF packs", "بسته‌های استیکر و گیف");
  const newPackLabel = tr("New pack", "بسته‌ی تازه");
  let body: React.ReactNode;
  // The error comes first here, so a failed reload replaces a list that was already shown.
  if (load.isError || !load.data) {
    body = <FirstLoadState load={load} />;
  } else {
    body = (
      <>
        <ListSection>
          {[
            ...load.data.map((pack) => (
              <ListItem
                key={pack.id}
                title={pack.name}
                subtitle={
                  _countText(pack, fa) +
                  (pack.isDefault ? ` · ${tr("Everyone has it by default", "پیش‌فرض برای همه")}` : "")
                }
                leading={_cover(pack)}
                chevron
                onTap={() => void open(pack.id)}
              />
            )),
            <ListItem
              key="new"
              title={newPackLabel}
              icon="plus"
              iconColor="var(--k-accentText)"
              onTap={() => creating.run()}
            />,
          ]}
        </ListSection>
        <ListInfo text={tr(NOTE[0], NOTE[1])} />
      </>
    );
  }
  // The header's button does not depend on the list, so a pack can be made even when the list
  // could not be read.
  return (
    <SettingsScaffold
      title={title}
      actions={<HeaderIcon icon="plus" tooltip={newPackLabel} onPress={() => creating.run()} />}
    >
      {body}
    </SettingsScaffold>
  );
}
