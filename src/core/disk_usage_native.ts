// How much the app keeps on the device: media and passing files, and the signed-in account's database.
import { DOWNLOADS_FOLDER, type StorageDir, type StorageFile, storageRoot, TEMP_FOLDER } from "./media_cache";

export interface DiskUsage {
  mediaBytes: number;
  databaseBytes: number;
}

/** Downloads and files waiting to be sent (src/data/outgoing_files.ts) count as media too. */
const MEDIA_FOLDERS = [TEMP_FOLDER, DOWNLOADS_FOLDER, "outgoing"];

interface Estimator {
  estimate(): Promise<{ usage?: number }>;
}

/** The bytes of a file, or of everything under a directory; anything unreadable counts 0. */
async function sizeOf(entry: StorageDir | StorageFile): Promise<number> {
  try {
    if (entry.kind === "file") return (await entry.getFile()).size;
    let total = 0;
    for await (const [, child] of entry.entries()) total += await sizeOf(child);
    return total;
  } catch {
    return 0;
  }
}

async function folderSize(root: StorageDir, name: string): Promise<number> {
  try {
    return await sizeOf(await root.getDirectoryHandle(name));
  } catch {
    return 0;
  }
}

/**
 * Measures the storage of the account whose database is `databaseName` ("" when signed out). The database
 * lives in its own pool folder of the private file system. Without that file system, the origin's whole
 * usage as the browser estimates it is all there is to show.
 */
export async function diskUsage(
  databaseName: string,
  seams: { root?: Promise<StorageDir | null>; storage?: Estimator | null } = {},
): Promise<DiskUsage> {
  const root = await (seams.root ?? storageRoot()).catch(() => null);
  if (!root) {
    const storage = seams.storage === undefined ? (globalThis.navigator?.storage ?? null) : seams.storage;
    const usage = storage
      ? await storage.estimate().then(
          (e) => e.usage ?? 0,
          () => 0,
        )
      : 0;
    return { mediaBytes: usage, databaseBytes: 0 };
  }
  let mediaBytes = 0;
  for (const name of MEDIA_FOLDERS) mediaBytes += await folderSize(root, name);
  const databaseBytes = databaseName === "" ? 0 : await folderSize(root, `.korvil-${databaseName}`);
  return { mediaBytes, databaseBytes };
}
