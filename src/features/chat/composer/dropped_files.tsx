// Files dragged from the desktop onto a conversation: which of the dropped items are files and of what type,
// the frame shown while they hover, and their way out through preparation and the caption sheet.
import { errorText } from "../../../core/error_text";
import { mimeFromName } from "../../../core/format";
import type { Upload } from "../../../data/outgoing_files";
import type { ChatRepository } from "../../../data/repository";
import { useTr } from "../../../l10n/app_localizations";
import { Icon } from "../../../ui/icons";
import css from "./dropped_files.module.css";
import { discardStaged, prepareUploads, storedContent } from "./prepare_uploads";
import { askFilesCaption, sendFiles, staged } from "./send_files_sheet";

type Tr = (en: string, fa: string) => string;

export interface DroppedFile {
  file: File;
  name: string;
  mime: string | null;
}

/** The type the drop reports, else the one the name gives, else none. */
export function droppedMime(name: string, reported: string): string | null {
  return reported !== "" ? reported : mimeFromName(name);
}

/** What a drop's item offers: the browser's `DataTransferItem`, or a fake in tests. */
export interface DropItem {
  kind: string;
  getAsFile(): File | null;
  webkitGetAsEntry?(): { isDirectory: boolean } | null;
}

/** The dropped files, in their order; folders and dragged text are left out. */
export function droppedFiles(items: Iterable<DropItem>): DroppedFile[] {
  const files: DroppedFile[] = [];
  for (const item of items) {
    if (item.kind !== "file" || item.webkitGetAsEntry?.()?.isDirectory) continue;
    const file = item.getAsFile();
    if (!file) continue;
    const name = file.name.slice(file.name.lastIndexOf("/") + 1);
    files.push({ file, name, mime: droppedMime(name, file.type) });
  }
  return files;
}

/** What sending dropped files needs of the conversation. */
export interface DropHost {
  repo: Pick<ChatRepository, "files" | "send"> & {
    uploads: Pick<ChatRepository["uploads"], "stageFile" | "uploadProblem">;
  };
  roomId: number;
  authorName: string;
  tr: Tr;
  fa: boolean;
  /** Whether the conversation is still on screen. */
  live: () => boolean;
}

/** Dropped files that could not be read, staged or prepared: told as a failed upload. */
export class UploadFailed extends Error {}

/**
 * Stages the files like picked ones, prepares them and asks for a caption, then sends one message. Any step the
 * user dismisses sends nothing; files that cannot be read or prepared fail it with `UploadFailed`.
 */
export async function sendDropped(host: DropHost, files: readonly DroppedFile[]): Promise<void> {
  if (files.length === 0 || !host.live()) return;
  let uploads: Upload[] = [];
  let prepared: Upload[] | null;
  try {
    for (const f of files) uploads.push(await staged(host.repo, f.file, f.name, f.mime));
    prepared = await prepareUploads({ repo: host.repo, live: host.live, tr: host.tr, fa: host.fa }, uploads);
  } catch (error) {
    console.error(`dropped files: ${errorText(error)}`);
    await discardStaged(host.repo.files, uploads);
    throw new UploadFailed("the dropped files could not be made ready", { cause: error });
  }
  if (prepared === null || !host.live()) {
    await discardStaged(host.repo.files, uploads);
    return;
  }
  uploads = prepared;
  const contentOf = storedContent(host.repo.files);
  await sendFiles(
    {
      repo: host.repo,
      roomId: host.roomId,
      authorName: host.authorName,
      replyTo: null,
      text: () => "",
      clearText: () => {},
      onSent: () => {},
      live: host.live,
      askCaption: (list, initial) => askFilesCaption(list, { initial, contentOf }),
      tr: host.tr,
    },
    uploads,
    true,
  );
}

/** The frame over the whole conversation while files hover over it; it takes no pointer input. */
export function DropFrame() {
  const tr = useTr();
  return (
    <div className={css.frame} aria-hidden="true">
      <Icon name="uploadFile" size={48} />
      <span>{tr("Drop files to send", "فایل‌ها را رها کنید تا ارسال شوند")}</span>
    </div>
  );
}
