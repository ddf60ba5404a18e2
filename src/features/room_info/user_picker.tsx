// Choosing several people found by the server's user search; answers with the chosen ids and names in the
// order they were chosen, or nothing when closed without "Done".
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState } from "react";
import { repositoryProvider } from "../../data/providers";
import type { Json } from "../../data/repository";
import { useTr } from "../../l10n/app_localizations";
import { Avatar } from "../../ui/avatar";
import { EmptyState, PageBar, SearchBox } from "../../ui/page_bar";
import { useInPanel, useNavigator, usePushPanel } from "../../ui/panels";
import { HandleLine } from "../../ui/screen";
import css from "./room_info.module.css";

/**
 * Counted from the last change of the query: typing "ann" with less than 250 ms between letters
 * sends one search, for "ann".
 */
const SEARCH_DELAY_MS = 250;

/**
 * User ids to names. A Map keeps the order of insertion, which gives the chips and the answer
 * their order, and holding the names lets a chip stay when a later search no longer finds that
 * user.
 */
export type Chosen = Map<number, string>;

/** The choice with `id` ticked or, when it was ticked, unticked; a user ticked again goes to the end. */
export function toggleChosen(chosen: Chosen, id: number, name: string): Chosen {
  // A copy is changed, not the given map, because React skips the redraw when the state is still
  // the same object.
  const next = new Map(chosen);
  // `delete` tells whether the id was there. With 1 and 2 chosen, toggling 1 leaves 2, and
  // toggling it again gives 2, 1.
  if (!next.delete(id)) next.set(id, name);
  return next;
}

/**
 * The choice lives here until "Done" pops the page with the map. That button is disabled while the
 * map is empty, so it cannot answer with an empty choice.
 */
function UserPicker({ exclude }: { exclude: ReadonlySet<number> }) {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const nav = useNavigator();
  const [chosen, setChosen] = useState<Chosen>(new Map());
  const [results, setResults] = useState<Json[]>([]);
  const [query, setQuery] = useState("");
  // Holds the set from the first render, so a new `exclude` object neither changes the filter nor
  // has to restart the search effect.
  const excluded = useRef(exclude);

  // Also runs when the page opens, with an empty query, so a first search goes out before anything
  // is typed.
  useEffect(() => {
    if (!repo) return;
    // Clearing the timer cannot recall a search already sent. This flag makes a late answer to an
    // older query be dropped, so it cannot replace newer results.
    let live = true;
    const timer = setTimeout(() => {
      repo.searchUsers(query).then(
        (found) =>
          live && setResults(found.filter((u) => typeof u.id === "number" && !excluded.current.has(u.id))),
        // A failed search leaves the results as they were.
        () => {},
      );
    }, SEARCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [repo, query]);

  // Server JSON is untyped, so a name that is not a string becomes an empty one.
  const name = (user: Json) => (typeof user.display_name === "string" ? user.display_name : "");
  return (
    <div className={css.page}>
      <PageBar
        title={tr("Add members", "افزودن عضو")}
        actions={
          <button
            type="button"
            className={css.doneButton}
            disabled={chosen.size === 0}
            onClick={() => nav.pop(chosen)}
          >
            {tr("Done", "انجام شد")}
          </button>
        }
      />
      <div className={css.searchBox}>
        <SearchBox onChange={setQuery} autoFocus />
      </div>
      {chosen.size > 0 && (
        <div className={css.chips}>
          {[...chosen].map(([id, chosenName]) => (
            <button
              key={id}
              type="button"
              className={css.chip}
              onClick={() => setChosen(toggleChosen(chosen, id, chosenName))}
            >
              {chosenName} ✕
            </button>
          ))}
        </div>
      )}
      {results.length === 0 ? (
        <EmptyState text={tr("Nothing found", "چیزی پیدا نشد")} />
      ) : (
        <div className={css.memberList}>
          {results.map((user) => {
            // The cast holds because the search keeps only users whose id is a number.
            const id = user.id as number;
            const avatar = typeof user.avatar_url === "string" ? user.avatar_url : "";
            return (
              <label key={id} className={css.memberRow}>
                <Avatar
                  name={name(user)}
                  url={repo && avatar !== "" ? repo.absolute(avatar) : null}
                  size={36}
                />
                <span className={css.memberTexts}>
                  <span className={css.memberName}>{name(user)}</span>
                  <HandleLine value={user.username} style={{ fontSize: 12, color: "var(--k-muted)" }} />
                </span>
                <input
                  type="checkbox"
                  checked={chosen.has(id)}
                  onChange={() => setChosen(toggleChosen(chosen, id, name(user)))}
                />
              </label>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** Opens the picker: as a page of the caller's stack inside a panel or pane, else through `pushPanel`. */
export function usePickUsers(): (exclude: ReadonlySet<number>) => Promise<Chosen | undefined> {
  // Both ways of opening are fetched here, since hooks may not be called inside the returned
  // function.
  const pushPanel = usePushPanel();
  const nav = useNavigator();
  const inPanel = useInPanel();
  return (exclude) => {
    const page = <UserPicker exclude={exclude} />;
    return inPanel ? nav.push<Chosen>(page) : pushPanel<Chosen>(page);
  };
}
