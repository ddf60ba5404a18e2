// The folder of files waiting to be sent. A browser gives picked files no path, so each one is copied here
// before its message row is made: a retry after a reload then still finds it. Browsers keep the folder in
// the origin's private file system (OPFS); Node tests use the in-memory twin.
import { isObject, type Json, optionalInt } from "./api/decode";
import { MissingFiles } from "./errors";

export interface OutgoingFiles {
  /** Copies the content into the folder and returns its path there. */
  keep(content: Blob): Promise<string>;
  /** The stored file as a Blob: its size and slices are read lazily, never the whole file at once. */
  open(path: string): Promise<Blob>;
  /** Removes the stored file; a path that holds nothing is not an error. */
  remove(path: string): Promise<void>;
}

const FOLDER = "outgoing";
const PATH = /^outgoing\/([0-9a-f-]{36})$/;

function newPath(): string {
  return `${FOLDER}/${crypto.randomUUID()}`;
}

/** The file name inside the folder; paths come from the local store, so anything else is refused. */
function entryOf(path: string): string {
  const match = PATH.exec(path);
  if (!match) throw new MissingFiles(`the outgoing file ${JSON.stringify(path)}`);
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
        if (isNotFound(error)) throw new MissingFiles(`the outgoing file ${JSON.stringify(path)}`);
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
      if (!content) throw new MissingFiles(`the outgoing file ${JSON.stringify(path)}`);
      return content;
    },
    async remove(path) {
      stored.delete(path);
    },
  };
}

export interface UploadFields {
  name: string;
  path?: string | null;
  bytes?: Uint8Array | null;
  mime?: string | null;
  durationMs?: number | null;
  waveform?: string | null;
  preview?: string | null;
  width?: number | null;
  height?: number | null;
  uploadId?: string | null;
}

/** One file of a message as the row's `local_files` keeps it. */
export interface LocalFile {
  name: string;
  path: string | null;
  mime: string | null;
  size: number | null;
  duration_ms: number | null;
  waveform: string | null;
  preview: string | null;
  width: number | null;
  height: number | null;
  upload_id: string | null;
}

/** A file to send: by its path in the outgoing folder, or as bytes that exist only in memory. */
export class Upload {
  readonly name: string;
  readonly path: string | null;
  readonly bytes: Uint8Array | null;
  readonly mime: string | null;
  readonly durationMs: number | null;
  readonly waveform: string | null;
  readonly preview: string | null;
  readonly width: number | null;
  readonly height: number | null;
  /** The server's resumable upload id, set once the upload is created. */
  uploadId: string | null;

  constructor(fields: UploadFields) {
    this.name = fields.name;
    this.path = fields.path ?? null;
    this.bytes = fields.bytes ?? null;
    this.mime = fields.mime ?? null;
    this.durationMs = fields.durationMs ?? null;
    this.waveform = fields.waveform ?? null;
    this.preview = fields.preview ?? null;
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
    this.uploadId = fields.uploadId ?? null;
  }

  withMeta(meta: { durationMs?: number; preview?: string; width?: number; height?: number }): Upload {
    return new Upload({
      ...this,
      durationMs: meta.durationMs ?? this.durationMs,
      preview: meta.preview ?? this.preview,
      width: meta.width ?? this.width,
      height: meta.height ?? this.height,
    });
  }

  toLocal(): LocalFile {
    return {
      name: this.name,
      path: this.path,
      mime: this.mime,
      size: this.bytes ? this.bytes.length : null,
      duration_ms: this.durationMs,
      waveform: this.waveform,
      preview: this.preview,
      width: this.width,
      height: this.height,
      upload_id: this.uploadId,
    };
  }

  static fromLocal(value: unknown): Upload {
    if (!isObject(value) || typeof value.name !== "string") {
      throw new Error(`a local file needs a "name" text, got ${JSON.stringify(value)}`);
    }
    const text = (key: string) => (typeof value[key] === "string" ? (value[key] as string) : null);
    return new Upload({
      name: value.name,
      path: text("path"),
      mime: text("mime"),
      durationMs: optionalInt(value.duration_ms),
      waveform: text("waveform"),
      preview: text("preview"),
      width: optionalInt(value.width),
      height: optionalInt(value.height),
      uploadId: text("upload_id"),
    });
  }
}

export function encodeLocalFiles(files: readonly Upload[]): string {
  return JSON.stringify(files.map((file) => file.toLocal()));
}

/** The objects of a row's `local_files`, as they were stored. */
export function decodeLocalFiles(text: string): Json[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every(isObject)) {
    throw new Error(`"local_files" must be an array of objects, got ${text}`);
  }
  return value;
}
