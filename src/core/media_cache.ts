// The app's temporary folder in the origin's private file system (media cache, compressed videos and other
// passing files), and its clearing. Files of messages still waiting to be sent live in the outgoing folder,
// never here, so clearing the cache can never take a file from an unsent message.

/** The parts of a directory handle that measuring and clearing use; Node tests give a fake. */
export interface StorageDir {
  readonly kind: "directory";
  entries(): AsyncIterable<[string, StorageDir | StorageFile]>;
  getDirectoryHandle(name: string): Promise<StorageDir>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

export interface StorageFile {
  readonly kind: "file";
  getFile(): Promise<{ size: number }>;
}

export const TEMP_FOLDER = "tmp";
/** Where finished and paused downloads are kept (src/data/downloads.ts): they are media of this device too. */
export const DOWNLOADS_FOLDER = "downloads";

/** The root of the origin's private file system, or null where the browser offers none. */
export async function storageRoot(): Promise<StorageDir | null> {
  if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) return null;
  return (await navigator.storage.getDirectory()) as unknown as StorageDir;
}

/** Empties the temporary and downloads folders, keeping the folders; an entry that cannot be deleted stays. */
export async function clearMediaCache(root: Promise<StorageDir | null> = storageRoot()): Promise<void> {
  const base = await root.catch(() => null);
  if (!base) return;
  for (const folder of [TEMP_FOLDER, DOWNLOADS_FOLDER]) await emptyFolder(base, folder);
}

async function emptyFolder(base: StorageDir, folder: string): Promise<void> {
  try {
    const dir = await base.getDirectoryHandle(folder);
    const names: string[] = [];
    for await (const [name] of dir.entries()) names.push(name);
    for (const name of names) {
      try {
        await dir.removeEntry(name, { recursive: true });
      } catch {
        // Still in use (an open file): it stays until the next clearing.
      }
    }
  } catch {
    // No such folder yet: nothing to clear.
  }
}
