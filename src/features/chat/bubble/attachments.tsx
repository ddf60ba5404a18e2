// The files of a message inside its bubble: picture and video tiles, audio, file cards that download, and the
// files of a message still being sent with their upload progress.
import { useAtomValue } from "jotai";
import { useEffect, useReducer, useState } from "react";
import { formatDuration, formatSize, isAudioMime, isImageMime } from "../../../core/format";
import { previewBytes } from "../../../core/media";
import { hostOf } from "../../../data/address";
import type { Attachment, Message } from "../../../data/db";
import {
  type Download,
  downloadKey,
  downloadsNotifierProvider,
  downloadsProvider,
} from "../../../data/downloads";
import { repositoryProvider } from "../../../data/providers";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { IconButton } from "../../../ui/icon_button";
import { Icon, type IconName } from "../../../ui/icons";
import { directionOf } from "../../../ui/message_text";
import { forgetNetImage, isNetImageLoaded, netImage, rememberNetImage } from "../../../ui/net_image";
import { openLink } from "../../../ui/open_link";
import { percentText } from "../../../ui/screen";
import { TOLD_BY_CLASS, useAction } from "../../shared/action";
import { useMediaViewer } from "../viewer/open_media_viewer";
import { parseLocalFiles } from "./attachment_records";
import css from "./attachments.module.css";
import { AudioAttachment } from "./audio_attachment";
import { BlurredPreview } from "./blurred_preview";
import { isVideoItem, type MediaItem } from "./media_item";

/**
 * FileCard is the fallback of the four: a type that no earlier test recognises is still offered as
 * a download.
 */
export type AttachmentKind = "image" | "video" | "audio" | "file";

/** How an attachment is drawn; a video shown where no room is known becomes a file card. */
export function kindOf(mime: string, hasRoom: boolean): AttachmentKind {
  // The tests run in order and the first match wins. A picture needs no room, because it can be
  // drawn without the viewer.
  if (isImageMime(mime)) return "image";
  // A video tile shows no more than a preview and relies on the viewer to play it, so without a
  // room "video/mp4" passes on to the tests below.
  if (mime.startsWith("video/") && hasRoom) return "video";
  if (isAudioMime(mime)) return "audio";
  return "file";
}

/** The tile's width / height: the media's own, or the fallback when a side is missing, within 0.5..2.2. */
export function tileRatio(width: number | null, height: number | null, fallback: number): number {
  // Null and 0 are falsy and negative sides fail the comparison, so a division by zero or a
  // negative ratio never reaches the layout. One missing side is enough to take the fallback.
  const ratio = width && height && width > 0 && height > 0 ? width / height : fallback;
  // The limits keep extreme pictures usable as tiles: 1000 by 4000 gives 0.25 and is raised to
  // 0.5, while 4000 by 1000 gives 4 and is lowered to 2.2.
  return Math.min(2.2, Math.max(0.5, ratio));
}

export interface AttachmentViewProps {
  attachment: Attachment;
  mine: boolean;
  authorName: string;
  /**
   * Leaving this out changes the drawing: a picture loses its tap, a video becomes a file card and
   * audio gets no queue. Room 0 would count as a known room, since the check is against undefined.
   */
  roomId?: number;
  seq?: number;
  /** When the message was sent, for the viewer's date line. */
  createdAt?: Date | null;
}

/** A photo or video tile whose tap opens the room's media viewer at it. */
function ViewerTile({ item }: { item: MediaItem }) {
  const open = useMediaViewer();
  // The whole item is handed over, not just the address, so the viewer also gets the room, the
  // place in it, the author and the date.
  const tap = () => open(item);
  return isVideoItem(item) ? (
    <VideoAttachment attachment={item.attachment} onTap={tap} />
  ) : (
    <ImageAttachment url={item.url} attachment={item.attachment} onTap={tap} />
  );
}

/**
 * Sorts an attachment in two steps: first by address, where one that is not the server's own goes
 * to ForeignFile, then by kind. The components below the first step get the resolved address and
 * not attachment.url, so the order must stay: drawing by kind first would load a picture from
 * another host.
 */
