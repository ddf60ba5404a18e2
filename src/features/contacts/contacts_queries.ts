// The contacts screens' server data that no frame refreshes, as queries: each read named once here.
import { queryOptions } from "@tanstack/react-query";
import type { ContactsAccess } from "../../data/providers";
import type { SessionNotifier } from "../../data/session/notifier";
import { FALLBACK_COUNTRIES, type ServerInfo } from "../../data/session/records";
import { queryArea } from "../shared/server_queries";

const contacts = queryArea<ContactsAccess>("contacts", (access) => access.account);

export const contactsQueries = {
  /** The address book; read anew at each opening and after each change made here. */
  list: (access: ContactsAccess | null) => contacts.read("list", access, (a) => a.api.list()),
  /** The countries the server takes numbers of: the server's, whoever is signed in, so kept by its address. */
  countries: (notifier: Pick<SessionNotifier, "countries">, info: ServerInfo | null) =>
    queryOptions({
      queryKey: ["server", "countries", info?.url ?? null],
      queryFn: () => (info ? notifier.countries(info) : Promise.resolve(FALLBACK_COUNTRIES)),
      enabled: info !== null,
      staleTime: Number.POSITIVE_INFINITY,
    }),
};
