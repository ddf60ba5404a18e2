// The step between choosing files and sending them: the offer to compress the videos among them, each
// compression under its progress dialog, then every upload's media facts (size, length, tiny preview).
import { useSyncExternalStore } from "react";
import { formatSize } from "../../../core/format";
import { browserDecoders, effectiveMime, enrichUpload, type MediaDecoders } from "../../../core/media";
import { cancelVideoCompression, canEncodeVideo, compressVideo } from "../../../core/video_native";
import type { OutgoingFiles } from "../../../data/outgoing_files";
import { Upload } from "../../../data/outgoing_files";
import type { ChatRepository } from "../../../data/repository";
import { ListItem } from "../../../ui/list";
import { percentText } from "../../../ui/screen";
import { DialogActions, showDialog } from "../../../ui/widgets";
import css from "./prepare_uploads.module.css";

type Tr = (en: string, fa: string) => string;

/** Where the content of an upload is read from: its bytes, else its file in the outgoing folder. */
export type ContentOf = (upload: Upload) => Promise<Blob>;

export function storedContent(files: OutgoingFiles): ContentOf {
  return async (upload) => {
    if (upload.bytes) return new Blob([upload.bytes as Uint8Array<ArrayBuffer>]);
    if (upload.path === null) throw new Error(`the file ${JSON.stringify(upload.name)} has no content`);
    return files.open(upload.path);
  };
}

/** The video service: whether it can compress here, the compression and its cancelling. */
export interface VideoCompressor {
  canEncode(): Promise<boolean>;
  compress(file: Blob, onProgress: (fraction: number) => void): Promise<Blob | null>;
  cancel(): Promise<void>;
}

export const nativeCompressor: VideoCompressor = {
  canEncode: canEncodeVideo,
  compress: compressVideo,
  cancel: cancelVideoCompression,
};

/** What preparing uploads needs of the screen that calls it. */
export interface PrepareHost {
  repo: Pick<ChatRepository, "files"> & { uploads: Pick<ChatRepository["uploads"], "stageFile"> };
  /** Whether the calling screen is still shown. */
  live: () => boolean;
  tr: Tr;
  fa: boolean;
  compressor?: VideoCompressor;
  decoders?: MediaDecoders;
}

/** On the web a video upload is a video with a staged file; one held only in memory is never compressed. */
const isVideoUpload = (upload: Upload) => upload.path !== null && effectiveMime(upload).startsWith("video/");

/** The name of a compressed video: its extension (after a last "." that is not the first character) → ".mp4". */
export function compressedName(name: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}.mp4`;
}

/** The dialog's percentage. */
export function progressText(progress: number, fa: boolean): string {
  return percentText(progress, fa);
}

/** Removes staged files of a send that does not happen; a file already gone is no error. */
export async function discardStaged(files: OutgoingFiles, uploads: readonly Upload[]): Promise<void> {
  await Promise.all(uploads.map((u) => (u.path === null ? undefined : files.remove(u.path).catch(() => {}))));
}

/**
 * The uploads to send, in their order: videos compressed when the user chose so, every upload with its media
 * facts. None when the user dismissed the choice. Rejects when a video's size cannot be read.
 */
export async function prepareUploads(
  host: PrepareHost,
  uploads: readonly Upload[],
): Promise<Upload[] | null> {
  const compressor = host.compressor ?? nativeCompressor;
  const contentOf = storedContent(host.repo.files);
  let list = [...uploads];
  const videos = list.filter(isVideoUpload);
  if (videos.length > 0 && host.live() && (await compressor.canEncode())) {
    let total = 0;
    for (const video of videos) total += (await contentOf(video)).size;
    if (!host.live()) return null;
    const choice = await _askCompression(host, total);
    if (choice === undefined) return null;
    if (choice) {
      const compressed: Upload[] = [];
      for (const upload of list) {
        const file = isVideoUpload(upload) && host.live() ? await _compressWithProgress(host, upload) : null;
        if (!file) {
          compressed.push(upload);
          continue;
        }
        const staged = await host.repo.uploads.stageFile(file, compressedName(upload.name));
        compressed.push(new Upload({ name: staged.name, path: staged.path, mime: "video/mp4" }));
        // The original is not sent: it leaves the outgoing folder at once.
        await discardStaged(host.repo.files, [upload]);
      }
      list = compressed;
    }
  }
  const enriched: Upload[] = [];
  // One after another: decoding several large videos at once would hold them all in memory.
  for (const upload of list)
    enriched.push(await enrichUpload(upload, contentOf, host.decoders ?? browserDecoders));
  return enriched;
}

/** Asks whether to compress the videos: true, false (as picked) or none (dismissed). */
export function _askCompression(
  host: Pick<PrepareHost, "tr" | "fa">,
  total: number,
): Promise<boolean | undefined> {
  const { tr, fa } = host;
  return showDialog<boolean>({
    title: tr("Send video", "ارسال ویدیو"),
    body: (close) => (
      <div className={css.choice}>
        <ListItem
          icon="video"
          title={tr("Compressed (smaller)", "فشرده (کم‌حجم)")}
          subtitle={tr("540p quality, faster to send", "کیفیت ۵۴۰p، ارسال سریع‌تر")}
          onTap={() => close(true)}
        />
        <ListItem
          icon="film"
          title={tr("Original file", "فایل اصلی")}
          subtitle={formatSize(total, fa)}
          onTap={() => close(false)}
        />
      </div>
    ),
  });
}

/** A value the progress dialog follows. */
class Progress {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly get = () => this.value;
  set(value: number): void {
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

function ProgressBody({ progress, fa }: { progress: Progress; fa: boolean }) {
  const value = useSyncExternalStore(progress.subscribe, progress.get);
  return (
    <div className={css.progress}>
      <progress className={css.bar} max={1} value={value === 0 ? undefined : value} />
      <span className={css.percent}>{progressText(value, fa)}</span>
    </div>
  );
}

/**
 * Compresses one staged video under a progress dialog. None when the user chose "Original file" meanwhile or
 * the compression failed. The dialog closes when the compression ends, also when the screen has gone.
 */
export async function _compressWithProgress(host: PrepareHost, upload: Upload): Promise<Blob | null> {
  const compressor = host.compressor ?? nativeCompressor;
  const { tr, fa } = host;
  const progress = new Progress();
  let cancelled = false;
  let closeDialog: () => void = () => {};
  const closed = showDialog<undefined>(
    {
      title: tr("Compressing video…", "در حال فشرده‌سازی ویدیو…"),
      dismissible: false,
      body: (close) => (
        <>
          <ProgressBody progress={progress} fa={fa} />
          <DialogActions
            actions={[
              {
                label: tr("Original file", "فایل اصلی"),
                onPress: () => {
                  cancelled = true;
                  void compressor.cancel();
                  close();
                },
              },
            ]}
          />
        </>
      ),
    },
    (close) => {
      closeDialog = close;
    },
  );
  let result: Blob | null = null;
  try {
    const source = await storedContent(host.repo.files)(upload);
    result = await compressor.compress(source, (fraction) => progress.set(fraction));
  } finally {
    if (!cancelled) closeDialog();
  }
  await closed;
  return cancelled ? null : result;
}
