// Choosing several people found by the server's user search; answers with the chosen ids and names in the
// order they were chosen, or nothing when closed without "Done".
import { createContext, type ReactNode, useCallback, useContext, useState } from "react";
import { useTr } from "../../l10n/app_localizations";
import { Icon } from "../../ui/icons";
import { isWide } from "../../ui/layout";
import { EmptyState, PageBar, SearchBox } from "../../ui/page_bar";
import { useDetailPane, useInPanel, useNavigator, usePushPanel } from "../../ui/panels";
import { HandleLine } from "../../ui/screen";
import { Avatar } from "../shared/avatar";
import css from "./user_picker.module.css";
import { useUserSearch } from "./user_search";

export type Chosen = ReadonlyMap<number, string>;

/** The choice with `id` ticked or, when it was ticked, unticked; a user ticked again goes to the end. */
export function toggleChosen(chosen: Chosen, id: number, name: string): Chosen {
  const next = new Map(chosen);
  if (!next.delete(id)) next.set(id, name);
  return next;
}

const PanelPageContext = createContext(false);

/** Marks a page pushed from a panel as lying inside it, so that what it opens stays a page too. */
export function InPanelPage({ children }: { children: ReactNode }) {
  return <PanelPageContext.Provider value={true}>{children}</PanelPageContext.Provider>;
}

export interface UserPickerProps {
  exclude: ReadonlySet<number>;
  title?: string;
}

export function UserPicker({ exclude, title }: UserPickerProps) {
  const tr = useTr();
  const nav = useNavigator();
  const { results, search } = useUserSearch(exclude);
  const [chosen, setChosen] = useState<Chosen>(new Map());
  const toggle = (id: number, name: string) => setChosen((now) => toggleChosen(now, id, name));

  return (
    <div className={css.page}>
      <PageBar
        title={title ?? tr("Add members", "افزودن عضو")}
        onBack={() => nav.pop()}
        actions={
          <button
            type="button"
            className={css.done}
            disabled={chosen.size === 0}
            onClick={() => nav.pop(new Map(chosen))}
          >
            {tr("Done", "انجام شد")}
          </button>
        }
      />
      <div className={css.searchBox}>
        <SearchBox onChange={search} autoFocus />
      </div>
      {chosen.size > 0 && (
        <ul className={css.chips} aria-label={tr("Chosen", "انتخاب‌شده")}>
          {[...chosen].map(([id, name]) => (
            <li key={id} className={css.chip}>
              {name}
              <button
                type="button"
                className={css.chipRemove}
                aria-label={tr(`Remove ${name}`, `حذف ${name}`)}
                onClick={() => toggle(id, name)}
              >
                <Icon name="close" size={14} />
              </button>
            </li>
          ))}
        </ul>
      )}
      {results.length === 0 ? (
        <EmptyState text={tr("Nothing found", "چیزی پیدا نشد")} />
      ) : (
        <div className={css.list}>
          {results.map((user) => (
            <label key={user.id} className={css.row}>
              <Avatar name={user.displayName} url={user.avatarUrl} size={36} />
              <span className={css.texts}>
                <span className={css.name}>{user.displayName}</span>
                <HandleLine value={user.username} style={{ fontSize: "0.75rem", color: "var(--k-muted)" }} />
              </span>
              <input
                type="checkbox"
                aria-label={user.displayName}
                checked={chosen.has(user.id)}
                onChange={() => toggle(user.id, user.displayName)}
              />
            </label>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * `pickUsers` bound to the caller's place: a page on the caller's navigator on a narrow screen, inside a
 * panel or inside the detail pane; a panel dialog on a wide screen from the top level.
 */
export function usePickUsers(): (
  exclude?: ReadonlySet<number>,
  title?: string,
) => Promise<Map<number, string> | undefined> {
  const nav = useNavigator();
  const pane = useDetailPane();
  const inPanel = useInPanel();
  const panelPage = useContext(PanelPageContext);
  const pushPanel = usePushPanel();
  return useCallback(
    (exclude = new Set<number>(), title?: string) => {
      const picker = <UserPicker exclude={exclude} title={title} />;
      if (!isWide() || inPanel || panelPage || pane)
        return nav.push<Map<number, string>>(<InPanelPage>{picker}</InPanelPage>);
      return pushPanel<Map<number, string>>(picker);
    },
    [nav, pane, inPanel, panelPage, pushPanel],
  );
}
