// A server list read 50 at a time: the key names the query (search text, chip), so an answer to an older
// query never lands in a newer one, and "Load more" appends to the query it was asked for.
import { useInfiniteQuery } from "@tanstack/react-query";
import { ADMIN_PAGE_SIZE, type AdminApi, type AdminPage } from "../../data/admin";
import { ADMIN_QUERY, adminKey, useAdminApi } from "./admin_queries";

export function usePagedList<T>(
  name: string,
  args: unknown[],
  read: (api: AdminApi, offset: number) => Promise<AdminPage<T>>,
) {
  const api = useAdminApi();
  const query = useInfiniteQuery({
    queryKey: adminKey(name, api, ...args),
    queryFn: ({ pageParam }) =>
      api ? read(api, pageParam) : Promise.reject(new Error("signed out: nothing to read")),
    initialPageParam: 0,
    getNextPageParam: (last: AdminPage<T>, pages: AdminPage<T>[]) => {
      const loaded = pages.reduce((sum, page) => sum + page.items.length, 0);
      return loaded < last.total && last.items.length === ADMIN_PAGE_SIZE ? loaded : undefined;
    },
    ...ADMIN_QUERY,
  });
  const items = query.data?.pages.flatMap((page) => page.items) ?? [];
  const totalCount = query.data?.pages.at(-1)?.total ?? 0;
  return { query, items, total: totalCount };
}
