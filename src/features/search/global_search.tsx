// The one search screen: it stands in for the rooms list while the user searches stored chats, the
// server's directory of people, bots and public rooms, and the messages of every room. What is typed and found
// is `useSearchQuery`'s, what the results do `useResultActions`', and the results are drawn by `SearchResults`.

import { useAtomValue, useSetAtom } from "jotai";
import { type ReactNode, useState } from "react";
import { allRoomsProvider } from "../../data/providers";
import { useS, useTr } from "../../l10n/app_localizations";
import { Glass } from "../../ui/glass";
import { IconButton } from "../../ui/icon_button";
import { Icon } from "../../ui/icons";
import { RoomRowActions } from "../rooms/room_menu";
import css from "./global_search.module.css";
import {
  buildSections,
  localMatches,
  longEnough,
  matchText,
  SEARCH_KINDS,
  type SearchKind,
} from "./search_model";
import { searchOpenProvider } from "./search_open";
import { kindLabel, SearchResults } from "./search_results";
import { useResultActions } from "./use_result_actions";
import { useSearchQuery } from "./use_search_query";

export function SearchTab() {
  const tr = useTr();
  const s = useS();
  const setOpen = useSetAtom(searchOpenProvider);
  const rooms = useAtomValue(allRoomsProvider);
  const [kind, setKind] = useState<SearchKind>("all");
  const { raw, changed, loading, messages, lists } = useSearchQuery();
  // Kept by the tab, so a room joined stays joined while the text changes.
  const actions = useResultActions();

  const enough = longEnough(raw);
  const local = enough && rooms ? localMatches(rooms, matchText(raw), s) : [];
  const sections = enough ? buildSections(kind, local, lists, messages) : [];
  let body: ReactNode = null;
  if (!enough) {
    body = (
      <Hint
        text={tr(
          "Search your chats and messages, and find public channels, groups and bots (for example @korvil).",
          "گفتگوها و پیام‌هایتان را جستجو کنید و کانال‌ها، گروه‌ها و ربات‌های عمومی را پیدا کنید (مثلاً @korvil).",
        )}
      />
    );
  } else if (sections.length > 0) {
    body = <SearchResults sections={sections} actions={actions} onShowAll={setKind} />;
  } else if (!loading) {
    body = <Hint text={tr("Nothing found", "چیزی پیدا نشد")} />;
  }

  return (
    <div className={css.screen}>
      <div className={css.header}>
        <IconButton
          icon="back"
          size={20}
          label={tr("Back", "بازگشت")}
          className={css.back}
          iconClassName={css.backArrow}
          onClick={() => setOpen(false)}
        />
        <Glass radius={20} className={css.field}>
          <Icon name="search" size={20} className={css.fieldIcon} />
          <input
            className={css.input}
            type="search"
            // The screen exists to type into: the keyboard comes up with it.
            autoFocus
            value={raw}
            placeholder={tr("Search", "جستجو")}
            aria-label={tr("Search", "جستجو")}
            onChange={(event) => changed(event.target.value)}
          />
          {raw !== "" && (
            <IconButton
              icon="close"
              size={18}
              label={tr("Clear", "پاک کردن")}
              className={css.clear}
              onClick={() => changed("")}
            />
          )}
        </Glass>
      </div>
      <div className={css.chips}>
        {SEARCH_KINDS.map((each) => (
          <button
            key={each}
            type="button"
            aria-pressed={kind === each}
            className={`${css.chip} ${kind === each ? css.chipSelected : ""}`}
            onClick={() => setKind(each)}
          >
            {kindLabel(each, tr)}
          </button>
        ))}
      </div>
      <div
        className={css.progress}
        style={{ visibility: loading ? "visible" : "hidden" }}
        role="progressbar"
        aria-hidden={!loading}
        aria-label={tr("Loading", "در حال بارگذاری")}
      />
      {/* Stored rooms found here open and offer their menu as they do in the rooms list. */}
      <RoomRowActions>
        <div className={css.body}>{body}</div>
      </RoomRowActions>
    </div>
  );
}

function Hint({ text }: { text: string }) {
  return <p className={css.hint}>{text}</p>;
}
