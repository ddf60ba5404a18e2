// The providers over the sync service. Each is built with the app's one provider pattern
// (src/core/provider_pattern.ts): it watches `repositoryProvider`, so it is rebuilt when the account changes
// and holds nothing while signed out.

import { atom } from "jotai/vanilla";
import { atomFamily } from "jotai-family";
import type { Subscribable } from "../core/emitter";
import { errorText } from "../core/error_text";
import { type ProviderOptions, resourceAtom, streamAtom } from "../core/provider_pattern";
import { accountKey } from "./account_key";
import type { BotCategory } from "./api/bots";
import { type Bridges, EMPTY_BRIDGES } from "./api/bridges";
import type { ContactsApi } from "./api/contacts";
import type { Poll } from "./api/records";
import {
  EMPTY_PROMOS,
  type Promos,
  PromosNotifier,
  type SocialApi,
  StoriesNotifier,
  type StoryFeed,
  type StoryItem,
} from "./api/social";
import type { Message, Room, User } from "./db";
import { ExploreNotifier, type ExploreSource, type ExploreState } from "./explore";
import type { ChatRepository, ServerChange } from "./repository";
import {
  firstRoomsOf,
  fromRepository,
  repositoryProvider,
  secretStoreProvider,
  settable,
} from "./repository_provider";

export {
  appDbOpenerProvider,
  preloadAccountCode,
  repositoryProvider,
  roomEntriesProvider,
  roomsProvider,
  secretStoreProvider,
} from "./repository_provider";

/** The one promotions holder of the app: its closed set lasts for the whole run, across accounts. */
export const promosNotifier = new PromosNotifier();

const promosBuilt = resourceAtom<Promos>(
  (get, emit) => {
    const repo = get(repositoryProvider);
    return { value: EMPTY_PROMOS, dispose: promosNotifier.build(repo?.social ?? null, emit) };
  },
  { keepAlive: true },
);

/** The promotions to show now: none while signed out; kept alive, so the 120 s refresh runs unwatched. */
export const promosProvider = settable(promosBuilt);

/** The one explore-feed holder of the app: what each account saw stays reported for the whole run. */
export const exploreNotifier = new ExploreNotifier();

const exploreBuilt = resourceAtom<ExploreState>(
  (get, emit) => {
    const repo = get(repositoryProvider);
    const source: ExploreSource | null = repo && {
      account: accountKey(repo.server, repo.myId),
      exploreFeed: (exclude) => repo.social.exploreFeed(exclude),
      exploreSeen: (posts) => repo.social.exploreSeen(posts),
      toggleLike: (roomId, seq) => repo.social.toggleLike(roomId, seq),
      joinPublic: (roomId) => repo.rooms.joinPublic(roomId),
    };
    const dispose = exploreNotifier.build(source, emit);
    return { value: exploreNotifier.value, dispose };
  },
  { keepAlive: true },
);

/** The explore feed: built anew for each account, kept alive so that leaving the tab keeps its posts. Tests set it. */
export const exploreProvider = settable(exploreBuilt);

/** The one story-feed holder of the app. */
export const storiesNotifier = new StoriesNotifier();

const storiesBuilt = resourceAtom<StoryFeed>(
  (get, emit) => {
    const repo = get(repositoryProvider);
    const dispose = storiesNotifier.build(repo?.social ?? null, emit);
    return { value: storiesNotifier.value, dispose };
  },
  { keepAlive: true },
);

/** The story feed: empty while signed out; kept alive, so the 180 s refresh runs unwatched. Tests set it. */
export const storiesProvider = settable(storiesBuilt);

export interface SocialAccess {
  api: SocialApi;
  /** The signed-in user, whose own comments they may delete. */
  myId: number;
  /** The account's in-memory key, which what is read through `api` is kept under. */
  account: string;
}

/** The explore and comment requests of the signed-in account; none while signed out. Tests set it. */
export const socialProvider = settable(
  atom((get): SocialAccess | null => {
    const repo = get(repositoryProvider);
    return repo ? { api: repo.social, myId: repo.myId, account: accountKey(repo.server, repo.myId) } : null;
  }),
);

/**
 * The rooms list's first screen, read once before the whole list, so that a start over many rooms draws the
 * list sooner; none until read.
 */
export const firstRoomsProvider = settable(
  resourceAtom<Room[] | null>((get, emit) => {
    const repo = get(repositoryProvider);
    if (!repo) return { value: null };
    firstRoomsOf(repo).then(emit, (error) => console.error(`local store: first rooms: ${errorText(error)}`));
    return { value: null };
  }),
);

export const allRoomsProvider = fromRepository<Room[] | null>((repo) => repo.db.watchAllRooms(), null);

/** One room: undefined until the store answered, null when it holds no such room. */
export const roomProvider = atomFamily((roomId: number) =>
  fromRepository<Room | null | undefined>((repo) => repo.db.watchRoom(roomId), undefined),
);

