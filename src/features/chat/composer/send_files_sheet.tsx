// The composer's attach button and menu, the pickers behind it, and the caption sheet that every set of
// picked or dropped files passes before it leaves as one message.

import { useAtomValue } from "jotai";
import { type KeyboardEvent, memo, useEffect, useRef, useState } from "react";
import { errorText } from "../../../core/error_text";
import { formatSize, isImageMime, pickedMime } from "../../../core/format";
import { cameraJpeg, effectiveMime, enrichUpload } from "../../../core/media";
import type { Message } from "../../../data/db";
import { Upload } from "../../../data/outgoing_files";
import { repositoryProvider } from "../../../data/providers";
import type { ChatRepository } from "../../../data/repository";
import type { UploadProblem } from "../../../data/repository/uploads";
import { sessionProvider } from "../../../data/session/providers";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { IconButton } from "../../../ui/icon_button";
import { Icon } from "../../../ui/icons";
import { isWide } from "../../../ui/layout";
import { useMounted } from "../../../ui/mounted";
import { openLayer } from "../../../ui/overlay_store";
import { usePushPanel } from "../../../ui/panels";
import { digits } from "../../../ui/screen";
import { showActions, showToast } from "../../../ui/widgets";
import { useWindowKeys } from "../../../ui/window_keys";
import {
  type ComposerContext,
  sendProduct,
  sendQuickReply,
} from "../../business/composer_extras/composer_extras";
import { useFlow } from "../../shared/action";
import { shareLocation } from "../kinds/location";
import { useShowCreatePoll } from "../kinds/poll";
import { type ContentOf, discardStaged, prepareUploads, storedContent } from "./prepare_uploads";
import css from "./send_files_sheet.module.css";

type Tr = (en: string, fa: string) => string;

const isImage = (upload: Upload) => effectiveMime(upload).startsWith("image/");
const isVideo = (upload: Upload) => effectiveMime(upload).startsWith("video/");

/** The extension shown on a file's tile: after a last "." that is not the first character, 1 to 5 long. */
export function fileExtension(name: string): string | null {
  const dot = name.lastIndexOf(".");
  if (dot < 1) return null;
  const extension = name.slice(dot + 1);
  return extension.length >= 1 && extension.length <= 5 ? extension.toUpperCase() : null;
}

/** The sheet's title: the name of a single file, else how many there are. */
export function sheetTitle(uploads: readonly Upload[], fa: boolean, tr: Tr): string {
  if (uploads.length === 1) return uploads[0].name;
  return `${digits(uploads.length, fa)}${tr(" files", " فایل")}`;
}

/** Reads the upload's content once; null until it is there or when it cannot be read. */
function useContent(upload: Upload, contentOf: ContentOf): Blob | null {
  const [content, setContent] = useState<Blob | null>(null);
  useEffect(() => {
    let current = true;
    contentOf(upload).then(
      (blob) => current && setContent(blob),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [upload, contentOf]);
  return content;
}

/**
 * The picture of an upload: a picture's own content, else its tiny preview. SVG files are never drawn, so
 * that no picked document is rendered at the app's address.
 */
function useImageOf(upload: Upload, contentOf: ContentOf): string | null {
  const own = isImageMime(effectiveMime(upload));
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!own) return;
    let current = true;
    let made: string | null = null;
    contentOf(upload).then(
      (blob) => {
        if (!current) return;
        made = URL.createObjectURL(blob.slice(0, blob.size, effectiveMime(upload)));
        setUrl(made);
      },
      () => {},
    );
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [own, upload, contentOf]);
  if (url) return url;
  return upload.preview?.startsWith("data:image/") ? upload.preview : null;
}

function PlayBadge({ size }: { size: number }) {
  return (
    <span className={css.playBadge} style={{ inlineSize: size, blockSize: size }}>
      <Icon name="play" size={size * 0.6} />
    </span>
  );
}

/** A picked picture or video: the one file large, or one of several as a thumbnail. */
function Preview({ upload, contentOf, big }: { upload: Upload; contentOf: ContentOf; big: boolean }) {
  const image = useImageOf(upload, contentOf);
  const mark = big ? 56 : 32;
  return (
    <div className={big ? css.big : css.thumb}>
      {image ? (
        <img className={big ? css.bigImage : css.thumbImage} src={image} alt={upload.name} />
      ) : (
        <Icon name="film" size={mark} className={css.film} />
      )}
      {isVideo(upload) && <PlayBadge size={mark} />}
    </div>
  );
}

