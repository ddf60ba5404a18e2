// Opening the media viewer from a tapped photo or video: the room's media are collected around it, the viewer
// (loaded on its first opening) is shown above everything, and Back closes it.
import { useAtomValue } from "jotai";
import { calendarProvider } from "../../../core/calendar_provider";
import { setFullscreen } from "../../../core/video_native";
import { downloadKey } from "../../../data/downloads";
import { openBackClosable } from "../../../ui/back_closes";
import { showToast } from "../../../ui/widgets";
import { type ActionEnv, showForwardSheet, useActionEnv } from "../actions/message_actions";
import { _roomMedia, galleryOf, type MediaItem } from "../bubble/media_item";
import type { ViewerEnv } from "./media_viewer";

/** How long the viewer takes to fade and shrink away once closed. */
const VIEWER_LEAVE_MS = 150;

/** Whether the item's message may be forwarded from the viewer: a known room that is not secret. */
async function forwardable(env: ActionEnv, item: MediaItem): Promise<boolean> {
  const room = (await env.rooms()).find((r) => r.id === item.roomId);
  return item.seq !== null && room !== undefined && room.type !== "secret";
}

/** Opens the gallery of the item's room at the item; resolves once it has been closed. */
export async function openMediaViewer(
  env: ActionEnv,
  viewer: Pick<ViewerEnv, "calendar">,
  item: MediaItem,
): Promise<void> {
  const gallery = galleryOf(await _roomMedia(env.repo, item), item);
  const { MediaViewer } = await import("./media_viewer");
  if (!env.alive()) return;
  let forwarding: MediaItem | null = null;
  let closeViewer: () => void = () => {};
  const viewerEnv: ViewerEnv = {
    tr: env.tr,
    fa: env.fa,
    calendar: viewer.calendar,
    download: (media) => {
      if (!env.repo) return;
      showToast(env.tr("Downloading…", "در حال دریافت…"));
      const key = downloadKey(env.repo.server, env.myId, media.attachment.id, media.url);
      void env.downloads.start(key, media.url, media.attachment.name || "file").catch(() => {});
    },
    forward: (await forwardable(env, item))
      ? (media) => {
          // The room picker opens where the conversation is, so the viewer steps out of its way first.
          forwarding = media;
          closeViewer();
        }
      : null,
  };
  await openBackClosable<undefined>((close, leaving) => {
    closeViewer = close;
    return (
      <MediaViewer
        items={gallery.items}
        index={gallery.index}
        env={viewerEnv}
        requestClose={() => close()}
        leaving={leaving}
      />
    );
  }, VIEWER_LEAVE_MS);
  await setFullscreen();
  const chosen = forwarding as MediaItem | null;
  if (chosen?.seq != null) await showForwardSheet(env, chosen.roomId, [chosen.seq]);
}

/** The tiles' opener of the viewer. */
export function useMediaViewer(): (item: MediaItem) => void {
  const env = useActionEnv();
  const calendar = useAtomValue(calendarProvider);
  return (item) => void openMediaViewer(env, { calendar }, item);
}
