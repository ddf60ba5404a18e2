// A server list read 50 at a time: the key names the query (search text, chip), so an answer to an older
// query never lands in a newer one, and "Load more" appends to the query it was asked for.
import { useInfiniteQuery } from "@tanstack/react-query";
import type { ReactNode } from "react";
import type { AdminApi, AdminPage } from "../../data/api/admin";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { ListSection } from "../../ui/list";
import { digits } from "../../ui/screen";
import { Spinner } from "../../ui/spinner";
import { TextField } from "../../ui/text_field";
import css from "./admin.module.css";
import { adminList, useAdminSource } from "./admin_queries";

export function usePagedList<T>(
  name: string,
  args: unknown[],
  read: (api: AdminApi, offset: number) => Promise<AdminPage<T>>,
) {
  const query = useInfiniteQuery(adminList(name, useAdminSource(), read, args));
  const items = query.data?.pages.flatMap((page) => page.items) ?? [];
  const totalCount = query.data?.pages.at(-1)?.total ?? 0;
  return { query, items, total: totalCount };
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
