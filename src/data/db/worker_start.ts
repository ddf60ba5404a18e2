// A signed-in start opens the database worker before it draws anything, so that the worker's code and SQLite
// load while the page starts; the first store opened takes that worker.
let spare: Worker | null = null;

export function newDbWorker(): Worker {
  return new Worker(new URL("../db_worker.ts", import.meta.url), { type: "module", name: "local store" });
}

export function startDbWorker(): void {
  spare ??= newDbWorker();
}

export function takeDbWorker(): Worker {
  const worker = spare ?? newDbWorker();
  spare = null;
  return worker;
}