function FileRow({ upload, contentOf }: { upload: Upload; contentOf: ContentOf }) {
  const fa = useIsFa();
  const content = useContent(upload, contentOf);
  const size = upload.bytes ? upload.bytes.length : (content?.size ?? null);
  const extension = fileExtension(upload.name);
  return (
    <div className={css.fileRow}>
      <span className={css.fileTile}>
        {extension ? <span className={css.extension}>{extension}</span> : <Icon name="file" size={22} />}
      </span>
      <span className={css.fileText}>
        <span className={css.fileName} dir="ltr">
          {upload.name}
        </span>
        {size !== null && <span className={css.fileSize}>{formatSize(size, fa)}</span>}
      </span>
    </div>
  );
}

export interface SendFilesSheetProps {
  uploads: readonly Upload[];
  initial: string;
  contentOf: ContentOf;
  /** The trimmed caption when sent, nothing when closed. */
  close: (caption?: string) => void;
}

export function SendFilesSheet({ uploads, initial, contentOf, close }: SendFilesSheetProps) {
  const tr = useTr();
  const fa = useIsFa();
  const [caption, setCaption] = useState(initial);
  const send = () => close(caption.trim());
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing || event.key !== "Enter") return;
    if (event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return;
    event.preventDefault();
    send();
  };
  const media = uploads.every((u) => isImage(u) || isVideo(u));
  return (
    <div className={css.sheet}>
      <div className={css.header}>
        <span className={css.title}>{sheetTitle(uploads, fa, tr)}</span>
        <IconButton
          icon="close"
          size={20}
          label={tr("Cancel", "انصراف")}
          className={css.close}
          onClick={() => close()}
        />
      </div>
      <div className={css.previews}>
        {media && uploads.length === 1 ? (
          <Preview upload={uploads[0]} contentOf={contentOf} big />
        ) : media ? (
          <div className={css.thumbs}>
            {uploads.map((u, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
              <Preview key={i} upload={u} contentOf={contentOf} big={false} />
            ))}
          </div>
        ) : (
          uploads.map((u, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
            <FileRow key={i} upload={u} contentOf={contentOf} />
          ))
        )}
      </div>
      <div className={css.captionRow}>
        <textarea
          className={css.caption}
          // The sheet opens to take a caption: the field has the focus at once.
          autoFocus
          rows={1}
          value={caption}
          dir="auto"
          placeholder={tr("Add a caption…", "توضیح بنویس…")}
          aria-label={tr("Add a caption…", "توضیح بنویس…")}
          enterKeyHint="send"
          onChange={(event) => setCaption(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <IconButton
          icon="send"
          size={22}
          label={tr("Send", "ارسال")}
          className={css.send}
          data-testid="send-files"
          onClick={send}
        />
      </div>
    </div>
  );
}

function SheetLayer(props: SendFilesSheetProps) {
  const { close } = props;
  useWindowKeys((event) => {
    if (event.key === "Escape") close();
  });
  return (
    <div className={isWide() ? `${css.layer} ${css.dialog}` : `${css.layer} ${css.bottom}`}>
      <button
        type="button"
        className={css.backdrop}
        tabIndex={-1}
        aria-hidden="true"
        onClick={() => close()}
      />
      <div className={css.holder} role="dialog" aria-modal="true">
        <SendFilesSheet {...props} />
      </div>
    </div>
  );
}

/** Shows the caption sheet; the caption, trimmed, when the user sends, nothing when the sheet was closed. */
export function askFilesCaption(
  uploads: readonly Upload[],
  { initial = "", contentOf }: { initial?: string; contentOf: ContentOf },
): Promise<string | undefined> {
  return openLayer<string>((close) => (
    <SheetLayer uploads={uploads} initial={initial} contentOf={contentOf} close={close} />
  ));
}

/** What sending files needs of the composer around it. */
export interface FileSendHost {
  repo: Pick<ChatRepository, "send" | "files"> & {
    uploads: Pick<ChatRepository["uploads"], "uploadProblem">;
  };
  roomId: number;
  authorName: string;
  replyTo: Message | null;
  /** The composer's field: its text becomes the caption, and it is emptied once the files go. */
  text: () => string;
  clearText: () => void;
  onSent: () => void;
  /** Whether the composer is still on screen. */
  live: () => boolean;
  askCaption: (uploads: readonly Upload[], initial: string) => Promise<string | undefined>;
  tr: Tr;
}

export function problemText(problem: UploadProblem, tr: Tr): string {
  return problem === "too_large"
    ? tr("The file is too large", "حجم فایل بیش از حد مجاز است")
    : tr(
        "Your storage is full. Delete some files or ask for more space.",
        "فضای ذخیره‌سازی شما پر شده است. چند فایل را حذف کنید.",
      );
}

/**
 * Checks the files against the account's limits, asks for a caption when `ask`, and sends one message; whether
 * it went. Files staged for a send that does not happen leave the outgoing folder at once.
 */
export async function sendFiles(
  host: FileSendHost,
  uploads: readonly Upload[],
  ask: boolean,
): Promise<boolean> {
  if (uploads.length === 0) return false;
  const drop = async () => {
    await discardStaged(host.repo.files, uploads);
    return false;
  };
  const problem = await host.repo.uploads.uploadProblem(uploads);
  if (problem !== null) {
    if (host.live()) showToast(problemText(problem, host.tr));
    return drop();
  }
  let caption = host.text().trim();
  if (ask) {
    if (!host.live()) return drop();
    const answer = await host.askCaption(uploads, caption);
    if (answer === undefined) return drop();
    caption = answer;
  }
  host.clearText();
  const parentSeq = host.replyTo?.seq ?? null;
  host.onSent();
  await host.repo.send(
    host.roomId,
    { kind: "text", body: caption, parentSeq, files: [...uploads] },
    host.authorName,
  );
  return true;
}

export const NOT_SENT = { en: "The message could not be sent", fa: "پیام فرستاده نشد" };
export const UPLOAD_FAILED = { en: "Upload failed", fa: "ارسال فایل ناموفق بود" };

/** Writes what failed to the console for a diagnosis, and fails on with it for the runner to tell. */
function logged(what: string): (error: unknown) => never {
  return (error) => {
    console.error(`${what}: ${errorText(error)}`);
    throw error;
  };
}

/** Opens the browser's file chooser; resolves with the chosen files, none when it was cancelled. */
function chooseFiles(options: { accept?: string; multiple: boolean; capture?: boolean }): Promise<File[]> {
  const input = document.createElement("input");
  input.type = "file";
  input.multiple = options.multiple;
  if (options.accept) input.accept = options.accept;
  if (options.capture) input.setAttribute("capture", "environment");
  input.hidden = true;
  document.body.append(input);
  return new Promise<File[]>((resolve) => {
    input.addEventListener("change", () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => resolve([]), { once: true });
    input.click();
  }).finally(() => input.remove());
}

/** A picked file copied into the outgoing folder, with its type. */
export async function staged(
  repo: { uploads: Pick<ChatRepository["uploads"], "stageFile"> },
  file: Blob,
  name: string,
  mime: string | null,
): Promise<Upload> {
  const upload = await repo.uploads.stageFile(file, name);
  return new Upload({ ...upload, mime });
}

export interface AttachButtonProps {
  roomId: number;
  replyTo: Message | null;
  height: number;
  text: () => string;
  clearText: () => void;
  onSent: () => void;
}

/**
 * The composer's attach button and its menu: a photo from the camera, photos and videos, or any files. Drawn
 * again only when its props change, not for every keystroke in the field.
 */
export const AttachButton = memo(function AttachButton({
  roomId,
  replyTo,
  height,
  text,
  clearText,
  onSent,
}: AttachButtonProps) {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const button = useRef<HTMLButtonElement>(null);
  const live = useMounted();
  const pushPanel = usePushPanel();
  const showCreatePoll = useShowCreatePoll();

  // Files that could not be read, staged or prepared are told apart from a message that could not be sent.
  const upload = useFlow({ overlapping: true, failure: UPLOAD_FAILED });
  const send = useFlow({ overlapping: true, failure: NOT_SENT });
  const sendExtra = useFlow({ overlapping: true });

  const deliver = (repo: ChatRepository, uploads: readonly Upload[], contentOf: ContentOf) =>
    send.run(() =>
      sendFiles(
        {
          repo,
          roomId,
          authorName: session?.profile.displayName ?? "",
          replyTo,
          text,
          clearText,
          onSent,
          live: () => live.current,
          askCaption: (list, initial) => askFilesCaption(list, { initial, contentOf }),
          tr,
        },
        uploads,
        true,
      ).catch(logged("send files")),
    );

  const pickFiles = async (media: boolean) => {
    if (!repo || !session) return;
    const files = await chooseFiles({ multiple: true, accept: media ? "image/*,video/*" : undefined }).catch(
      logged("pick files"),
    );
    if (files.length === 0) return;
    const uploads = await Promise.all(
      files.map((file) => staged(repo, file, file.name, pickedMime(file.name, file.type))),
    ).catch(logged("pick files"));
    let prepared: Upload[] | null;
    try {
      prepared = live.current
        ? await prepareUploads({ repo, live: () => live.current, tr, fa }, uploads)
        : null;
    } catch (error) {
      await discardStaged(repo.files, uploads);
      return logged("prepare files")(error);
    }
    if (prepared === null) return discardStaged(repo.files, uploads);
    deliver(repo, prepared, storedContent(repo.files));
  };

  const takePhoto = async () => {
    if (!repo || !session) return;
    let photoUpload: Upload;
    try {
      const [photo] = await chooseFiles({ multiple: false, accept: "image/*", capture: true });
      if (!photo) return;
      // Re-encoded as JPEG whatever the camera gave: the name says so too.
      const name = `${photo.name.replace(/\.[^.]*$/, "") || "photo"}.jpg`;
      photoUpload = await staged(repo, await cameraJpeg(photo), name, "image/jpeg");
    } catch (error) {
      return logged("camera")(error);
    }
    const contentOf = storedContent(repo.files);
    deliver(repo, [await enrichUpload(photoUpload, contentOf)], contentOf);
  };

  const extras: ComposerContext = {
    business: repo?.business ?? null,
    shop: repo?.shop ?? null,
    live: () => live.current,
    tr,
    pushPanel,
  };

  const open = () => {
    const r = button.current?.getBoundingClientRect();
    const point = r ? { x: r.left + r.width / 2, y: r.top } : undefined;
    void showActions(
      [
        {
          id: "camera",
          label: tr("Take a photo", "گرفتن عکس"),
          icon: <Icon name="camera" size={20} />,
          callback: () => upload.run(takePhoto),
        },
        {
          id: "media",
          label: tr("Photo and video", "عکس و فیلم"),
          icon: <Icon name="image" size={20} />,
          callback: () => upload.run(() => pickFiles(true)),
        },
        {
          id: "files",
          label: tr("Choose file", "انتخاب فایل"),
          icon: <Icon name="clip" size={20} />,
          callback: () => upload.run(() => pickFiles(false)),
        },
        {
          id: "location",
          label: tr("Location", "موقعیت مکانی"),
          icon: <Icon name="place" size={20} />,
          callback: () => {
            // The reply target goes at once, even when the location sheet is then closed.
            const parentSeq = replyTo?.seq ?? null;
            onSent();
            void shareLocation(roomId, parentSeq);
          },
        },
        {
          id: "poll",
          label: tr("Poll", "نظرسنجی"),
          icon: <Icon name="poll" size={20} />,
          callback: () => void showCreatePoll(roomId),
        },
        {
          id: "quickReplies",
          label: tr("Quick replies", "پاسخ‌های سریع"),
          icon: <Icon name="bolt" size={20} />,
          callback: () => sendExtra.run(() => sendQuickReply(extras, roomId, point)),
        },
        {
          id: "product",
          label: tr("Product", "محصول"),
          icon: <Icon name="storefront" size={20} />,
          callback: () => sendExtra.run(() => sendProduct(extras, roomId)),
        },
      ],
      { point },
    );
  };

  return (
    <button
      ref={button}
      type="button"
      className={css.attach}
      style={{ blockSize: height }}
      title={tr("Attachment", "پیوست")}
      aria-label={tr("Attachment", "پیوست")}
      onClick={open}
    >
      <Icon name="add" size={26} />
    </button>
  );
});
