// The page's end of the database worker.
import { releaseProxy, wrap } from "comlink";
import type { WorkerApi, WorkerNotice } from "../db_worker";
import type { DbHost, DbHostEvents } from "./host";
import { newDbWorker, takeDbWorker } from "./worker_start";

export async function workerHost(
  databaseName: string,
  waitMs: number,
  events: DbHostEvents,
  formerName: string | null = null,
): Promise<DbHost> {
  const worker = takeDbWorker();
  // Notices travel on the same port as the answers, so a write's changes arrive before its answer.
  worker.addEventListener("message", (event: MessageEvent<WorkerNotice | unknown>) => {
    const notice = event.data as Partial<WorkerNotice> | null;
    if (notice?.localStore === "changed" && notice.change) events.changed(notice.change);
    else if (notice?.localStore === "stand-down") events.standDownRequested();
  });
  const remote = wrap<WorkerApi>(worker);
  try {
    await remote.open(databaseName, waitMs, formerName);
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    run: (method, args) => remote.run(method, args),
    release: () => remote.release(),
    reacquire: () => remote.reacquire(waitMs),
    close: async () => {
      try {
        await remote.close();
      } finally {
        remote[releaseProxy]();
        worker.terminate();
      }
    },
  };
}

/** Deletes a store on a worker of its own, which ends with the removal; answers its "local_files" texts. */
export async function removeStore(databaseName: string, waitMs: number): Promise<string[]> {
  const worker = newDbWorker();
  const remote = wrap<WorkerApi>(worker);
  try {
    return await remote.remove(databaseName, waitMs);
  } finally {
    remote[releaseProxy]();
    worker.terminate();
  }
}
