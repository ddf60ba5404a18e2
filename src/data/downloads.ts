// Saving attachments to the device: one download per key, resumable from its ".part" file, with progress.
// In a browser the bytes stream into the origin's private file system; once complete, the file is handed to
// the browser's own save (a download link), never opened at the app's address.
import { atom } from "jotai/vanilla";
import { stripBidi } from "../core/bidi";
import { Observable } from "../core/emitter";
import { DOWNLOADS_FOLDER } from "../core/media_cache";
import { resourceAtom } from "../core/provider_pattern";
import { accountScope } from "./account_key";

export type DownloadState = "running" | "paused" | "done" | "failed";

export class Download {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly url: string,
    readonly received: number,
    /** 0 while no size was reported. */
    readonly total: number,
    readonly state: DownloadState,
    /** The final file's path in the downloads folder. */
    readonly path: string | null,
  ) {}

  /** received / total within 0..1, or null while the size is unknown. */
  get progress(): number | null {
    if (this.total < 1) return null;
    return Math.min(1, Math.max(0, this.received / this.total));
  }

  copyWith(change: Partial<Pick<Download, "received" | "total" | "state" | "path">>): Download {
    return new Download(
      this.key,
      this.name,
      this.url,
      change.received ?? this.received,
      change.total ?? this.total,
      change.state ?? this.state,
      change.path === undefined ? this.path : change.path,
    );
  }
}

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The folder downloads are written to; paths are plain names inside it. */
export interface DownloadFolder {
  /** The file's length, or null when there is none. */
  size(path: string): Promise<number | null>;
  /** A writer that appends to the file, or starts it empty when `append` is false. */
  open(path: string, append: boolean): Promise<FileSink>;
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** The file's text, or null when there is none. */
  readText(path: string): Promise<string | null>;
  /** The names of every file in the folder. */
  names(): Promise<string[]>;
  /** Gives the finished file to the user under `name`. */
  hand(path: string, name: string): Promise<void>;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** The stored count moves in steps of at least this many bytes, plus the final report. */
const PROGRESS_STEP = 262_144;

/** Thrown for an answer that is not the file; the download then counts as failed. */
export class DownloadHttpError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`download of ${url} answered ${status}`);
    this.name = "DownloadHttpError";
  }
}

