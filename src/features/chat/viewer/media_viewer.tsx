// The media viewer: a room's photos and videos full screen, one page each, left to right in both languages;
// pictures zoom, videos play under their own control bar; the chrome fades after 3 s; a vertical drag closes
// it. Loaded on its first opening (it carries the pager and the zoom view). Its state is media_viewer_state.ts.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { AppCalendar } from "../../../core/calendar";
import { formatDuration } from "../../../core/format";
import { MediaFocus } from "../../../core/media_focus";
import { IconButton } from "../../../ui/icon_button";
import { Icon } from "../../../ui/icons";
import { useIsWide } from "../../../ui/layout";
import { forgetNetImage, netImage, rememberNetImage } from "../../../ui/net_image";
import { digits } from "../../../ui/screen";
import { useWindowKeys } from "../../../ui/window_keys";
import { BlurredPreview } from "../bubble/blurred_preview";
import {
  isVideoItem,
  isZoomed,
  itemRatio,
  MAX_ZOOM,
  type MediaItem,
  mediaItemId,
  zoomBy,
} from "../bubble/media_item";
import css from "./media_viewer.module.css";
import { useChrome, useDragToClose, useVideoFullscreen, useViewerPaging } from "./media_viewer_state";

type Tr = (en: string, fa: string) => string;

/** What the gallery does outside itself. */
export interface ViewerEnv {
  tr: Tr;
  fa: boolean;
  calendar: AppCalendar;
  download: (item: MediaItem) => void;
  /** Forwards the item's message; none where forwarding is not offered (secret rooms). */
  forward: ((item: MediaItem) => void) | null;
}

const FILL = { inlineSize: "100%", blockSize: "100%" };
/**
 * The picture's box fills the page and centres the picture, so at view scale 1 the space left over
 * is split evenly on both sides.
 */
const CENTERED = { ...FILL, display: "flex", alignItems: "center", justifyContent: "center" };

/**
 * The children stay mounted while faded, so they keep their state; the class and the data-visible
 * attribute are what change.
 */
export function ChromeFade({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <div className={visible ? css.fade : `${css.fade} ${css.faded}`} data-visible={visible}>
      {children}
    </div>
  );
}

function Arrow({
  icon,
  tooltip,
  onPress,
  side,
}: {
  icon: "back" | "chevron";
  tooltip: string;
  onPress: () => void;
  /**
   * A physical side, not a start or end: the pages run left to right in Persian too.
   */
  side: "left" | "right";
}) {
  return (
    <IconButton
      icon={icon}
      size={32}
      label={tooltip}
      className={`${css.arrow} ${side === "left" ? css.left : css.right}`}
      onClick={onPress}
    />
  );
}

export interface MediaViewerProps {
  items: MediaItem[];
  /**
   * The page to start on; the current one comes from useViewerPaging afterwards.
   */
  index: number;
  env: ViewerEnv;
  /** Closes the viewer (its closing transition first; later calls do nothing). */
  requestClose: () => void;
  /** The closing transition is playing: the viewer takes no more keys or touches. */
  leaving?: boolean;
}

/**
 * Joins the hooks that hold the state to the pages. A picture page reports whether it is zoomed
 * through setZoomed, and paging answers with dragAllowed, which decides whether a drag may close
 * the viewer. Every item has a slide, but just the current page and its neighbours have content:
 * at index 4 these are 3, 4 and 5. A page further away is unmounted and loses its zoom or its
 * playing position, while its empty slide keeps its place in the track.
 */