export const userProvider = atomFamily((userId: number) =>
  fromRepository<User | null | undefined>((repo) => repo.db.watchUser(userId), undefined),
);

/**
 * A secret room's keys as one short fingerprint; none until it is known (the other person has not joined) and
 * for other rooms. Worked out anew whenever the room's row or the store changes.
 */
export const secretFingerprintProvider = atomFamily((roomId: number) =>
  resourceAtom<string | null>((get, emit) => {
    const secrets = get(secretStoreProvider);
    const room = get(roomProvider(roomId));
    if (!secrets || !room) return { value: null };
    secrets.fingerprint(room).then(emit, () => emit(null));
    return { value: null };
  }),
);

export const typingProvider = atomFamily((roomId: number) =>
  fromRepository<number[]>((repo) => repo.presence.watchTyping(roomId), []),
);

export interface Fetched<T> {
  data: T | null;
  error: unknown;
}

/**
 * Fetches now and again on every change that `concerns` it; the last answer is kept while the next one is on
 * its way. An answer that arrives after a newer fetch began is dropped. `endOnError`: a failed fetch ends the
 * following, else the next change tries again.
 */
export function followFetch<T, C>(
  fetch: () => Promise<T>,
  changes: Subscribable<C>,
  concerns: (change: C) => boolean,
  emit: (value: Fetched<T>) => void,
  { endOnError = false }: { endOnError?: boolean } = {},
): () => void {
  let ended = false;
  let latest = 0;
  let data: T | null = null;
  const stop = () => {
    ended = true;
    unsubscribe();
  };
  const run = () => {
    const ticket = ++latest;
    fetch().then(
      (answer) => {
        if (ended || ticket !== latest) return;
        data = answer;
        emit({ data, error: null });
      },
      (error: unknown) => {
        if (ended || ticket !== latest) return;
        if (endOnError) stop();
        emit({ data: endOnError ? null : data, error });
      },
    );
  };
  const unsubscribe = changes.subscribe((change) => {
    if (concerns(change)) run();
  });
  run();
  return stop;
}

interface PollSource {
  readonly messages: { poll(pollId: number): Promise<Poll> };
  readonly pollChanges: Subscribable<number>;
}

/** Fetches a poll now and again on every change named for it; a failed fetch ends the following. */
export function followPoll(
  source: PollSource,
  pollId: number,
  emit: (value: Fetched<Poll>) => void,
): () => void {
  return followFetch(
    () => source.messages.poll(pollId),
    source.pollChanges,
    (id) => id === pollId,
    emit,
    {
      endOnError: true,
    },
  );
}

const NOTHING_YET = { data: null, error: null };

interface ServerReadOptions<T> extends ProviderOptions {
  /** The value while signed out. */
  signedOut?: Fetched<T>;
}

/**
 * A server read: fetched while something watches it, kept, and fetched again when a change of the server
 * concerns it. A test sets its value with `store.set`, and the server is then not asked.
 */
function serverRead<T>(
  fetch: ((repo: ChatRepository) => Promise<T>) | null,
  concerns: (change: ServerChange) => boolean,
  { signedOut = NOTHING_YET, ...options }: ServerReadOptions<T> = {},
) {
  const fetched = resourceAtom<Fetched<T>>((get, emit) => {
    const repo = get(repositoryProvider);
    if (!repo) return { value: signedOut };
    if (!fetch) return { value: NOTHING_YET };
    return {
      value: NOTHING_YET,
      dispose: followFetch(() => fetch(repo), repo.serverChanges, concerns, emit),
    };
  }, options);
  return settable(fetched);
}

/** One server read per key; the null key fetches nothing. */
function serverReads<T>(
  fetch: (repo: ChatRepository, key: number) => Promise<T>,
  concerns: (change: ServerChange, key: number) => boolean,
  options: ProviderOptions = {},
) {
  return atomFamily((key: number | null) =>
    serverRead(
      key === null ? null : (repo) => fetch(repo, key),
      (change) => key !== null && concerns(change, key),
      options,
    ),
  );
}

/**
 * A user's server profile, shared by every screen that shows it: fetched again when their presence or profile
 * changes, and when this account blocks, unblocks, stops or restarts them.
 */
export const profileProvider = serverReads(
  (repo, userId) => repo.people.userProfile(userId),
  (change, userId) => change.kind === "user" && change.userId === userId,
);

/** A user's current stories, for the ring and the viewer of their page. */
export const userStoriesProvider = serverReads<StoryItem[]>(
  (repo, userId) => repo.social.userStories(userId),
  (change, userId) => change.kind === "user" && change.userId === userId,
);

/**
 * Whether this account has stopped a bot; none until read. Kept while the account lasts, for the room menu, which
 * is built at once from what is known; read again whenever this account blocks or unblocks the bot.
 */
