// The Bots tab's catalog editor: categories in order with their layout and bots, edited on the device and
// sent back whole on Save.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useState } from "react";
import { repositoryProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { IconButton } from "../../ui/icon_button";
import { ListInfo, ListItem, ListSection } from "../../ui/list";
import { Centred } from "../../ui/load_state";
import { useMounted } from "../../ui/mounted";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { promptText } from "../../ui/widgets";
import { useAction } from "../shared/action";
import { adminQueries } from "./admin_queries";
import {
  type BotEntry,
  botSubtitle,
  type CategoryEntry,
  entriesOf,
  moveUp,
  SAVE_FAILURES,
  switchedLayout,
  typedUsername,
} from "./catalog_editor";
import editor from "./catalog_editor.module.css";

/**
 * Shows the loaded catalog until the first edit, then a copy held in the page's state. Adding,
 * editing, moving and removing all go through `change`, and nothing reaches the server before
 * Save.
 */
export function BotCatalogAdminPage() {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  // A ref that tells whether the page is still on screen. The dialogs below are awaited, and the
  // page may be closed in the meantime, so it is read again after each one.
  const shown = useMounted();
  const load = useQuery(adminQueries.botCatalog(repo));
  // Null means nothing has been edited yet. Once it is set, a newer answer of the query no longer
  // changes what the page shows, so a background read cannot overwrite the edits.
  const [edited, setEdited] = useState<CategoryEntry[] | null>(null);
  // Null until a catalog has loaded, which also keeps Save disabled, so an empty list cannot be
  // sent in place of one that never arrived.
  const entries = edited ?? (load.data ? entriesOf(load.data) : null);

  // The first edit turns the whole loaded list into the edited one. `next` has to return a new
  // list and leave the given one as it is, since that one may still be what the page shows.
  const change = (next: (list: CategoryEntry[]) => CategoryEntry[]) => {
    if (entries) setEdited(next(entries));
  };
  // Replaces the category at `index` and passes the others through as they are: with three
  // categories and index 1, only the middle one becomes a new object.
  const changeCategory = (index: number, next: (c: CategoryEntry) => CategoryEntry) =>
    change((list) => list.map((c, i) => (i === index ? next(c) : c)));
  // The innermost of three steps: the new bots go into a copy of their category, that into a copy
  // of the list, and that into the state.
  const changeBots = (index: number, next: (bots: BotEntry[]) => BotEntry[]) =>
    changeCategory(index, (c) => ({ ...c, bots: next(c.bots) }));

  // Resolves to undefined when no answer was given, which differs from an answer left empty.
  // `addBot` treats the two alike, `editBot` does not.
  const badgePrompt = (initial = "") =>
    promptText({
      title: tr("Badge (optional)", "نشان (اختیاری)"),
      hint: tr("New, Featured…", "جدید، ویژه…"),
      initial,
    });
  const blurbPrompt = (initial = "") =>
    promptText({
      title: tr("Short line (optional)", "معرفی کوتاه (اختیاری)"),
      hint: tr("e.g. Post to your channel", "مثلاً ارسال پست به کانال"),
      initial,
    });

  const addCategory = async () => {
    const name = (
      await promptText({ title: tr("New category", "دسته‌ی تازه"), hint: tr("Category name", "نام دسته") })
    )?.trim();
    // A name of spaces alone trims to nothing and is dropped, just like a dismissed dialog. " News
    // " is kept as "News".
    if (!name || !shown.current) return;
    // A new category goes to the end, as a grid without bots.
    change((list) => [...list, { name, layout: "grid", bots: [] }]);
  };

  const addBot = async (index: number) => {
    // A dismissed dialog becomes an empty name, so the one check below covers both that and a name
    // with nothing usable in it.
    const username = typedUsername(
      (await promptText({ title: tr("Add bot", "افزودن ربات"), hint: "@username" })) ?? "",
    );
    if (username === "" || !shown.current) return;
    // Dismissing this dialog or the next one does not cancel the addition; the bot is added with
    // that text empty. Only the username is required.
    const badge = (await badgePrompt()) ?? "";
    // Checked before the next dialog opens, so that it does not come up over another page.
    if (!shown.current) return;
    const blurb = (await blurbPrompt()) ?? "";
    if (!shown.current) return;
    // Added last in its category, with no check for a bot already there: the same username may
    // stand twice.
    changeBots(index, (bots) => [...bots, { username, badge: badge.trim(), blurb: blurb.trim() }]);
  };

  // Asks for both texts with the present ones filled in. Dismissing either dialog drops the whole
  // edit, the badge just typed included; to remove a text, its field is submitted empty.
  const editBot = async (index: number, at: number, bot: BotEntry) => {
    const badge = await badgePrompt(bot.badge);
    if (badge === undefined || !shown.current) return;
    const blurb = await blurbPrompt(bot.blurb);
    if (blurb === undefined || !shown.current) return;
    // The bot is found by its place and not by its username, because a second entry of the same
    // bot must keep its own badge and line. The username itself is carried over unchanged.
    changeBots(index, (bots) =>
      bots.map((b, i) => (i === at ? { username: b.username, badge: badge.trim(), blurb: blurb.trim() } : b)),
    );
  };

  // The edited list stays on the page after a save, whether it went through or not.
  const save = useAction(async () => {
    if (!entries) return;
    // Thrown and not merely returned, so that the action ends as a failure instead of looking like
    // a finished save.
    if (!repo) throw new Error("signed out: nothing to save");
    // Sends the complete list, in its order. A category or bot removed on the page is simply
    // absent from it; no separate deletion is sent.
    await repo.admin.setBotCatalog(entries);
    // Reached only once the server has accepted the list; a rejected request skips it.
    repo.bots.botCatalogChanged();
  }, SAVE_FAILURES);

  return (
    <SettingsScaffold
      title={tr("Bots tab", "ربات‌های برگزیده")}
      actions={
        <button
          type="button"
          className={editor.save}
          disabled={!entries || save.busy}
          onClick={() => save.run()}
        >
          {tr("Save", "ذخیره")}
        </button>
      }
    >
      {!entries ? (
        <Centred />
      ) : (
        <>
          <ListInfo
            text={tr(
              "Categories and bots shown in the Bots tab, in this order. A badge (for example New or Featured) shows on the bot's icon.",
              "دسته‌ها و ربات‌هایی که در زبانه‌ی «ربات‌ها» نمایش داده می‌شوند، به همین ترتیب. نشان (مثلاً «جدید» یا «ویژه») روی آیکن ربات دیده می‌شود.",
            )}
          />
          {entries.map((category, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: categories have no id of their own; the place is their identity
            <ListSection key={index} title={category.name}>
              {[
                ...category.bots.map((bot, at) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the same bot may be listed twice
                  <div key={at} className={editor.botRow}>
                    <div className={editor.botMain}>
                      <ListItem
                        title={`@${bot.username}`}
                        subtitle={botSubtitle(bot) || undefined}
                        icon="robot"
                        onTap={() => void editBot(index, at, bot)}
                      />
                    </div>
                    <IconButton
                      icon="arrowUp"
                      size={18}
                      label={tr("Move up", "بالا")}
                      className={editor.small}
                      onClick={() => changeBots(index, (bots) => moveUp(bots, at))}
                    />
                    <IconButton
                      icon="close"
                      size={18}
                      label={tr("Remove", "حذف")}
                      className={editor.small}
                      onClick={() => changeBots(index, (bots) => bots.filter((_, i) => i !== at))}
                    />
                  </div>
                )),
                <ListItem
                  key="add"
                  title={tr("Add bot", "افزودن ربات")}
                  icon="plus"
                  iconColor="var(--k-accentText)"
                  onTap={() => void addBot(index)}
                />,
                <ListItem
                  key="layout"
                  title={tr("Layout", "چیدمان")}
                  subtitle={
                    category.layout === "row"
                      ? tr("One row, scrolls sideways", "یک ردیف، با اسکرول افقی")
                      : tr("Grid", "شبکه‌ای")
                  }
                  icon={category.layout === "row" ? "carousel" : "grid"}
                  onTap={() => changeCategory(index, (c) => ({ ...c, layout: switchedLayout(c.layout) }))}
                />,
                <ListItem
                  key="up"
                  title={tr("Move category up", "بردن دسته به بالا")}
                  icon="arrowUp"
                  onTap={() => change((list) => moveUp(list, index))}
                />,
                <ListItem
                  key="delete"
                  title={tr("Delete category", "حذف دسته")}
                  icon="trash"
                  iconColor="var(--k-danger)"
                  onTap={() => change((list) => list.filter((_, i) => i !== index))}
                />,
              ]}
            </ListSection>
          ))}
          <ListSection>
            <ListItem
              title={tr("New category", "دسته‌ی تازه")}
              icon="folderAdd"
              onTap={() => void addCategory()}
            />
          </ListSection>
        </>
      )}
    </SettingsScaffold>
  );
}
