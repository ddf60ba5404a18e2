/*
 * Draws the bot catalog as a searchable list of categories, each either a single row or a grid of
 * tiles. The catalog comes from a shared atom, and the search text and the set of opened
 * categories are kept in the tab. From these, the helpers in the catalog module decide which
 * categories remain, how each is drawn and whether it offers to show all. A failed catalog shows a
 * retry button and a pull on the list asks for a reload, both through the same call. Tapping a
 * tile opens the chat with that bot.
 */
import { useAtomValue } from "jotai";
import { type ReactNode, useRef, useState } from "react";
import type { BotCategory, CatalogBot } from "../../data/api/bots";
import { botCatalogProvider, repositoryProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { useIsDark } from "../../ui/brightness";
import { Button } from "../../ui/button";
import { GlassBar, MeasureSize } from "../../ui/glass";
import { Icon } from "../../ui/icons";
import { usePullToRefresh } from "../../ui/pull_refresh";
import { Spinner } from "../../ui/spinner";
import { Avatar } from "../shared/avatar";
import { openPerson, useOpenEnv } from "../shared/open_chat";
import css from "./bots_tab.module.css";
import { drawnAsGrid, filterCatalog, gridColumns, offersShowAll, searchKey } from "./catalog";

/** The catalog of bots, searchable, in the categories the server's administrators arrange. */
export function BotsTab() {
  const tr = useTr();
  const [search, setSearch] = useState("");
  // Ids of the categories opened by hand. They are kept here and not in Category, because a search
  // without matches removes that component and would take its state along. Each opening builds a
  // new Set, since React skips the update when it is handed the same object.
  const [shownInFull, setShownInFull] = useState<ReadonlySet<number>>(() => new Set());
  const catalog = useAtomValue(botCatalogProvider);
  const repo = useAtomValue(repositoryProvider);
  const refetch = () => repo?.bots.botCatalogChanged();
  const scroller = useRef<HTMLDivElement>(null);
  const { pull, handlers } = usePullToRefresh(scroller, refetch);
  const q = searchKey(search);

  let content: ReactNode;
  // The error is tested first, so it is shown whether or not data is present. No error and no data
  // means the catalog is still on its way.
  if (catalog.error) {
    content = (
      <div className={css.center}>
        <Button variant="text" onClick={refetch}>
          {tr("Something went wrong", "مشکلی پیش آمد")}
        </Button>
      </div>
    );
  } else if (!catalog.data) {
    content = (
      <div className={css.center}>
        <Spinner />
      </div>
    );
  } else {
    // An empty result has two causes, told apart by q: a search that matched nothing, or a catalog
    // with nothing to show.
    const categories = filterCatalog(catalog.data, q);
    // The ref and the pull handlers sit on this list alone, so the pull gesture works only once a
    // catalog is shown; after an error the button does the same job.
    content = (
      <div ref={scroller} className={css.list} {...handlers}>
        {categories.length === 0 ? (
          <p className={css.empty}>
            {q !== ""
              ? tr("Nothing found", "چیزی پیدا نشد")
              : tr("No bots to show yet.", "هنوز رباتی برای نمایش نیست.")}
          </p>
        ) : (
          categories.map((category) => (
            <Category
              key={category.id}
              category={category}
              grid={drawnAsGrid(category, shownInFull, q)}
              onShowAll={
                offersShowAll(category, shownInFull)
                  ? () => setShownInFull((ids) => new Set(ids).add(category.id))
                  : null
              }
            />
          ))
        )}
      </div>
    );
  }

  // The search bar stands outside the content, so the typed text survives a change between
  // spinner, error and list. The pull spinner fades in with the distance: a pull of 32 gives half
  // opacity, 64 gives full.
  return (
    <section className={css.tab}>
      {content}
      {pull > 0 && (
        <div className={css.pull} style={{ opacity: pull / 64 }}>
          <Spinner label={null} />
        </div>
      )}
      <div className={css.top}>
        <GlassBar bottomBorder>
          <label className={css.search}>
            <Icon name="search" size={20} className={css.searchIcon} />
            <input
              className={css.searchInput}
              data-key="bots-search"
              value={search}
              placeholder={tr("Search bots", "جستجوی ربات‌ها")}
              onChange={(event) => setSearch(event.target.value)}
            />
          </label>
        </GlassBar>
      </div>
    </section>
  );
}

function Category({
  category,
  grid,
  onShowAll,
}: {
  category: BotCategory;
  grid: boolean;
  /**
   * Null means there is nothing to offer, and the title then leaves the button out.
   */
  onShowAll: (() => void) | null;
}) {
  // Stays 0 until the grid has been measured, and a row is never measured. For a measured 400 the
  // template becomes four columns of 84.5px. The floor of 0 in the style keeps a negative tile
  // width, possible while the width is too small, out of the CSS.
  const [width, setWidth] = useState(0);
  const { columns, tileWidth } = gridColumns(width);
  return (
    <section className={css.category}>
      <SectionTitle title={category.name} onShowAll={onShowAll} />
      {grid ? (
        <MeasureSize onChange={(size) => setWidth(size.width)}>
          <div
            className={css.grid}
            style={{ gridTemplateColumns: `repeat(${columns}, ${Math.max(0, tileWidth)}px)` }}
          >
            {category.bots.map((bot) => (
              <BotTile key={`${category.id}-${bot.id}`} bot={bot} inRow={false} />
            ))}
          </div>
        </MeasureSize>
      ) : (
        <div className={css.row}>
          {category.bots.map((bot) => (
            <BotTile key={`${category.id}-${bot.id}`} bot={bot} inRow />
          ))}
        </div>
      )}
    </section>
  );
}

function SectionTitle({ title, onShowAll }: { title: string; onShowAll: (() => void) | null }) {
  const tr = useTr();
  return (
    <div className={css.title}>
      <h2>{title}</h2>
      {onShowAll && (
        <button type="button" className={css.showAll} onClick={onShowAll}>
          {tr("Show all", "همه")}
          <Icon name="chevron" size={14} className={css.chevron} />
        </button>
      )}
    </div>
  );
}

/**
 * One bot as a button. The square with the avatar and badge is hidden from screen readers, so the
 * button's label is just the name and the blurb. inRow changes only the style of the blurb.
 */
function BotTile({ bot, inRow }: { bot: CatalogBot; inRow: boolean }) {
  const dark = useIsDark();
  const env = useOpenEnv();
  // The measured width of the tile; the avatar waits until it is above 0. A side of 100 gives an
  // avatar of 56 with a corner radius of 8.96.
  const [side, setSide] = useState(0);
  const open = () => void openPerson(env, bot.id);
  return (
    <button
      type="button"
      className={`${css.tile} ${dark ? css.dark : ""}`}
      data-key={`catalog-bot-${bot.id}`}
      onClick={open}
    >
      <MeasureSize onChange={(size) => setSide(size.width)}>
        <span className={css.square} aria-hidden>
          {side > 0 && (
            <Avatar
              name={bot.displayName}
              url={env.repo ? bot.avatarUrl : null}
              size={side * 0.56}
              radius={side * 0.56 * 0.16}
            />
          )}
          {bot.badge && <span className={css.badge}>{bot.badge}</span>}
        </span>
      </MeasureSize>
      <span className={css.name}>{bot.displayName}</span>
      {bot.blurb && <span className={inRow ? css.pill : css.blurb}>{bot.blurb}</span>}
    </button>
  );
}
