// Loaded only by end-to-end test builds: lets a test read the signed-in account's local store as this page
// holds it, so that it can compare the store with the server.
import type { createStore } from "jotai";
import type { Message } from "./data/db";
import { repositoryProvider } from "./data/providers";

type JotaiStore = ReturnType<typeof createStore>;

/** More rows than any test puts in a room. */
const ALL_ROWS = 100_000;

export interface StoreProbe {
  /** The room's rows as its chat lists them: unsent ones newest first, then the stored ones newest first. */
  messages(roomId: number): Promise<Message[]>;
}

declare global {
  interface Window {
    korvilStore?: StoreProbe;
  }
}

export function exposeStore(store: JotaiStore): void {
  window.korvilStore = {
    messages: (roomId) =>
      new Promise((resolve, reject) => {
        const repo = store.get(repositoryProvider);
        if (!repo) {
          reject(new Error("no account is signed in on this page"));
          return;
        }
        let stop: (() => void) | null = null;
        stop = repo.db.watchMessages(roomId, ALL_ROWS).subscribe(
          (rows) => {
            resolve(rows);
            queueMicrotask(() => stop?.());
          },
          () => reject(new Error("the local store closed")),
          reject,
        );
      }),
  };
}