export const botStoppedProvider = serverReads(
  async (repo, botId) => (await repo.people.userProfile(botId)).blocked,
  (change, botId) => change.kind === "user" && change.userId === botId,
  { keepAlive: true },
);

/** A user's own channel. */
export const peerChannelProvider = serverReads(
  (repo, userId) => repo.people.userChannel(userId),
  (change, userId) => change.kind === "user" && change.userId === userId,
);

/** A room's members, fetched again when someone joins, leaves or changes role. */
export const membersProvider = serverReads(
  (repo, roomId) => repo.rooms.members(roomId),
  (change, roomId) => change.kind === "members" && change.roomId === roomId,
);

/**
 * A bot's commands. Kept while the account lasts, so a reopened bot chat shows them at once; a new account
 * starts empty and asks its own server. No frame announces a change of them.
 */
export const botCommandsProvider = serverReads(
  (repo, botId) => repo.rooms.botCommands(botId),
  () => false,
  { keepAlive: true },
);

/** The account's signed-in devices, fetched again when one is signed out. */
export const sessionsProvider = serverRead(
  (repo) => repo.account.sessions(),
  (change) => change.kind === "sessions",
);

/** The user's own sticker packs: none while signed out; fetched again after every add, remove or retry. */
export const myStickersProvider = serverRead(
  (repo) => repo.stickers.myStickerPacks(),
  (change) => change.kind === "stickers",
  { signedOut: { data: [], error: null } },
);

/**
 * The bot catalog: empty while signed out, dropped when no screen shows it (the next visit fetches it anew) and
 * fetched again whenever it is said to have changed.
 */
export const botCatalogProvider = serverRead<BotCategory[]>(
  (repo) => repo.bots.botCatalog(),
  (change) => change.kind === "botCatalog",
  { signedOut: { data: [], error: null } },
);

/** A poll, fetched again on every poll frame for it; disposed as soon as nothing watches it. */
export const pollProvider = atomFamily((pollId: number) =>
  resourceAtom<Fetched<Poll>>((get, emit) => {
    const repo = get(repositoryProvider);
    const empty = { data: null, error: null };
    return repo ? { value: empty, dispose: followPoll(repo, pollId, emit) } : { value: empty };
  }),
);

export interface MessageWindowKey {
  roomId: number;
  limit: number;
  /** The highest stored seq the window holds; null for the newest end, unsent rows included. */
  top: number | null;
}

export interface MessageWindow {
  /** Unsent rows first (newest first), then stored rows from the highest seq down. */
  rows: Message[];
  /** Seqs of rows whose newer neighbours have not been loaded: `loadNewer` fills the hole as it is reached. */
  gapsAfter: ReadonlySet<number>;
}

function windowOf(repo: ChatRepository, roomId: number, rows: Message[]): MessageWindow {
  const gapsAfter = new Set<number>();
  for (const row of rows) if (row.seq > 0 && repo.history.gapAfter(roomId, row.seq)) gapsAfter.add(row.seq);
  return { rows, gapsAfter };
}

/** A chat's message window: none until the store answered; disposed when no view watches it. */
export const messageWindowProvider = atomFamily(
  ({ roomId, limit, top }: MessageWindowKey) =>
    fromRepository<MessageWindow | null>(
      (repo) => ({
        subscribe: (next) =>
          repo.db.watchMessages(roomId, limit, top).subscribe((rows) => next(windowOf(repo, roomId, rows))),
      }),
      null,
      false,
    ),
  (a, b) => a.roomId === b.roomId && a.limit === b.limit && a.top === b.top,
);

const bridgesFollowed = streamAtom<Bridges | null>(
  (get) => {
    const repo = get(repositoryProvider);
    if (!repo) return null;
    const feed = repo.bridgeFeed;
    return {
      subscribe: (next) => {
        const unsubscribe = feed.subscribe(next);
        // A second reader after the first answer starts from what is held.
        if (feed.value) next(feed.value);
        return unsubscribe;
      },
    };
  },
  null,
  { keepAlive: true },
);

/**
 * The account's bridges: none until the first answer, the empty value while signed out, the failed empty value
 * when the list could not be read; never an error. Kept while the account lasts; `repo.bridgeFeed.refresh()`
 * reads it again. Tests set its value.
 */
export const bridgesProvider = settable(
  atom((get): Bridges | null => (get(repositoryProvider) ? get(bridgesFollowed) : EMPTY_BRIDGES)),
);

export interface ContactsAccess {
  api: Pick<ContactsApi, "list" | "save" | "remove" | "sync">;
  /** The account the address book belongs to, to key what is read of it. */
  account: string;
}

/** The signed-in account's address book on the server; none while signed out. Tests set it. */
export const contactsProvider = settable(
  atom((get): ContactsAccess | null => {
    const repo = get(repositoryProvider);
    return repo ? { api: repo.contacts, account: accountKey(repo.server, repo.myId) } : null;
  }),
);