export function AttachmentView({
  attachment,
  mine,
  authorName,
  roomId,
  seq,
  createdAt,
}: AttachmentViewProps) {
  const repo = useAtomValue(repositoryProvider);
  const own = repo ? repo.ownAddress(attachment.url) : null;
  // An attachment with no address is not foreign and goes on to be drawn by its kind. Without a
  // repository the address cannot be judged, so the attachment also goes on, but with an empty
  // address.
  if (repo && attachment.url !== "" && own === null)
    return <ForeignFile attachment={attachment} mine={mine} />;
  const url = own ?? "";
  // Built for every kind, though only ViewerTile reads it. The 0 that replaces a missing room does
  // not get to the viewer from here, because both branches that use ViewerTile require a room.
  const item: MediaItem = {
    attachment,
    url,
    roomId: roomId ?? 0,
    seq: seq ?? null,
    authorName,
    createdAt: createdAt ?? null,
  };
  switch (kindOf(attachment.mime, roomId !== undefined)) {
    case "image":
      // With no onTap the tile is still drawn as a button, but a tap does nothing.
      return roomId === undefined ? (
        <ImageAttachment url={url} attachment={attachment} />
      ) : (
        <ViewerTile item={item} />
      );
    case "video":
      return <ViewerTile item={item} />;
    case "audio":
      return (
        <AudioAttachment
          attachment={attachment}
          url={url}
          mine={mine}
          authorName={authorName}
          roomId={roomId}
          seq={seq}
        />
      );
    default:
      // The key is built from the server, the user, the attachment id and the address, so the card
      // finds its download again after being unmounted. Until there is a repository the address
      // alone, then empty, takes its place.
      return (
        <FileCard
          downloadKey={repo ? downloadKey(repo.server, repo.myId, attachment.id, url) : url}
          name={attachment.name}
          mime={attachment.mime}
          url={url}
          size={attachment.size}
          mine={mine}
        />
      );
  }
}

/**
 * Moves from placeholder to picture or to the broken icon through two flags. The img is mounted
 * but hidden while it loads, since its onLoad is what reveals it; mounting it only once loaded
 * would leave the placeholder up forever.
 */
function ImageAttachment({
  url,
  attachment,
  onTap,
}: {
  url: string;
  attachment: Attachment;
  onTap?: () => void;
}) {
  const tr = useTr();
  // An empty src mounts no img, so neither onLoad nor onError can run and the preview or icon
  // stays in place.
  const src = netImage(url);
  // The initial value is read once, at mount. A picture already known to be loaded skips the
  // placeholder, which avoids a flash when the tile is mounted again.
  const [loaded, setLoaded] = useState(() => isNetImageLoaded(url));
  const [failed, setFailed] = useState(false);
  const hasPreview = previewBytes(attachment.preview) !== null;
  // The ratio sizes the tile before any byte of the picture arrives, so the messages around it do
  // not jump when it loads. The fallback of 325 / 240 is about 1.35.
  const ratio = tileRatio(attachment.width, attachment.height, 325 / 240);
  return (
    <button
      type="button"
      className={css.tile}
      style={{ aspectRatio: ratio }}
      aria-label={attachment.name || tr("Photo", "عکس")}
      onClick={onTap}
    >
      {!loaded &&
        !failed &&
        (hasPreview ? (
          <BlurredPreview attachment={attachment} />
        ) : (
          <Icon name="image" size={36} className={css.centerIcon} />
        ))}
      {failed ? (
        <Icon name="brokenImage" size={36} className={css.centerIcon} />
      ) : (
        src !== "" && (
          <img
            className={loaded ? css.cover : `${css.cover} ${css.hidden}`}
            src={src}
            alt=""
            onLoad={() => {
              rememberNetImage(src);
              setLoaded(true);
            }}
            onError={() => {
              // The img is taken out once failed is set, and nothing here sets it back, so another
              // attempt needs a new mount.
              forgetNetImage(src);
              setFailed(true);
            }}
          />
        )
      )}
    </button>
  );
}

/**
 * Draws only the preview, the play mark and the length; the video's own address is not used here,
 * so showing the tile starts no download of it.
 */
function VideoAttachment({ attachment, onTap }: { attachment: Attachment; onTap?: () => void }) {
  const tr = useTr();
  const fa = useIsFa();
  // An unknown length is treated as 0, and 0 gives an empty text that is left out of both the
  // label and the tile.
  const duration = attachment.durationMs ?? 0;
  const length = duration > 0 ? formatDuration(duration, { fa }) : "";
  // The name a screen reader says holds the length drawn on the tile, so a speech user can say it too.
  const label = [attachment.name || tr("Video", "ویدیو"), length].filter((part) => part !== "").join(" ");
  return (
    <button
      type="button"
      className={`${css.tile} ${css.video}`}
      style={{ aspectRatio: tileRatio(attachment.width, attachment.height, 16 / 9) }}
      aria-label={label}
      onClick={onTap}
    >
      {previewBytes(attachment.preview) ? (
        <BlurredPreview attachment={attachment} />
      ) : (
        <span className={css.plain} />
      )}
      <span className={css.playMark} data-key="play-mark">
        <Icon name="play" size={28} />
      </span>
      {length !== "" && <span className={css.duration}>{length}</span>}
    </button>
  );
}

/**
 * A file that lives on another host than the chat server. It is never fetched, so that host does not learn
 * who reads the chat: the card names the file and the host, and only a tap opens it, in a new tab.
 */
