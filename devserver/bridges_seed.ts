// The bridges of the seeded world: every network switched on, Sara and Ali allowed all of them, and one
// Telegram account of Sara's, already linked, with one bridged chat whose last message is old enough to sit
// at the bottom of her list.
import type { Store } from "./store";

export const SEED_BRIDGES = {
  /** The remote contact of Sara's seeded Telegram chat. */
  saraContact: "Parisa (Telegram)",
} as const;

export function seedBridges(
  store: Store,
  people: { sara: number; ali: number },
  at: (minutesAgo: number) => string,
) {
  const book = store.bridges;
  for (const key of book.networks.keys()) book.setNetwork(key, true, {});
  book.setNetwork("telegram", true, { api_id: "2040", api_hash: "korvil-dev-telegram-hash" });
  book.setAccess(people.sara, ["*"]);
  book.setAccess(people.ali, ["*"]);
  const account = book.connect(people.sara, "telegram", "");
  account.state = "connected";
  account.login = {};
  account.next = null;
  account.remoteName = store.people.user(people.sara).displayName;
  account.remoteId = `telegram:${people.sara}`;
  const room = book.addRoom(people.sara, "telegram", SEED_BRIDGES.saraContact, at(20_000));
  // Read long ago, so her unread counts stay as the rest of the world sets them.
  store.rooms.markRead(people.sara, room, store.rooms.lastSeq(room));
}
