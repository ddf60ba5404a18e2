// What the page-side `AppDb` needs from wherever the store's core runs: the database worker in the app,
// the current thread in Node tests.

import type { CoreMethod, StoreChange } from "./store";

export interface DbHost {
  run(method: CoreMethod, args: unknown[]): Promise<unknown>;
  /** Closes the database and lets another page take it. */
  release(): Promise<void>;
  /** Takes the database back, asking the page that holds it to let go. */
  reacquire(): Promise<void>;
  close(): Promise<void>;
}

export interface DbHostEvents {
  /** After each committed write, what it changed; before the write's own answer. */
  changed(change: StoreChange): void;
  /** Another page asks for the database. */
  standDownRequested(): void;
}

export class DbUnavailableError extends Error {
  constructor(fileName: string, waitedMs: number) {
    super(`the local store "${fileName}" is held by another page and was not let go within ${waitedMs} ms`);
    this.name = "DbUnavailableError";
  }
}