function ForeignFile({ attachment, mine }: { attachment: Attachment; mine: boolean }) {
  const host = hostOf(attachment.url);
  // An attachment without a name is titled by its host, so the card still says where the tap
  // leads.
  const title = attachment.name || host;
  return (
    <div className={mine ? `${css.card} ${css.mine}` : css.card} data-testid="foreign-file">
      <button type="button" className={css.cardMain} onClick={() => void openLink(attachment.url)}>
        <span className={css.fileIcon}>
          <Icon name="openInNew" size={22} />
        </span>
        <span className={css.cardText}>
          <span className={css.name} dir={directionOf(title)}>
            {title}
          </span>
          {host !== "" && (
            <span className={css.status} dir="ltr">
              {host}
            </span>
          )}
        </span>
      </button>
    </div>
  );
}

/**
 * The order matters because the first match wins. The type
 * "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" contains both "sheet" and
 * "document"; the table entry stands before the document entry, so it gets the table icon.
 */
const FILE_ICONS: readonly [(mime: string) => boolean, IconName][] = [
  [(m) => m === "application/pdf", "pdf"],
  [(m) => m.startsWith("video/"), "video"],
  [(m) => m.includes("zip") || m.includes("compressed"), "zip"],
  [(m) => m.includes("sheet") || m.includes("excel"), "table"],
  [(m) => m.includes("word") || m.includes("document"), "document"],
];

export function fileIcon(mime: string): IconName {
  return FILE_ICONS.find(([test]) => test(mime))?.[1] ?? "file";
}

/**
 * A type guard, so that where it holds the entry can be used without another undefined check. A
 * finished download is not active and its card goes back to showing the plain size.
 */
const isActive = (d: Download | undefined): d is Download => d !== undefined && d.state !== "done";

/** The status line of a download in progress, paused or failed. */
export function downloadStatus(
  d: Download,
  size: number,
  fa: boolean,
  tr: (en: string, fa: string) => string,
) {
  // Failure is tested first and replaces the sizes altogether.
  if (d.state === "failed")
    return tr("Download failed; tap to resume", "دانلود ناموفق بود؛ برای ادامه بزنید");
  // A total below 1 means the download has not told its length, so the attachment's stored size is
  // used: a total of 0 with a size of 2048 counts towards 2048.
  const total = d.total >= 1 ? d.total : size;
  const paused = d.state === "paused" ? ` • ${tr("Paused", "متوقف شده")}` : "";
  return `${formatSize(d.received, fa)} / ${formatSize(total, fa)}${paused}`;
}

export interface FileCardProps {
  downloadKey: string;
  name: string;
  mime: string;
  url: string;
  size: number;
  mine: boolean;
}

/**
 * The prop is renamed to key so that it does not shadow the imported downloadKey function. The
 * card holds no state of its own: it draws the entry found under this key, and pause, start and
 * cancel all act on that same key.
 */
export function FileCard({ downloadKey: key, name, mime, url, size, mine }: FileCardProps) {
  const tr = useTr();
  const fa = useIsFa();
  const downloads = useAtomValue(downloadsNotifierProvider);
  const entry = useAtomValue(downloadsProvider).get(key);
  const active = isActive(entry);
  // Serves both the card and the pause or resume button. Only a running download is paused; no
  // entry, paused, failed and done all go to start with the same key, so resuming is left to the
  // notifier.
  const tap = () => {
    if (entry?.state === "running") downloads.pause(key);
    else void downloads.start(key, url, name);
  };
  // A null progress becomes undefined on the progress element, which the browser draws as a bar of
  // unknown length, where 0 would show an empty one.
  const progress = entry?.progress ?? null;
  return (
    <div className={mine ? `${css.card} ${css.mine}` : css.card}>
      <button type="button" className={css.cardMain} onClick={tap}>
        <span className={css.fileIcon}>
          <Icon name={fileIcon(mime)} size={22} />
        </span>
        <span className={css.cardText}>
          <span className={css.name} dir={directionOf(name)}>
            {name}
          </span>
          {active && <progress className={css.bar} max={1} value={progress ?? undefined} aria-label={name} />}
          <span className={entry?.state === "failed" ? `${css.status} ${css.error}` : css.status}>
            {active ? downloadStatus(entry, size, fa, tr) : formatSize(size, fa)}
          </span>
        </span>
      </button>
      {active ? (
        <>
          <IconButton
            icon={entry.state === "running" ? "pause" : "play"}
            size={18}
            label={entry.state === "running" ? tr("Pause", "توقف") : tr("Resume", "ادامه")}
            className={css.control}
            onClick={tap}
          />
          <IconButton
            icon="close"
            size={18}
            label={tr("Cancel", "انصراف")}
            className={css.control}
            onClick={() => void downloads.cancel(key)}
          />
        </>
      ) : (
        <Icon name={entry ? "tick" : "download"} size={20} className={css.trailing} />
      )}
    </div>
  );
}

