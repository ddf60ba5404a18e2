// The shop's product categories: each change sends the whole list and the server's answer is what shows.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import type { CategoryEntry, ShopCategory } from "../../../data/api/business";
import { useTr } from "../../../l10n/app_localizations";
import { IconButton } from "../../../ui/icon_button";
import { Icon } from "../../../ui/icons";
import { ListItem, ListSection } from "../../../ui/list";
import { LoadingPage } from "../../../ui/load_state";
import { useMounted } from "../../../ui/mounted";
import { SettingsScaffold } from "../../../ui/settings_scaffold";
import { promptText } from "../../../ui/widgets";
import { useAction } from "../../shared/action";
import { businessQueries, useBusinessApi } from "../business_queries";
import css from "./business.module.css";

/**
 * Add, rename and delete all build a full new list from the one on screen and hand it to the same
 * save action.
 */
export function ShopCategoriesPage() {
  const tr = useTr();
  const api = useBusinessApi();
  const client = useQueryClient();
  const mounted = useMounted();
  // Kept in a variable because its key is needed twice: to read the list and to write the server's
  // answer into the same cache entry.
  const read = businessQueries.shopCategories(api);
  const categories = useQuery(read);
  // A failed save changes nothing on screen and says nothing.
  const save = useAction(
    async (entries: CategoryEntry[]) => {
      // Throwing ends the action before anything is sent; the silent option keeps it from the
      // user.
      if (!api) throw new Error("signed out: no categories to save");
      const answer = await api.saveCategories(entries);
      // Writes the answer straight into the cache, so the page redraws without another fetch and
      // new entries get the ids the server gave them.
      if (mounted.current) client.setQueryData(read.queryKey, answer);
    },
    { silent: true },
  );

  const title = tr("Product categories", "دسته‌بندی محصولات");
  const list = categories.data;
  // A first load that is still running or has failed ends here, while an empty list goes on to the
  // page. The hooks all stand above this return, as React needs the same hook calls on each
  // render.
  if (!list) {
    return <LoadingPage title={title} />;
  }

  // While a list is on its way, no other change may start from the list it replaces.
  const locked = save.busy;
  // Gives null for a dismissed prompt, for a name of blanks ("   " trims to nothing) and when the
  // page was left meanwhile, so callers need a single check.
  const ask = async (options: { title: string; hint?: string; initial?: string }) => {
    const name = (await promptText(options))?.trim();
    return name && mounted.current ? name : null;
  };
  const add = async () => {
    const name = await ask({
      title: tr("New category", "دسته‌ی تازه"),
      hint: tr("Category name", "نام دسته"),
    });
    // The new entry goes last and carries no id, which leaves the numbering to the server.
    if (name) save.run([...list, { name }]);
  };
  const rename = async (category: ShopCategory) => {
    const name = await ask({ title: tr("Category name", "نام دسته"), initial: category.name });
    // The row is found by object identity, which holds because the category was taken from this
    // very list. The spread keeps the id and keys this page doesn't use, such as a colour; only
    // the name changes.
    if (name) save.run(list.map((c) => (c === category ? { ...c, name } : c)));
  };
  // Sends the shorter list at once, without asking. The row stays visible until the answer
  // arrives.
  const remove = (category: ShopCategory) => save.run(list.filter((c) => c !== category));

  return (
    <SettingsScaffold title={title}>
      <ListSection>
        {list.map((category) => (
          // The row renames on a tap; its delete button stands beside it, not inside it.
          <div key={category.id} className={css.categoryRow}>
            <button
              type="button"
              className={css.categoryName}
              disabled={locked}
              onClick={() => void rename(category)}
            >
              <Icon name="folder" size={22} />
              <span>{category.name}</span>
            </button>
            <IconButton
              icon="trash"
              size={20}
              label={`${tr("Delete", "حذف")} ${category.name}`}
              disabled={locked}
              className={css.deleteButton}
              onClick={() => remove(category)}
            />
          </div>
        ))}
        <ListItem
          title={tr("New category", "دسته‌ی تازه")}
          icon="plus"
          iconColor="var(--k-accentText)"
          disabled={locked}
          onTap={() => void add()}
        />
      </ListSection>
    </SettingsScaffold>
  );
}
