// The folder of files waiting to be sent. A browser gives picked files no path, so each one is copied here
// before its message row is made: a retry after a reload then still finds it. Browsers keep the folder in
// the origin's private file system (OPFS); Node tests use the in-memory twin.

export interface OutgoingFiles {
  /** Copies the content into the folder and returns its path there. */
  keep(content: Blob): Promise<string>;
  /** The stored file as a Blob: its size and slices are read lazily, never the whole file at once. */
  open(path: string): Promise<Blob>;
  /** Removes the stored file; a path that holds nothing is not an error. */
  remove(path: string): Promise<void>;
}

export class MissingFileError extends Error {
  constructor(readonly path: string) {
    super(`the outgoing file ${JSON.stringify(path)} is not on this device`);
    this.name = "MissingFileError";
  }
}

const FOLDER = "outgoing";
const PATH = /^outgoing\/([0-9a-f-]{36})$/;

function newPath(): string {
  return `${FOLDER}/${crypto.randomUUID()}`;
}

/** The file name inside the folder; paths come from the local store, so anything else is refused. */
function entryOf(path: string): string {
  const match = PATH.exec(path);
  if (!match) throw new MissingFileError(path);
  return match[1];
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

export function opfsOutgoingFiles(): OutgoingFiles {
  let folder: Promise<FileSystemDirectoryHandle> | null = null;
  const dir = (): Promise<FileSystemDirectoryHandle> => {
    if (!navigator.storage?.getDirectory) {
      return Promise.reject(new Error("outgoing files: this browser offers no private file system"));
    }
    folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(FOLDER, { create: true }));
    return folder;
  };
  return {
    async keep(content) {
      const path = newPath();
      const handle = await (await dir()).getFileHandle(entryOf(path), { create: true });
      // Streamed in, so that a large recording is never held in memory twice.
      await content.stream().pipeTo(await handle.createWritable());
      return path;
    },
    async open(path) {
      const name = entryOf(path);
      try {
        return await (await (await dir()).getFileHandle(name)).getFile();
      } catch (error) {
        if (isNotFound(error)) throw new MissingFileError(path);
        throw error;
      }
    },
    async remove(path) {
      try {
        await (await dir()).removeEntry(entryOf(path));
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

export function memoryOutgoingFiles(): OutgoingFiles {
  const stored = new Map<string, Blob>();
  return {
    async keep(content) {
      const path = newPath();
      stored.set(path, content);
      return path;
    },
    async open(path) {
      entryOf(path);
      const content = stored.get(path);
      if (!content) throw new MissingFileError(path);
      return content;
    },
    async remove(path) {
      stored.delete(path);
    },
  };
}
