// The console's server data as queries: each read named once here, keyed by the account it is read through,
// never stale until invalidated, dropped as soon as no page shows it, and nothing while signed out.
import { useQueryClient } from "@tanstack/react-query";
import { atom, useAtomValue } from "jotai";
import { useCallback } from "react";
import { accountKey } from "../../data/account_key";
import { ADMIN_PAGE_SIZE, type AdminApi, type AdminPage } from "../../data/api/admin";
import { repositoryProvider } from "../../data/providers";
import type { ChatRepository } from "../../data/repository";
import { queryArea, type ReadKey } from "../shared/server_queries";

/** The administration requests of the signed-in account; none while signed out. */
export const adminApiProvider = atom((get) => {
  const repo = get(repositoryProvider);
  return repo ? repo.admin : null;
});

export function useAdminApi(): AdminApi | null {
  return useAtomValue(adminApiProvider);
}

/** The sync service the console's reads go through; none while signed out. */
export function useAdminSource(): ChatRepository | null {
  return useAtomValue(repositoryProvider);
}

const admin = queryArea<ChatRepository>("admin", (repo) => accountKey(repo.server, repo.myId));

type Repo = ChatRepository | null;

/** The paged lists of the console; their arguments (search text, chip) end their key. */
export function adminList<T>(
  name: string,
  repo: Repo,
  read: (api: AdminApi, offset: number) => Promise<AdminPage<T>>,
  args: unknown[],
) {
  return admin.pages(
    name,
    repo,
    0,
    (r, offset: number) => read(r.admin, offset),
    (last: AdminPage<T>, pages: AdminPage<T>[]) => {
      const loaded = pages.reduce((sum, page) => sum + page.items.length, 0);
      return loaded < last.total && last.items.length === ADMIN_PAGE_SIZE ? loaded : undefined;
    },
    ...args,
  );
}

export const adminQueries = {
  stats: (repo: Repo) => admin.read("stats", repo, (r) => r.admin.adminStats()),
  reports: (repo: Repo) => admin.read("reports", repo, (r) => r.admin.adminReports()),
  limits: (repo: Repo) => admin.read("limits", repo, (r) => r.admin.limits()),
  serverSettings: (repo: Repo) => admin.read("serverSettings", repo, (r) => r.admin.serverSettings()),
  guilds: (repo: Repo) => admin.read("guilds", repo, (r) => r.admin.guilds()),
  promos: (repo: Repo) => admin.read("promos", repo, (r) => r.social.adminPromos()),
  botCatalog: (repo: Repo) => admin.read("botCatalog", repo, (r) => r.bots.botCatalog()),
  stickerPacks: (repo: Repo) =>
    admin.read("stickerPacks", repo, (r) => r.stickers.allStickerPacks({ admin: true })),
  stickerPack: (repo: Repo, packId: number) =>
    admin.read("stickerPack", repo, (r) => r.stickers.stickerPack(packId), packId),
  bridges: (repo: Repo) =>
    admin.read("bridges", repo, async (r) => {
      const overview = await r.bridges.adminBridges();
      return { overview, access: await r.bridges.adminBridgeAccess() };
    }),
};

/** Every page of every query of a paged list, for reading it anew after a change. */
export const adminListKey = (name: string, repo: Repo): ReadKey => admin.all(name, repo);

/** Reads a console query anew for every page that shows it; resolves once the new answer has arrived. */
export function useReloadAdmin(): (key: ReadKey) => Promise<void> {
  const client = useQueryClient();
  return useCallback((key) => client.invalidateQueries({ queryKey: key }), [client]);
}
