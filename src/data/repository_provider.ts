// The signed-in account's sync service and the rooms of its list: what every page, the first one too, reads.
// Kept apart from the other providers so that a signed-out first page loads none of the feature data code.

import { unwrap } from "jotai/utils";
import { type Atom, atom, type createStore } from "jotai/vanilla";
import { resourceAtom, streamAtom } from "../core/provider_pattern";
import { sharedPrefsProvider } from "../core/settings";
import { accountKeyOf } from "./account_key";
import type { AppDb, AppDbOptions, Room, RoomEntry } from "./db";
import type { ChatRepository } from "./repository";
import { sessionNotifierProvider, sessionProvider } from "./session/providers";

/** More rooms than a screen shows: the rooms list's first screen. */
const FIRST_ROOMS = 40;

const firstRoomsRead = new WeakMap<ChatRepository, Promise<Room[]>>();

/** The rooms list's first screen, read once the account's store opens, ahead of the whole list. */
export function firstRoomsOf(repo: ChatRepository): Promise<Room[]> {
  return firstRoomsRead.get(repo) ?? repo.db.firstRooms(FIRST_ROOMS);
}

/** Opens an account's store; tests put an in-memory one here. None: the account's code opens the real one. */
export const appDbOpenerProvider = atom<{
  open: (databaseName: string, options: AppDbOptions) => AppDb;
} | null>(null);

const accountKeyAtom = atom((get) => accountKeyOf(get(sessionProvider)));

/** The session as it was when its account signed in: a new value only when server or user change. */
const accountSessionProvider = atom((get) => {
  get(accountKeyAtom);
  return get(sessionNotifierProvider).current;
});

/**
 * The code of an account's services, loaded on the first read that has an account to start: a signed-out
 * visitor's first page goes without it. Null until it has loaded.
 */
const accountCodeProvider = unwrap(
  atom(() => import("./account_services")),
  () => null,
);

/** Starts loading the account's code ahead of the first read, for a start that is already signed in. */
export function preloadAccountCode(): void {
  void import("./account_services");
}

/** A provider a test may set with `store.set`; once set, what it would build is never read. */
export function settable<T>(built: Atom<T>) {
  const set = atom<{ value: T } | null>(null);
  return atom(
    (get) => {
      const given = get(set);
      return given ? given.value : get(built);
    },
    (_get, write, value: T) => write(set, { value }),
  );
}

const repositoryBuilt = resourceAtom<ChatRepository | null>(
  (get) => {
    const session = get(accountSessionProvider);
    const key = accountKeyOf(session);
    if (!session || key === null) return { value: null };
    const code = get(accountCodeProvider);
    if (!code) return { value: null };
    const notifier = get(sessionNotifierProvider);
    const audio = get(code.audioControllerProvider);
    // An account followed from the page that signed it in stays that page's until the user turns to this one.
    const options = { waitForUse: notifier.followed };
    const opener = get(appDbOpenerProvider);
    const db = opener
      ? opener.open(session.databaseName, options)
      : code.openAppDb(session.databaseName, undefined, {
          ...options,
          formerName: session.formerDatabaseName,
        });
    // Asked before anything else the account reads, so that the worker answers it first.
    const firstRooms = db.firstRooms(FIRST_ROOMS);
    // Read by the rooms list, which reports a failure; not unhandled meanwhile.
    firstRooms.catch(() => {});
    const services = code.startAccount(session, notifier, db, get(sharedPrefsProvider));
    // Gone the moment the session ends or changes account, whether or not anything reads this provider then;
    // with it the account's audio, so no track of it plays, shows or opens a room under another account.
    const end = () => {
      void audio.stop();
      services.end();
    };
    const unsubscribe = notifier.subscribe((next) => {
      if (accountKeyOf(next) !== key) end();
    });
    firstRoomsRead.set(services.repo, firstRooms);
    return {
      value: services.repo,
      dispose: () => {
        unsubscribe();
        end();
      },
    };
  },
  { keepAlive: true },
);

/**
 * The sync service of the signed-in account; none while signed out or while its code loads. A test sets a
 * stand-in with `store.set`; then no account starts, and every provider over it reads the stand-in.
 */
export const repositoryProvider = settable(repositoryBuilt);

/**
 * Starts the stored session's account before the page draws: its services are built as soon as their code is
 * there, so that the store opens and reads the rooms list's first screen while the screens load.
 */
export function startAccountEarly(store: ReturnType<typeof createStore>): void {
  store.sub(repositoryProvider, () => {});
}

/** The secret-chat store of the signed-in account; none while signed out. */
export const secretStoreProvider = atom((get) => {
  const secrets = get(repositoryProvider)?.secrets;
  const code = get(accountCodeProvider);
  return code && secrets instanceof code.SecretStore ? secrets : null;
});

/** What the store of the signed-in account says now, and again at each change; `initial` while signed out. */
export function fromRepository<T>(
  open: (repo: ChatRepository) => { subscribe(next: (value: T) => void): () => void },
  initial: T,
  keepAlive = true,
) {
  return settable(
    streamAtom(
      (get) => {
        const repo = get(repositoryProvider);
        return repo ? open(repo) : null;
      },
      initial,
      { keepAlive },
    ),
  );
}

/** The rooms of the list (hidden ones left out); none until the store answered. */
export const roomsProvider = fromRepository<Room[] | null>((repo) => repo.db.watchRooms(), null);

/**
 * The rooms list's entries of the rooms not hidden: what orders, filters and counts them; none until the store
 * answered. The rows drawn are read whole for the rooms on screen.
 */
export const roomEntriesProvider = fromRepository<RoomEntry[] | null>(
  (repo) => repo.db.watchRoomEntries(),
  null,
);