export function MediaViewer({ items, index: start, env, requestClose, leaving = false }: MediaViewerProps) {
  const { tr } = env;
  const wide = useIsWide();
  const root = useRef<HTMLDivElement>(null);
  const chrome = useChrome();
  const { full, isFull, leaveFull, toggleFull } = useVideoFullscreen(root);
  const { index, pagerRef, go, setZoomed, dragAllowed } = useViewerPaging(
    items.length,
    start,
    full,
    leaveFull,
  );
  const drag = useDragToClose(dragAllowed, requestClose);
  // Takes the focus from whatever held it beneath the viewer and gives it to the dialog, which can
  // receive it through its tabIndex of -1. Runs once, on mounting.
  useEffect(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    root.current?.focus();
  }, []);

  useWindowKeys((event) => {
    // The inert attribute stops touches and focus inside the viewer, but these keys are heard on
    // the window, so they need a check of their own.
    if (leaving) return;
    if (event.key === "Escape") {
      event.preventDefault();
      // Escape undoes one layer at a time: from a video's full screen the first press returns to
      // the gallery and the second closes it.
      if (isFull()) leaveFull();
      else requestClose();
    } else if (event.key === "ArrowRight") go(1);
    else if (event.key === "ArrowLeft") go(-1);
  });

  // The list must not be empty and the index must lie within it: the label of the dialog and the
  // top bar read this item without a check.
  const item = items[index];
  return (
    <div
      ref={root}
      className={full ? `${css.viewer} ${css.full}` : css.viewer}
      data-leaving={leaving}
      inert={leaving}
      role="dialog"
      aria-modal="true"
      aria-label={item.authorName || item.attachment.name}
      tabIndex={-1}
      onPointerDownCapture={chrome.touched}
    >
      <div className={css.stage}>
        <div
          className={drag.dragging ? `${css.pages} ${css.dragging}` : css.pages}
          style={drag.style}
          {...drag.handlers}
          data-testid="media-pages"
        >
          <div className={css.pager} ref={pagerRef} dir="ltr">
            <div className={css.track}>
              {items.map((page, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the items are fixed while the gallery is open
                <div className={css.slide} key={`${mediaItemId(page)}#${i}`} aria-hidden={i !== index}>
                  {Math.abs(i - index) <= 1 &&
                    (isVideoItem(page) ? (
                      <VideoPage
                        item={page}
                        active={i === index}
                        full={full}
                        onToggleFull={() => void toggleFull(page)}
                        chrome={chrome.chrome}
                        onTap={chrome.toggle}
                        tr={tr}
                      />
                    ) : (
                      <ImagePage
                        item={page}
                        shown={i === index}
                        chrome={chrome.chrome}
                        onTap={chrome.toggle}
                        onZoomChange={(z) => i === index && setZoomed(z)}
                        tr={tr}
                      />
                    ))}
                </div>
              ))}
            </div>
          </div>
        </div>
        {!full && (
          <ChromeFade visible={chrome.chrome}>
            <ViewerTopBar item={item} index={index} count={items.length} env={env} onClose={requestClose} />
          </ChromeFade>
        )}
        {!full && wide && index > 0 && (
          <Arrow icon="back" side="left" tooltip={tr("Previous", "قبلی")} onPress={() => go(-1)} />
        )}
        {!full && wide && index < items.length - 1 && (
          <Arrow icon="chevron" side="right" tooltip={tr("Next", "بعدی")} onPress={() => go(1)} />
        )}
      </div>
    </div>
  );
}

/** Close, whose item it is and when, where it stands among the items, download and forward. */
function ViewerTopBar({
  item,
  index,
  count,
  env,
  onClose,
}: {
  item: MediaItem;
  index: number;
  /**
   * The counter is drawn from two items up. The index counts from 0, so index 1 of 3 reads "2 /
   * 3", in Persian digits when fa is set.
   */
  count: number;
  env: ViewerEnv;
  onClose: () => void;
}) {
  const { tr, fa, calendar } = env;
  // Without a creation time the date line is left out altogether.
  const date = item.createdAt
    ? `${calendar.shortDate(item.createdAt)} ${calendar.time(item.createdAt)}`
    : null;
  return (
    <div className={css.topBar} data-key="viewer-top-bar">
      <IconButton
        icon="close"
        size={24}
        label={tr("Close", "بستن")}
        className={css.barButton}
        onClick={onClose}
      />
      <div className={css.titles}>
        <span className={css.name}>{item.authorName || item.attachment.name}</span>
        {date && <span className={css.date}>{date}</span>}
      </div>
      {count > 1 && (
        <span className={css.counter}>
          {digits(index + 1, fa)} / {digits(count, fa)}
        </span>
      )}
      <IconButton
        icon="download"
        size={24}
        label={tr("Download", "دانلود")}
        className={css.barButton}
        onClick={() => env.download(item)}
      />
      {item.seq !== null && env.forward && (
        <IconButton
          icon="forward"
          size={24}
          label={tr("Forward", "بازارسال")}
          className={css.barButton}
          onClick={() => env.forward?.(item)}
        />
      )}
    </div>
  );
}

