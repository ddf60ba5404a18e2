// The business types sellers choose from: every change sends the whole list and shows what the server stored.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useTr } from "../../l10n/app_localizations";
import { Icon } from "../../ui/icons";
import { ListItem, ListSection } from "../../ui/list";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { Spinner } from "../../ui/spinner";
import { promptText } from "../../ui/widgets";
import { useAction } from "../shared/action";
import css from "./admin.module.css";
import { adminQueries, useAdminApi, useAdminSource } from "./admin_queries";

/**
 * A null id marks an entry just added here; the others keep their id through renames and moves.
 */
type Entry = { id: number | null; name: string };

/**
 * Each action builds a complete new list from the one on screen and passes it to save, whose
 * answer goes into the query cache and redraws the page. No draft is kept, so a failed save leaves
 * the earlier list showing.
 */
export function GuildsAdminPage() {
  const tr = useTr();
  const api = useAdminApi();
  const client = useQueryClient();
  const read = adminQueries.guilds(useAdminSource());
  const guilds = useQuery(read);
  // True while the name prompt is open, for adding as well as for renaming.
  const [renaming, setRenaming] = useState(false);
  // Controls are off while a save runs, so no change is built on a list the server is about to replace.
  const save = useAction(
    async (next: Entry[]) => {
      if (!api) return;
      // Writing the answer under the same key updates the list without a second read.
      client.setQueryData(read.queryKey, await api.saveGuilds(next));
    },
    { failure: { en: "Could not save the guilds", fa: "اصناف ذخیره نشد" } },
  );
  const title = tr("Business types (guilds)", "اصناف کسب‌وکار");
  const list = guilds.data;
  if (!list) {
    return (
      <SettingsScaffold title={title}>
        <div className={css.centre}>
          <Spinner />
        </div>
      </SettingsScaffold>
    );
  }
  // An open prompt locks the rows too: rename keeps an index into the current list, which must not
  // shift before the answer arrives.
  const off = save.busy || renaming;
  // Cancelling and entering only blanks both give "", which the callers take as no change.
  const ask = async (promptTitle: string, initial: string) => {
    setRenaming(true);
    try {
      const answer = await promptText({ title: promptTitle, initial, confirmText: tr("Save", "ذخیره") });
      return answer?.trim() ?? "";
    } finally {
      // Runs even if the prompt fails, or the controls would stay locked.
      setRenaming(false);
    }
  };
  const rename = async (index: number) => {
    const name = await ask(title, list[index].name);
    // A name confirmed without a change is still sent.
    if (name !== "") save.run(list.map((g, i) => (i === index ? { ...g, name } : g)));
  };
  const add = async () => {
    const name = await ask(tr("Add guild", "افزودن صنف"), "");
    if (name !== "") save.run([...list, { id: null, name }]);
  };
  // Swaps two neighbours: index 2 in a, b, c gives a, c, b. The index must be at least 1, which
  // the disabled button on the first row ensures.
  const moveUp = (index: number) =>
    save.run(list.map((g, i) => (i === index - 1 ? list[index] : i === index ? list[index - 1] : g)));

  return (
    <SettingsScaffold title={title}>
      <ListSection>
        {list.map((guild, index) => (
          <ListItem
            key={guild.id}
            title={guild.name}
            disabled={off}
            onTap={() => void rename(index)}
            trailing={
              <span className={css.buttons}>
                <button
                  type="button"
                  aria-label={tr("Move up", "انتقال به بالا")}
                  disabled={off || index === 0}
                  onClick={(event) => {
                    // Without this the click would also reach the row and open its rename prompt.
                    event.stopPropagation();
                    moveUp(index);
                  }}
                >
                  <Icon name="down" size={18} style={{ transform: "rotate(180deg)" }} />
                </button>
                <button
                  type="button"
                  aria-label={tr("Delete", "حذف")}
                  disabled={off}
                  style={{ color: "var(--k-danger)" }}
                  onClick={(event) => {
                    event.stopPropagation();
                    // Removal goes by position, so a second entry with the same name stays.
                    save.run(list.filter((_, i) => i !== index));
                  }}
                >
                  <Icon name="trash" size={18} />
                </button>
              </span>
            }
          />
        ))}
        <ListItem
          title={tr("Add guild", "افزودن صنف")}
          icon="plus"
          iconColor="var(--k-accentText)"
          disabled={off}
          onTap={() => void add()}
        />
      </ListSection>
    </SettingsScaffold>
  );
}
