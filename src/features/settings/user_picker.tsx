import { useAtomValue } from "jotai";
import { useEffect, useRef, useState } from "react";
import { repositoryProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { PageBar, SearchBox } from "../../ui/page_bar";
import { type PageNavigator, useNavigator } from "../../ui/panels";
import { useMounted } from "../screen_state";
import css from "./account_pages.module.css";
import { type Person, PersonRow, personOf } from "./people";

/** The chosen users, id → display name in the order they were ticked; none when the picker was left. */
export function pickUsers(
  nav: PageNavigator,
  options: { exclude?: ReadonlySet<number>; title?: string } = {},
): Promise<Map<number, string> | undefined> {
  return nav.push<Map<number, string>>(
    <UserPicker exclude={options.exclude ?? new Set()} title={options.title} />,
  );
}

function UserPicker({ exclude, title }: { exclude: ReadonlySet<number>; title?: string }) {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  const [found, setFound] = useState<Person[]>([]);
  const [chosen, setChosen] = useState<Map<number, string>>(new Map());
  // Only the answer to the latest search text is shown.
  const asked = useRef(0);

  const search = (q: string) => {
    if (!repo) return;
    const ticket = ++asked.current;
    repo.directoryUsers(q.trim()).then(
      (answer) => {
        if (mounted.current && ticket === asked.current)
          setFound(answer.map(personOf).filter((person) => !exclude.has(person.id)));
      },
      () => {},
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page of the directory, once
  useEffect(() => search(""), []);

  const toggle = (person: Person) => {
    const next = new Map(chosen);
    if (next.has(person.id)) next.delete(person.id);
    else next.set(person.id, person.display_name);
    setChosen(next);
  };

  return (
    <div className={css.page}>
      <PageBar
        title={title ?? tr("Choose people", "انتخاب افراد")}
        actions={
          <button type="button" className={css.outlined} onClick={() => nav.pop(chosen)}>
            {tr("Done", "تمام")}
          </button>
        }
      />
      <SearchBox onChange={search} autoFocus />
      <div className={css.scroll}>
        {found.map((person) => (
          // A tap anywhere on the row ticks the box inside the label.
          // biome-ignore lint/a11y/noLabelWithoutControl: the checkbox is inside the row
          <label key={person.id} className={css.pickRow}>
            <PersonRow
              person={person}
              trailing={
                <input type="checkbox" checked={chosen.has(person.id)} onChange={() => toggle(person)} />
              }
            />
          </label>
        ))}
      </div>
    </div>
  );
}