/** The page's size, followed across resizes. */
function useBoxSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  // 0 by 0 means not measured yet; the picture page computes no scale until the width is above 0.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the first paint need not show a page of
  // unknown size.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without this the observer would go on calling setSize for a page that is gone.
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Works in two stages. A hidden image loads first to give the natural size, with the blurred
 * preview in its place; then the zoom view is built around a picture already sized to fit the
 * page. Two scales are in play: the zoom view's own, where 1 is "fit", and the picture's, which
 * the percentage and the buttons use. The function report converts from the first to the second,
 * and setPictureScale converts back.
 */
function ImagePage({
  item,
  shown,
  chrome,
  onTap,
  onZoomChange,
  tr,
}: {
  item: MediaItem;
  /**
   * Whether this is the current page; a neighbour is mounted as well, but its transforms are not
   * reported.
   */
  shown: boolean;
  chrome: boolean;
  onTap: () => void;
  onZoomChange: (zoomed: boolean) => void;
  tr: Tr;
}) {
  const box = useRef<HTMLDivElement>(null);
  const page = useBoxSize(box);
  // Null until the hidden image has loaded; setting it swaps the loading state for the zoom view.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const zoom = useRef<ReactZoomPanPinchRef | null>(null);
  // Scales of the picture itself (1 = one image pixel per CSS pixel); the zoom view's own 1 is "fit".
  const [scale, setScale] = useState<number | null>(null);
  // The last zoom state told to the gallery. A ref, so that several transforms between two renders
  // compare with the newest value; panning reads it too and stays disabled until the picture is
  // zoomed.
  const zoomedRef = useRef(false);
  // The smaller ratio, so the whole picture is visible. For a 4000 × 3000 picture on a 1000 × 600
  // page the ratios are 0.25 and 0.2: fit is 0.2 and the picture is drawn 800 × 600. A picture
  // smaller than the page gets a fit above 1 and is enlarged.
  const fit =
    natural && page.width > 0 ? Math.min(page.width / natural.width, page.height / natural.height) : null;
  // The larger ratio, at which the picture covers the page: 0.25 in the same example. It sets the
  // zoom limit: MAX_ZOOM times 0.25 as a picture scale, divided by fit to give the view scale that
  // the zoom view expects.
  const cover =
    natural && page.width > 0 ? Math.max(page.width / natural.width, page.height / natural.height) : null;
  const base = fit;

  // Called when the zoom view starts and on each transform, so gestures and buttons both update
  // the percentage through here.
  const report = (viewScale: number) => {
    if (!shown || fit === null) return;
    // With a fit of 0.2, a view scale of 2 is a picture scale of 0.4, shown as 40%.
    const s = viewScale * fit;
    setScale(s);
    const z = isZoomed(s, fit);
    // Transforms arrive in quick succession during a pinch; the gallery hears just of the changes
    // between zoomed and not zoomed.
    if (z !== zoomedRef.current) {
      zoomedRef.current = z;
      onZoomChange(z);
    }
  };
  // Moves the zoom view over 200 ms without setting the scale state itself: that comes back
  // through onTransform and report. A null scale, or a page not measured yet, does nothing.
  const setPictureScale = (s: number | null) => {
    // With a fit of 0.2, the actual-size button asks for 1 / 0.2 = 5 in the view's own scale.
    if (s === null || fit === null) return;
    zoom.current?.centerView(s / fit, 200);
  };

  const ratio = itemRatio(item.attachment, 1);
  // The shared picture cache: a re-signed address of a picture already seen loads nothing again.
  const source = netImage(item.url);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the gallery's keys move and close it; a tap shows the chrome
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the page shows or hides the chrome
    <div className={css.page} ref={box} onClick={onTap}>
      {!natural && !failed && (
        <div className={css.loading} style={{ aspectRatio: ratio > 0 ? ratio : 1 }}>
          <BlurredPreview attachment={item.attachment} fit="contain" />
          <span className={css.ring} role="progressbar" aria-label={item.attachment.name} />
        </div>
      )}
      {failed && <Icon name="brokenImage" size={48} className={css.error} />}
      {item.url !== "" && !failed && !natural && (
        // Loads the picture to learn its size; the zoom view is built once it is known.
        <img
          className={css.hidden}
          src={source}
          alt=""
          onLoad={(event) => {
            const img = event.currentTarget;
            // The cache gets the same address that netImage returned and the image loaded from,
            // not item.url, which may differ from it.
            rememberNetImage(source);
            setNatural({ width: img.naturalWidth, height: img.naturalHeight });
          }}
          onError={() => {
            forgetNetImage(source);
            // Nothing sets this back, so the broken picture icon stays until the page is mounted
            // anew.
            setFailed(true);
          }}
        />
      )}
      {natural && fit !== null && cover !== null && (
        <TransformWrapper
          ref={zoom}
          minScale={1}
          maxScale={(MAX_ZOOM * cover) / fit}
          centerOnInit
          limitToBounds
          panning={{ disabled: !zoomedRef.current, velocityDisabled: true }}
          doubleClick={{ mode: "toggle", step: 1 }}
          onInit={(ref) => report(ref.state.scale)}
          onTransform={(_ref, state) => report(state.scale)}
        >
          {/* The page's policy refuses the <style> element the zoom view would add: its rules are ours. */}
          <TransformComponent
            disableStyleInjection
            wrapperClass={css.zoomWrapper}
            contentClass={css.zoomContent}
            wrapperStyle={FILL}
            contentStyle={CENTERED}
          >
            <img
              className={css.picture}
              src={source}
              alt={item.attachment.name}
              draggable={false}
              style={{ inlineSize: natural.width * fit, blockSize: natural.height * fit }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      <ChromeFade visible={chrome}>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: only keeps the bar's presses from reaching the page */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: only keeps the bar's presses from reaching the page */}
        <div className={css.zoomBar} dir="ltr" onClick={(event) => event.stopPropagation()}>
          <IconButton
            icon="zoomOut"
            size={22}
            label={tr("Zoom out", "کوچک‌نمایی")}
            className={css.barButton}
            onClick={() => setPictureScale(zoomBy(scale, base, 2 / 3))}
          />
          <span className={css.percent}>{scale === null ? "" : `${Math.round(scale * 100)}%`}</span>
          <IconButton
            icon="zoomIn"
            size={22}
            label={tr("Zoom in", "بزرگ‌نمایی")}
            className={css.barButton}
            onClick={() => setPictureScale(zoomBy(scale, base, 1.5))}
          />
          <IconButton
            icon="fitScreen"
            size={22}
            label={tr("Fit to screen", "اندازه‌ی صفحه")}
            className={css.barButton}
            onClick={() => zoom.current?.resetTransform(200)}
          />
          <IconButton
            icon="actualSize"
            size={22}
            label={tr("Actual size (100%)", "اندازه‌ی واقعی (۱۰۰٪)")}
            className={css.barButton}
            onClick={() => setPictureScale(1)}
          />
        </div>
      </ChromeFade>
    </div>
  );
}

/**
 * The video element itself holds the playing state: position, volume and pause are read from it
 * during render and not copied into React state. Its events therefore call refresh, and a new
 * event that should show in the controls needs the same call.
 */
function VideoPage({
  item,
  active,
  full,
  onToggleFull,
  chrome,
  onTap,
  tr,
}: {
  item: MediaItem;
  active: boolean;
  full: boolean;
  onToggleFull: () => void;
  chrome: boolean;
  onTap: () => void;
  tr: Tr;
}) {
  const video = useRef<HTMLVideoElement>(null);
  // Set once the metadata is loaded; until then the video is hidden behind the preview and there
  // are no controls.
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [, rerender] = useState(0);
  // The number is never read; changing it forces a render that reads the element again.
  const refresh = () => rerender((n) => n + 1);
  // Its identity must stay the same, as MediaFocus.take and MediaFocus.release are given this very
  // function, and a new one would rerun the release effect.
  const pause = useCallback(() => video.current?.pause(), []);
  const activeRef = useRef(active);
  // Kept up to date at each render, so metadata that arrives after a page turn is judged by the
  // page that is current then.
  activeRef.current = active;

  const play = useCallback(async () => {
    const player = video.current;
    if (!player) return;
    // Registers the pause function before playback starts, so this player can be stopped from
    // outside the component.
    MediaFocus.take(pause);
    try {
      await player.play();
    } catch {
      // Playback with sound was refused: it goes on muted.
      player.volume = 0;
      // Browsers allow muted playback where they refuse sound without a user gesture. If this
      // second attempt fails too, the error is dropped and the big play button remains.
      player.muted = true;
      await player.play().catch(() => {});
    }
  }, [pause]);

  useEffect(() => {
    // Pauses without rewinding: while the page stays mounted as a neighbour the video keeps its
    // position. Becoming current again does not start it here; playing begins from the metadata
    // event or a press.
    if (!active) video.current?.pause();
  }, [active]);
  // The effect does nothing but return its cleanup, which gives up the media focus when the page
  // is unmounted.
  useEffect(() => () => MediaFocus.release(pause), [pause]);

  // Null on the first render, before the element exists, so each value below has a fallback.
  const player = video.current;
  // In seconds. The element's duration is NaN before its metadata and can be infinite, so the
  // attachment's own value stands in: 12500 ms gives 12.5. With neither known it is 0, which turns
  // seeking off.
  const duration =
    player && Number.isFinite(player.duration) ? player.duration : (item.attachment.durationMs ?? 0) / 1000;
  const position = player?.currentTime ?? 0;
  // The end of the last buffered range. Seeking can leave several ranges with gaps between them;
  // the bar draws them as one.
  const buffered = player && player.buffered.length > 0 ? player.buffered.end(player.buffered.length - 1) : 0;
  const playing = player ? !player.paused && !player.ended : false;
  // Silence has two forms on a media element, zero volume and the muted flag; either one shows the
  // muted icon.
  const muted = player ? player.volume === 0 || player.muted : false;
  // The frame's real proportions replace the attachment's once they are known and positive, so a
  // size of 0 never reaches the division.
  const ratio =
    ready && player && player.videoWidth > 0 && player.videoHeight > 0
      ? player.videoWidth / player.videoHeight
      : itemRatio(item.attachment, 16 / 9);
  const seek = (event: React.PointerEvent<HTMLDivElement>) => {
    // Written as a negated comparison so that NaN would be turned away along with 0.
    if (!player || !(duration > 0)) return;
    const rect = event.currentTarget.getBoundingClientRect();
    // The pointer's place along the bar, as a share of the duration. With the bar starting at 100
    // and 400 wide, a press at 200 is 0.25, or 20 s of an 80 s video. The clamp matters in a drag,
    // which may go past either end. Measuring from the left suits Persian too, as the controls are
    // laid out left to right.
    player.currentTime = Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width)) * duration;
  };
  // 20 s of 80 s gives "25%". An unknown duration gives "0%" instead of a division by zero.
  const part = (value: number) => `${duration > 0 ? Math.min(100, (value / duration) * 100) : 0}%`;

  return (
    <div className={full ? `${css.page} ${css.videoPage} ${css.videoFull}` : `${css.page} ${css.videoPage}`}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keys of the gallery move and close it; taps show the chrome */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the video area shows or hides the chrome */}
      <div
        className={css.videoArea}
        style={{ aspectRatio: ratio }}
        onClick={onTap}
        onDoubleClick={onToggleFull}
      >
        {!ready && <BlurredPreview attachment={item.attachment} fit="contain" />}
        {/* biome-ignore lint/a11y/useMediaCaption: the videos people send carry no caption track */}
        <video
          ref={video}
          className={ready ? css.video : `${css.video} ${css.hidden}`}
          src={item.url === "" ? undefined : item.url}
          preload="metadata"
          playsInline
          onLoadedMetadata={() => {
            setReady(true);
            // A neighbour loads its metadata too, but must not start playing behind the current
            // page.
            if (activeRef.current) void play();
          }}
          onError={() => setFailed(true)}
          onTimeUpdate={refresh}
          onPlay={refresh}
          onPause={refresh}
          onProgress={refresh}
          onVolumeChange={refresh}
          onEnded={refresh}
        />
        {failed && <Icon name="error" size={48} className={css.error} />}
        {!ready && !failed && (
          <span className={css.ring} role="progressbar" aria-label={item.attachment.name} />
        )}
        {ready && !playing && (
          <button
            type="button"
            className={css.bigPlay}
            aria-label={tr("Play", "پخش")}
            onClick={(event) => {
              // Without this the press would also count as a tap on the video area and toggle the
              // chrome.
              event.stopPropagation();
              void play();
            }}
          >
            <Icon name="play" size={48} />
          </button>
        )}
      </div>
      {ready && (
        <ChromeFade visible={chrome}>
          <div className={css.controls} dir="ltr">
            <IconButton
              icon={playing ? "pause" : "play"}
              size={22}
              label={playing ? tr("Pause", "توقف") : tr("Play", "پخش")}
              className={css.barButton}
              onClick={() => (playing ? pause() : void play())}
            />
            <span className={css.time}>{formatDuration(position * 1000)}</span>
            <div
              className={css.seek}
              role="slider"
              tabIndex={0}
              aria-label={tr("Position", "موقعیت")}
              aria-valuemin={0}
              aria-valuemax={Math.round(duration)}
              aria-valuenow={Math.round(position)}
              onPointerDown={(event) => {
                // Keeps the press from pointer-down handlers further up, so that seeking is not
                // taken for a drag of the page. The viewer's chrome.touched still runs, since it
                // listens in the capture phase.
                event.stopPropagation();
                // The bar goes on receiving moves after the pointer has left it; the browser
                // releases the capture when the pointer is lifted.
                event.currentTarget.setPointerCapture(event.pointerId);
                seek(event);
              }}
              onPointerMove={(event) => {
                // The capture tells a drag from a mouse merely passing over the bar, which must
                // not seek.
                if (event.currentTarget.hasPointerCapture(event.pointerId)) seek(event);
              }}
            >
              <span className={css.buffered} style={{ inlineSize: part(buffered) }} />
              <span className={css.played} style={{ inlineSize: part(position) }} />
            </div>
            <span className={css.time}>{formatDuration(duration * 1000)}</span>
            <IconButton
              icon={muted ? "muted" : "volumeUp"}
              size={22}
              label={muted ? tr("Unmute", "صدادار") : tr("Mute", "بی‌صدا")}
              className={css.barButton}
              onClick={() => {
                if (!player) return;
                // Read from the element at the moment of the press, so it does not depend on the
                // last render.
                const silent = player.volume === 0 || player.muted;
                // The flag is cleared in both directions and the volume alone carries the choice.
                // After playback was forced to go on muted, both forms of silence are set, and one
                // press lifts both.
                player.muted = false;
                // Unmuting goes to full volume; an earlier level is not remembered. The
                // volumechange event then refreshes the icon.
                player.volume = silent ? 1 : 0;
              }}
            />
            <IconButton
              icon={full ? "fullscreenExit" : "fullscreen"}
              size={22}
              label={full ? tr("Exit full screen", "خروج از تمام‌صفحه") : tr("Full screen", "تمام‌صفحه")}
              className={css.barButton}
              onClick={onToggleFull}
            />
          </div>
        </ChromeFade>
      )}
    </div>
  );
}