// Characters that would make a name a path, or that file systems refuse; control characters go too.
const RESERVED = /[/\\:*?"<>|]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * A file name from someone else made safe to store: no separators, control or direction characters, never "",
 * "." or "..".
 */
export function cleanFileName(name: string): string {
  const cleaned = stripBidi(name).replace(CONTROL, "").replace(RESERVED, "_").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "file" : cleaned;
}

/** The n-th alternative of a taken name: "report (1).pdf", "notes (1)", ".profile (1)". */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf(".");
  if (dot < 1) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/**
 * The key of an attachment's download: its id, else its address, within the account it came from. Two servers'
 * attachments of the same id never share a download or a part, and every part names its account.
 */
export function downloadKey(
  server: string,
  userId: number,
  attachmentId: number | null,
  url: string,
): string {
  return `${accountScope(server, userId)}:${attachmentId ?? url}`;
}

/** The beginning of the part file names (see `partPathOf`) of every download keyed to one account's scope. */
export function accountPartsPrefix(scope: string): string {
  return encodeURIComponent(`${scope}:`);
}

function keyName(key: string): string {
  return encodeURIComponent(key).replaceAll(".", "%2E");
}

/**
 * The ".part" file of a download is named after its key, not its file name: two different files of the same
 * name never resume into each other, while the same key finds its part again after a restart.
 */
export function partPathOf(key: string): string {
  return `${keyName(key)}.part`;
}

/**
 * A finished file keeps the user's own name, which says nothing of its account: beside it, named after the
 * download's key, a record holds that name, so that the account's files are found again in a later run.
 */
export function finishedRecordOf(key: string): string {
  return `${keyName(key)}.done`;
}

/** Parts that earlier versions named after an address alone: no account can be told from them. */
const ADDRESS_PART = /^https?%3A.*\.part(\.validator)?$/i;

/**
 * Deletes from the downloads folder everything of one account: its parts, their validators, its finished files
 * (those a record names, from this run or an earlier one) and their records; and the parts earlier versions
 * keyed by address alone, which can only be started again.
 */
export async function removeAccountDownloads(folder: DownloadFolder, scope: string): Promise<void> {
  const prefix = accountPartsPrefix(scope);
  const names = await folder.names();
  const doomed = new Set<string>();
  for (const name of names) {
    if (ADDRESS_PART.test(name)) doomed.add(name);
    if (!name.startsWith(prefix)) continue;
    if (name.endsWith(".done")) {
      const finished = await folder.readText(name);
      if (finished) doomed.add(finished);
    }
    doomed.add(name);
  }
  for (const name of doomed) await folder.remove(name);
}

/**
 * Beside each part: the validator (ETag or Last-Modified) of the answer its bytes came from. A part resumes
 * only under an If-Range with it, so bytes of a file that changed on the server are never joined to the new.
 */
function validatorPathOf(key: string): string {
  return `${partPathOf(key)}.validator`;
}

/** What If-Range may carry: a strong ETag, else the Last-Modified date; null when the answer gives neither. */
function validatorOf(response: Response): string | null {
  const etag = response.headers.get("etag");
  if (etag && !etag.startsWith("W/")) return etag;
  return response.headers.get("last-modified");
}

export class Downloads {
  private readonly entries = new Observable<ReadonlyMap<string, Download>>(new Map());
  private readonly tokens = new Map<string, AbortController>();
  private readonly fetch: Fetch;

  constructor(
    private readonly folder: DownloadFolder,
    seams: { fetch?: Fetch } = {},
  ) {
    this.fetch = seams.fetch ?? ((url, init) => fetch(url, init));
  }

  get state(): ReadonlyMap<string, Download> {
    return this.entries.value;
  }

  subscribe(next: (state: ReadonlyMap<string, Download>) => void): () => void {
    return this.entries.subscribe(next);
  }

  /** Starts, resumes or (when finished and still on disk) hands out the download under `key`. */
  async start(key: string, url: string, name: string): Promise<void> {
    const existing = this.state.get(key);
    if (existing?.state === "running") return;
    if (
      existing?.state === "done" &&
      existing.path !== null &&
      (await this.folder.size(existing.path)) !== null
    ) {
      await this.folder.hand(existing.path, baseName(existing.path));
      return;
    }
    const token = new AbortController();
    this.tokens.set(key, token);
    try {
      const path = existing?.path ?? (await this.target(name));
      const offset = (await this.folder.size(partPathOf(key))) ?? 0;
      this.put(new Download(key, name, url, offset, existing?.total ?? 0, "running", path));
      await this.fetchInto(key, url, offset, token.signal);
      await this.folder.move(partPathOf(key), path);
      await this.folder.remove(validatorPathOf(key));
      await this.writeText(finishedRecordOf(key), path);
      const stored = this.state.get(key);
      if (stored)
        this.put(
          stored.copyWith({ state: "done", received: stored.total >= 1 ? stored.total : stored.received }),
        );
      await this.folder.hand(path, baseName(path));
    } catch {
      // A newer start of the same key owns the entry and the part now.
      if (this.tokens.get(key) !== token) return;
      const stored = this.state.get(key);
      if (stored) this.put(stored.copyWith({ state: token.signal.aborted ? "paused" : "failed" }));
      // Cancelled: the entry is gone; its part goes too, now that nothing writes to it any more.
      else await this.forgetPart(key);
    } finally {
      if (this.tokens.get(key) === token) this.tokens.delete(key);
    }
  }

  /** Stops the running request; the ".part" file stays for a later resume. */
  pause(key: string): void {
    this.tokens.get(key)?.abort();
  }

  /** Stops the request, forgets the download and deletes its ".part" file; a finished file stays. */
  async cancel(key: string): Promise<void> {
    this.tokens.get(key)?.abort();
    if (!this.state.has(key)) return;
    const next = new Map(this.state);
    next.delete(key);
    this.entries.set(next);
    await this.forgetPart(key);
  }

  /**
   * Stops and forgets every download keyed to one account's scope, each with its part and, when it finished,
   * its file: the account's data leaves this device.
   */
  async cancelAccount(scope: string): Promise<void> {
    const prefix = `${scope}:`;
    const mine = [...this.state.values()].filter((download) => download.key.startsWith(prefix));
    for (const download of mine) {
      await this.cancel(download.key);
      if (download.path !== null && download.state === "done") {
        await this.folder.remove(download.path);
        await this.folder.remove(finishedRecordOf(download.key));
      }
    }
  }

  private async forgetPart(key: string): Promise<void> {
    await this.folder.remove(partPathOf(key));
    await this.folder.remove(validatorPathOf(key));
  }

  private async fetchInto(key: string, url: string, partSize: number, signal: AbortSignal): Promise<void> {
    const part = partPathOf(key);
    // A part whose answer named no validator cannot be proven to belong to today's file: it starts over.
    const validator = partSize > 0 ? await this.folder.readText(validatorPathOf(key)) : null;
    let offset = validator === null ? 0 : partSize;
    let response = await this.request(url, offset, validator, signal);
    if (offset > 0 && response.status === 416) {
      // The part no longer fits the file (it changed on the server): start again from nothing.
      await response.body?.cancel();
      offset = 0;
      response = await this.request(url, 0, null, signal);
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new DownloadHttpError(url, response.status);
    }
    // Bytes are appended only to an answer that continues where the part ends; anything else restarts it.
    if (offset > 0 && (response.status !== 206 || rangeStart(response) !== offset)) offset = 0;
    if (offset === 0) await this.keepValidator(key, validatorOf(response));
    const length = Number(response.headers.get("content-length") ?? "");
    const answerTotal = Number.isFinite(length) && length >= 1 ? length : 0;
    this.setProgress(key, offset, offset, answerTotal);
    const sink = await this.folder.open(part, offset > 0);
    let got = 0;
    try {
      const reader = (response.body ?? new ReadableStream<Uint8Array>()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
        got += value.length;
        this.progress(key, offset, got, answerTotal);
      }
    } finally {
      await sink.close();
    }
    if (answerTotal >= 1 && got !== answerTotal) {
      throw new Error(`download of ${url} ended after ${got} of ${answerTotal} bytes`);
    }
    this.setProgress(key, offset, offset + got, answerTotal);
  }

  private request(
    url: string,
    offset: number,
    validator: string | null,
    signal: AbortSignal,
  ): Promise<Response> {
    const headers: Record<string, string> =
      offset > 0 && validator !== null ? { range: `bytes=${offset}-`, "if-range": validator } : {};
    return this.fetch(url, { headers, signal });
  }

  private async keepValidator(key: string, validator: string | null): Promise<void> {
    const path = validatorPathOf(key);
    if (validator === null) return this.folder.remove(path);
    await this.writeText(path, validator);
  }

  private async writeText(path: string, text: string): Promise<void> {
    const sink = await this.folder.open(path, false);
    try {
      await sink.write(new TextEncoder().encode(text));
    } finally {
      await sink.close();
    }
  }

  private progress(key: string, offset: number, got: number, answerTotal: number): void {
    const d = this.state.get(key);
    if (!d) return;
    if (offset + got - d.received < PROGRESS_STEP && got !== answerTotal) return;
    this.setProgress(key, offset, offset + got, answerTotal);
  }

  private setProgress(key: string, offset: number, received: number, answerTotal: number): void {
    const d = this.state.get(key);
    if (!d) return;
    this.put(d.copyWith({ received, total: answerTotal >= 1 ? answerTotal + offset : d.total }));
  }

  /** The first name, from the cleaned one on, that no finished file holds. */
  private async target(name: string): Promise<string> {
    const clean = cleanFileName(name);
    let candidate = clean;
    for (let n = 1; (await this.folder.size(candidate)) !== null; n += 1) candidate = numberedName(clean, n);
    return candidate;
  }

  private put(download: Download): void {
    const next = new Map(this.state);
    next.set(download.key, download);
    this.entries.set(next);
  }
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The first byte of a 206 answer, from "Content-Range: bytes <start>-<end>/<size>"; null when unreadable. */
function rangeStart(response: Response): number | null {
  const match = /^bytes (\d+)-/.exec(response.headers.get("content-range") ?? "");
  return match ? Number(match[1]) : null;
}

/** The downloads folder in the origin's private file system. */
export function opfsDownloadFolder(): DownloadFolder {
  let folder: Promise<FileSystemDirectoryHandle> | null = null;
  const dir = (): Promise<FileSystemDirectoryHandle> => {
    if (!navigator.storage?.getDirectory) {
      return Promise.reject(new Error("downloads: this browser offers no private file system"));
    }
    folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(DOWNLOADS_FOLDER, { create: true }));
    return folder;
  };
  const file = async (path: string): Promise<File | null> => {
    try {
      return await (await (await dir()).getFileHandle(path)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  };
  return {
    async size(path) {
      return (await file(path))?.size ?? null;
    },
    async readText(path) {
      return (await file(path))?.text() ?? null;
    },
    async names() {
      const names: string[] = [];
      for await (const [name, entry] of (await dir()).entries()) if (entry.kind === "file") names.push(name);
      return names;
    },
    async open(path, append) {
      const handle = await (await dir()).getFileHandle(path, { create: true });
      const writable = await handle.createWritable({ keepExistingData: append });
      if (append) await writable.seek((await handle.getFile()).size);
      return {
        write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
        close: () => writable.close(),
      };
    },
    async move(from, to) {
      const source = await (await dir()).getFileHandle(from);
      const target = await (await dir()).getFileHandle(to, { create: true });
      const writable = await target.createWritable();
      await (await source.getFile()).stream().pipeTo(writable);
      await (await dir()).removeEntry(from);
    },
    async remove(path) {
      try {
        await (await dir()).removeEntry(path);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async hand(path, name) {
      const stored = await file(path);
      if (!stored) throw new Error(`downloads: ${path} is gone`);
      saveWithBrowser(stored, name);
    },
  };
}

/**
 * Hands a file to the browser's save. The blob is typed as plain bytes, so that even an HTML or SVG file can
 * never be shown (and run) at the app's address.
 */
export function saveWithBrowser(content: Blob, name: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: "application/octet-stream" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** The process-wide downloads service; made on first read, never disposed. */
export const downloadsNotifierProvider = atom(() => new Downloads(opfsDownloadFolder()));

/** The downloads by key; a new map on every change. */
export const downloadsProvider = resourceAtom<ReadonlyMap<string, Download>>(
  (get, emit) => {
    const downloads = get(downloadsNotifierProvider);
    return { value: downloads.state, dispose: downloads.subscribe(emit) };
  },
  { keepAlive: true },
);