/** "37% • 758 KB / 2.0 MB" while uploading; the sizes only when the file's size is known. */
export function uploadStatus(p: number, size: number | null, fa: boolean): string {
  const percent = percentText(p, fa);
  // Checks for a whole number as well as null, so NaN or a fraction never reaches the size text. A
  // size of 0 is accepted.
  if (size === null || !Number.isInteger(size)) return percent;
  // For p = 0.37 and 2097152 bytes the product 775946.24 is rounded to 775946 bytes, which is
  // about 758 KB.
  return `${percent} • ${formatSize(Math.round(size * p), fa)} / ${formatSize(size, fa)}`;
}

/**
 * The state and the progress belong to the message, not to the file, so all the files of one
 * message show the same fraction and change state together.
 */
export interface LocalFileProps {
  file: { name: string; size: number | null };
  message: Message;
  mine: boolean;
}

/** A file of a message that is not on the server yet: its upload progress, cancel and retry. */
export function LocalFile({ file, message, mine }: LocalFileProps) {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  // Progress is not kept in React state. The counter only forces a redraw, and the render then
  // reads the current value from the outbox.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // Retries the whole message, so pressing it on one file card covers its other files too.
  const retry = useAction(async () => repo?.outbox.retry(message), TOLD_BY_CLASS);
  // The empty text stands for a message without a client id; it gets neither a subscription nor a
  // progress lookup.
  const id = message.clientMsgId ?? "";
  useEffect(() => {
    if (!repo || id === "") return;
    // Changes of every upload arrive here, so the id is compared to avoid redrawing for other
    // messages. The value subscribe returns is handed to React as the cleanup.
    return repo.outbox.progressChanges.subscribe((changed) => {
      if (changed === id) refresh();
    });
  }, [repo, id]);
  const uploading = message.state === 3;
  const failed = message.state === 2;
  // Null means the progress is not known: the ring then spins with a quarter drawn, and the bar
  // and the aria value are left undefined.
  const p = repo && id !== "" ? repo.outbox.uploadProgress(id) : null;
  let status: string;
  if (uploading) status = p === null ? tr("Uploading…", "در حال ارسال…") : uploadStatus(p, file.size, fa);
  else if (failed) status = tr("Upload failed", "ارسال فایل ناموفق بود");
  else status = tr("Sending", "در حال ارسال");
  return (
    <div className={mine ? `${css.card} ${css.mine}` : css.card}>
      <span className={css.localStart}>
        {uploading ? (
          <>
            <span
              className={p === null ? `${css.ring} ${css.spinning}` : css.ring}
              style={{ ["--p" as string]: p ?? 0.25 }}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={1}
              aria-valuenow={p ?? undefined}
              aria-label={file.name}
            />
            <IconButton
              icon="close"
              size={14}
              label={tr("Cancel", "انصراف")}
              className={css.cancelUpload}
              onClick={() => repo?.outbox.cancelUpload(id)}
            />
          </>
        ) : (
          <Icon name={failed ? "error" : "file"} size={24} className={failed ? css.error : css.muted} />
        )}
      </span>
      <span className={css.cardText}>
        <span className={`${css.name} ${css.oneLine}`}>{file.name}</span>
        {uploading && <progress className={css.bar} max={1} value={p ?? undefined} />}
        <span className={failed ? `${css.status} ${css.error}` : css.status}>{status}</span>
      </span>
      {failed && (
        <button type="button" className={css.retry} disabled={retry.busy} onClick={() => retry.run()}>
          {tr("Retry", "تلاش دوباره")}
        </button>
      )}
    </div>
  );
}

/** Every file of a message in its bubble: the stored attachments, then the files of an unsent message. */
export function MessageFiles({
  message,
  mine,
  authorName,
}: {
  message: Message;
  mine: boolean;
  authorName: string;
}) {
  const stored = message.attachments;
  // Only a row with a negative seq has its local files read. For a stored row the list stays
  // empty, so files that are already attachments are not drawn a second time.
  const local = message.seq < 0 ? parseLocalFiles(message.localFiles) : [];
  // Returning null keeps an empty container, with whatever spacing its style has, out of text-only
  // bubbles.
  if (stored.length === 0 && local.length === 0) return null;
  return (
    <div className={css.files}>
      {stored.map((a, i) => (
        <AttachmentView
          key={a.id ?? `${a.url}#${i}`}
          attachment={a}
          mine={mine}
          authorName={authorName}
          roomId={message.roomId}
          seq={message.seq}
          createdAt={message.createdAt}
        />
      ))}
      {local.map((f, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an unsent message's files never change order
        <LocalFile key={i} file={f} message={message} mine={mine} />
      ))}
    </div>
  );
}
