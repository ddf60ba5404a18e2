// A server list read 50 at a time: the key names the query (search text, chip), so an answer to an older
// query never lands in a newer one, and "Load more" appends to the query it was asked for.
import { useInfiniteQuery } from "@tanstack/react-query";
import { type ReactNode, useEffect } from "react";
import type { AdminApi, AdminPage } from "../../data/api/admin";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { ListSection } from "../../ui/list";
import { digits } from "../../ui/screen";
import { Spinner } from "../../ui/spinner";
import { TextField } from "../../ui/text_field";
import css from "./admin.module.css";
import { adminList, useAdminSource } from "./admin_queries";

/**
 * What a list shows of the pages loaded so far: the items it lists, their count (the server's total less what
 * it sent that the page does not list), and whether the last page listed nothing, so the next must come.
 */
export function listedOf<T>(
  pages: readonly AdminPage<T>[],
  keep: (item: T) => boolean,
): { items: T[]; total: number; lastListedNothing: boolean } {
  const sent = pages.flatMap((page) => page.items);
  const items = sent.filter(keep);
  const last = pages.at(-1);
  return {
    items,
    total: Math.max(items.length, (last?.total ?? 0) - (sent.length - items.length)),
    lastListedNothing: last !== undefined && last.items.length > 0 && !last.items.some(keep),
  };
}

export function usePagedList<T>(
  name: string,
  args: unknown[],
  read: (api: AdminApi, offset: number) => Promise<AdminPage<T>>,
  keep: (item: T) => boolean = () => true,
) {
  const query = useInfiniteQuery(adminList(name, useAdminSource(), read, args));
  const { items, total, lastListedNothing } = listedOf(query.data?.pages ?? [], keep);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = query;
  // A page of nothing but unlisted items would leave "Load more" bringing nothing to see: the next one follows.
  useEffect(() => {
    if (lastListedNothing && hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [lastListedNothing, hasNextPage, isFetchingNextPage, fetchNextPage]);
  return { query, items, total };
}

export interface Chip<V> {
  value: V;
  en: string;
  fa: string;
}

interface PagedListViewProps<V, T> {
  q: string;
  onSearch: (q: string) => void;
  /** The filter chips; none for a list without them. */
  chips: readonly Chip<V>[] | null;
  chosen: V;
  onChoose: (value: V) => void;
  list: ReturnType<typeof usePagedList<T>>;
  row: (item: T) => ReactNode;
}

/** The search box, the chips, the count, the rows and "Load more" of a paged list page. */
export function PagedListView<V extends string, T>({
  q,
  onSearch,
  chips,
  chosen,
  onChoose,
  list,
  row,
}: PagedListViewProps<V, T>) {
  const tr = useTr();
  const fa = useIsFa();
  let body: ReactNode;
  if (list.query.isPending) {
    body = (
      <div className={css.centre}>
        <Spinner />
      </div>
    );
  } else if (list.query.isError && list.items.length === 0) {
    body = <p className={css.centre}>{tr("Something went wrong", "مشکلی پیش آمد")}</p>;
  } else {
    body = <ListSection>{list.items.map(row)}</ListSection>;
  }
  return (
    <>
      <TextField
        className={css.search}
        type="search"
        placeholder={tr("Search", "جستجو")}
        value={q}
        onChange={(event) => onSearch(event.target.value)}
      />
      {chips && (
        <div className={css.chips} role="radiogroup">
          {chips.map((chip) => (
            <Button
              key={chip.value}
              compact
              variant={chip.value === chosen ? "primary" : "outlined"}
              role="radio"
              aria-checked={chip.value === chosen}
              onClick={() => onChoose(chip.value)}
            >
              {tr(chip.en, chip.fa)}
            </Button>
          ))}
        </div>
      )}
      <p className={css.note}>{`${digits(list.total, fa)} ${tr("found", "مورد")}`}</p>
      {body}
      {list.query.hasNextPage && (
        <Button
          className={css.more}
          variant="text"
          busy={list.query.isFetchingNextPage}
          onClick={() => void list.query.fetchNextPage()}
        >
          {tr("Load more", "بیشتر")}
        </Button>
      )}
    </>
  );
}
