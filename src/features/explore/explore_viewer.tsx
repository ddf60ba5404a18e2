/*
 * Shows the feed's posts as a full-screen vertical pager, one post to a page. Touch scrolling,
 * keys and the wheel all end in the same two updates: `current`, which decides which pages are
 * built and which video may play, and `shown`, which reports the post to `exploreNotifier` and
 * asks for more near the end. Each page picks its media from the post's cover and sends likes,
 * follows and comment counts back through the notifier. Choosing the channel closes the viewer
 * with that post, and the caller does the navigating.
 */
import { useAtomValue } from "jotai";
import {
  type ReactNode,
  type WheelEvent as ReactWheelEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { calendarProvider } from "../../core/calendar_provider";
import { MediaFocus } from "../../core/media_focus";
import type { ExplorePost } from "../../data/api/social";
import { attachmentsOf } from "../../data/db";
import { exploreNotifier, exploreProvider, repositoryProvider } from "../../data/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { openBackClosable } from "../../ui/back_closes";
import { VerifiedBadge } from "../../ui/badge";
import { Glass } from "../../ui/glass";
import { Icon, type IconName } from "../../ui/icons";
import { MessageText } from "../../ui/message_text";
import { netImage } from "../../ui/net_image";
import { PinchZoom } from "../../ui/pinch_zoom";
import { digits } from "../../ui/screen";
import { Spinner } from "../../ui/spinner";
import { isTopmostModal, useWindowKeys } from "../../ui/window_keys";
import { AttachmentView } from "../chat/bubble/attachments";
import { useFlow } from "../shared/action";
import { Avatar } from "../shared/avatar";
import { showComments } from "./comments";
import { compactCount, coverPreview, coverUrl, isVideoCover, tintStyle, viewOf } from "./explore_post";
import css from "./explore_viewer.module.css";

/** Keyboard and wheel steps are taken at most this often. */
const STEP_EVERY_MS = 350;
/**
 * Kept shorter than `STEP_EVERY_MS`, so one page move is normally over before the next step is
 * accepted; two at once would both write `scrollTop`.
 */
const STEP_MS = 280;
/** A wheel turn smaller than this is noise, not a step. */
const WHEEL_STEP_PX = 12;

/**
 * Opens the full-screen pager at a post. Resolves with the post whose channel the user chose to open (the
 * caller goes there once the viewer and its history entry are gone), or undefined when it was closed.
 */
export function openExploreViewer(index: number): Promise<ExplorePost | undefined> {
  return openBackClosable<ExplorePost>((close) => <ExploreViewer index={index} close={close} />);
}

/**
 * Starts fast and settles slowly: halfway through the time the page has covered 0.875 of the way.
 * It gives exactly 1 at 1, so the move ends on the page edge.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * The feed can grow while the viewer is open, so positions are indexes into the live list. `close`
 * with a post means "open its channel"; without one it only closes.
 */
export function ExploreViewer({ index, close }: { index: number; close: (post?: ExplorePost) => void }) {
  const tr = useTr();
  const feed = useAtomValue(exploreProvider);
  const pager = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(index);
  const [zooming, setZooming] = useState(false);
  // Minus infinity lets the very first step pass the time check.
  const lastStep = useRef(Number.NEGATIVE_INFINITY);
  // A ref and not state: scroll events during the animation must see the change at once, and
  // nothing drawn depends on it.
  const stepping = useRef(false);
  const count = feed.posts.length;
  const countRef = useRef(count);
  // Refreshed on each render, so a step can reach posts that arrived after the viewer opened.
  countRef.current = count;

  // Reads the notifier's current value, not `feed`, because this callback is made once and would
  // otherwise keep the first render's list. With 10 posts, reaching index 7 already asks for more.
  const shown = useCallback((i: number) => {
    const posts = exploreNotifier.value.posts;
    if (i < posts.length) exploreNotifier.shown(posts[i]);
    if (i >= posts.length - 3) void exploreNotifier.more();
  }, []);

  // Opens at the tapped post, without an animation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first frame
  useEffect(() => {
    const box = pager.current;
    if (box) box.scrollTop = index * box.clientHeight;
    // The pager has a `tabIndex` of -1, so it takes focus from code without becoming a tab stop.
    box?.focus();
    // Must be called by hand: `current` already equals `index`, so `onScroll` would see no change
    // and never report the first post.
    shown(index);
  }, []);

  const onScroll = () => {
    const box = pager.current;
    // A box without height would make the division below meaningless. During a step the animation
    // reports its own target, so its scroll events are ignored.
    if (!box || box.clientHeight === 0 || stepping.current) return;
    // The page changes past the halfway point: at 1300 px with 800 px pages the ratio is 1.625, so
    // page 2 is current.
    const at = Math.round(box.scrollTop / box.clientHeight);
    if (at !== current) {
      setCurrent(at);
      shown(at);
    }
  };

  // Moves by `d` pages from the page nearest the scroll position. The neighbours of the current
  // page are already built, so the target has its content before it slides in.
  const step = (d: number) => {
    const box = pager.current;
    const now = performance.now();
    if (!box || box.clientHeight === 0 || countRef.current === 0 || now - lastStep.current < STEP_EVERY_MS)
      return;
    // Set before the target is known, so a step against either end also uses up the interval.
    lastStep.current = now;
    const page = box.clientHeight;
    // Clamped to the list: on the last of five posts, a step down gives min(4, 5) = 4, the page
    // already in view.
    const target = Math.max(0, Math.min(countRef.current - 1, Math.round(box.scrollTop / page) + d));
    const from = box.scrollTop;
    const to = target * page;
    // Leaves before snapping is turned off, so a step that goes nowhere changes no state.
    if (from === to) return;
    // Snapping would fight the animation's steps, so it is off while the page moves.
    stepping.current = true;
    box.style.scrollSnapType = "none";
    const started = performance.now();
    const frame = (time: number) => {
      // Capped at 1, so a late frame cannot carry the page past its target.
      const t = Math.min(1, (time - started) / STEP_MS);
      box.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1) {
        requestAnimationFrame(frame);
        return;
      }
      // Clearing the inline value hands snapping back to the stylesheet. It waits until the page
      // is on its edge, so turning it on again moves nothing.
      box.style.scrollSnapType = "";
      stepping.current = false;
      // `onScroll` was silent during the move, so the new page is recorded and reported here.
      setCurrent(target);
      shown(target);
    };
    requestAnimationFrame(frame);
  };

  const surface = useRef<HTMLDivElement>(null);
  // Keys belong to the viewer only while nothing (the comments sheet, a dialog) lies over it.
  useWindowKeys((event) => {
    // A key that another handler has already dealt with is left alone.
    if (event.defaultPrevented || !isTopmostModal(surface.current)) return;
    if (event.key === "ArrowDown" || event.key === "PageDown") {
      event.preventDefault();
      step(1);
    } else if (event.key === "ArrowUp" || event.key === "PageUp") {
      event.preventDefault();
      step(-1);
    } else if (event.key === "Escape") {
      event.preventDefault();
      close();
    }
  });

  // The wheel steps one page at a time instead of scrolling freely.
  useEffect(() => {
    const box = pager.current;
    if (!box) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (Math.abs(event.deltaY) > WHEEL_STEP_PX) step(event.deltaY > 0 ? 1 : -1);
    };
    // Added by hand because React registers its wheel listeners as passive, where `preventDefault`
    // has no effect and the box would scroll freely as well.
    box.addEventListener("wheel", onWheel, { passive: false });
    return () => box.removeEventListener("wheel", onWheel);
  });

  // Each post keeps its page div even when the content is not built, since scroll offsets are
  // counted as index times page height.
  return (
    <div
      ref={surface}
      className={css.viewer}
      role="dialog"
      aria-modal="true"
      aria-label={tr("Explore", "اکسپلور")}
    >
      <div
        ref={pager}
        className={css.pager}
        data-zooming={zooming}
        tabIndex={-1}
        onScroll={onScroll}
        onWheel={(event: ReactWheelEvent) => event.stopPropagation()}
      >
        {feed.posts.map((post, i) => (
          <div key={`${post.roomId}:${post.seq}`} className={css.page}>
            {/* Only the pages beside the one in view are built. */}
            {Math.abs(i - current) <= 1 && (
              <PostPage post={post} active={i === current} onZoom={setZooming} onOpen={() => close(post)} />
            )}
          </div>
        ))}
      </div>
      <Glass radius={22} className={css.back}>
        <button
          type="button"
          className={css.backButton}
          aria-label={tr("Back", "بازگشت")}
          onClick={() => close()}
        >
          <Icon name="back" size={22} />
        </button>
      </Glass>
    </div>
  );
}

/**
 * Draws one post in three layouts: a video cover, a picture cover, or text with attachments on the
 * tint. The icon, the avatar and the channel name all lead to `onOpen`, which closes the viewer
 * with this post.
 */
function PostPage({
  post,
  active,
  onZoom,
  onOpen,
}: {
  post: ExplorePost;
  active: boolean;
  onZoom: (zooming: boolean) => void;
  onOpen: () => void;
}) {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  const calendar = useAtomValue(calendarProvider);
  const { cover, body, at, attachments } = viewOf(post);
  const video = isVideoCover(cover);
  // Gives "" both for a missing address and for one the repository cannot resolve, so the code
  // below has a single case to test for.
  const own = (url: string) => (url === "" ? "" : (repo?.ownAddress(url) ?? ""));
  const act = useFlow({ overlapping: true });
  const like = () => act.run(() => exploreNotifier.like(post));
  const likeOnDoubleTap = () => {
    // The button uses the same `like` call to take a like back, so without this check a double tap
    // on a liked post would unlike it.
    if (!post.liked) like();
  };
  const openComments = async () => {
    const count = await showComments(post.roomId, post.seq, post.comments);
    // Compared with undefined and not tested for truth, because 0 is a real count to store, for
    // instance after the last comment is gone.
    if (count !== undefined) exploreNotifier.commented(post, count);
  };

  let media: ReactNode;
  if (video) {
    // The key ties the player's state to the post, so a different post starts with a fresh player
    // and not with the old one's `ready` and progress.
    media = (
      <PinchZoom onZoom={onZoom}>
        <ExploreVideo
          key={`explore-video-${post.roomId}-${post.seq}`}
          url={own(coverUrl(cover))}
          active={active}
          preview={coverPreview(cover)}
        />
      </PinchZoom>
    );
  } else if (cover) {
    const url = own(coverUrl(cover));
    media = (
      <PinchZoom onZoom={onZoom}>
        {url !== "" && <img className={css.picture} src={netImage(url)} alt="" draggable={false} />}
      </PinchZoom>
    );
  } else {
    // No cover means no attachment is a picture or video, so those left, such as documents, are
    // drawn as chat attachments above the text. The tint is mixed 35% towards black under the
    // white text, which is smaller when attachments share the page.
    media = (
      <div className={css.textPost} style={tintStyle(post, 35)}>
        <div className={css.textScroll}>
          {attachmentsOf(attachments).map((attachment, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a message's attachments keep their order
            <div key={i} className={css.attachment}>
              <AttachmentView
                attachment={attachment}
                mine={false}
                authorName={post.roomName}
                roomId={post.roomId}
                seq={post.seq}
              />
            </div>
          ))}
          <MessageText body={body} color="#fff" fontSize={attachments.length > 0 ? 16 : 20} />
        </div>
      </div>
    );
  }

  // An empty label makes `Action` leave out both the drawn count and the number in its spoken
  // name, so a post with no likes shows a bare heart.
  const count = (n: number) => (n < 1 ? "" : digits(n, fa));
  return (
    <article className={css.post}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the double tap repeats the like button */}
      <div className={css.media} onDoubleClick={likeOnDoubleTap}>
        {media}
      </div>
      <div className={css.actions}>
        <Action
          icon={post.liked ? "heartFilled" : "heart"}
          liked={post.liked}
          label={count(post.likes)}
          name={post.liked ? tr("Unlike", "لغو پسند") : tr("Like", "پسندیدن")}
          dataKey="explore-like"
          onTap={like}
        />
        {(post.commentsEnabled || post.comments > 0) && (
          <Action
            icon="chat"
            label={count(post.comments)}
            name={tr("Comments", "نظرها")}
            dataKey="explore-comments"
            onTap={() => void openComments()}
          />
        )}
        <Action icon="openInNew" label="" name={tr("Open", "باز کردن")} onTap={onOpen} />
        <Action icon="eye" label={compactCount(post.views, fa)} name={tr("Views", "بازدید")} />
      </div>
      <div className={css.panel}>
        <div className={css.channel}>
          <Avatar
            name={post.roomName}
            url={post.avatarUrl ? own(post.avatarUrl) : ""}
            size={38}
            onTap={onOpen}
            tapLabel={post.roomName}
          />
          <button type="button" className={css.names} onClick={onOpen}>
            <span className={css.nameLine}>
              <span className={css.name}>{post.roomName}</span>
              <VerifiedBadge kind={post.verified} size={16} />
            </span>
            {at && <span className={css.time}>{calendar.listStamp(at, tr("Yesterday", "دیروز"))}</span>}
          </button>
          {!post.following && (
            <button
              type="button"
              className={css.follow}
              data-key="explore-follow"
              onClick={() => act.run(() => exploreNotifier.follow(post))}
            >
              {post.personal ? tr("Follow", "دنبال کردن") : tr("Join channel", "عضویت در کانال")}
            </button>
          )}
        </div>
        {!video && cover && body !== "" && (
          <div className={css.caption}>
            <MessageText body={body} color="#fff" fontSize={14.5} />
          </div>
        )}
      </div>
    </article>
  );
}

/**
 * Draws an icon with an optional count under it. With `onTap` it is a button; without, as for the
 * view count, it is a plain labelled mark, and `dataKey` is not used.
 */
function Action({
  icon,
  label,
  name,
  dataKey,
  liked = false,
  onTap,
}: {
  icon: IconName;
  label: string;
  name: string;
  dataKey?: string;
  liked?: boolean;
  onTap?: () => void;
}) {
  const face = (
    <>
      <span className={css.circle} data-liked={liked}>
        <Icon name={icon} size={26} />
      </span>
      {label !== "" && <span className={css.actionLabel}>{label}</span>}
    </>
  );
  // The name holds the count drawn under the icon, so a speech user can say what is seen.
  const spoken = label === "" ? name : `${name} ${label}`;
  // The role is needed because a plain div has none that takes a name; as an image, the icon and
  // count are read as one label.
  if (!onTap)
    return (
      <div className={css.action} role="img" aria-label={spoken}>
        {face}
      </div>
    );
  return (
    <button type="button" className={css.action} aria-label={spoken} data-key={dataKey} onClick={onTap}>
      {face}
    </button>
  );
}

/** A looping video that plays only while its page is in view and no finger holds it. */
function ExploreVideo({ url, active, preview }: { url: string; active: boolean; preview: string | null }) {
  const video = useRef<HTMLVideoElement>(null);
  // Turns true once the first frame has loaded. Until then the preview and spinner are shown and
  // the play effect does nothing.
  const [ready, setReady] = useState(false);
  // Set while a pointer is down. Cancel must clear it too: when the browser takes over a touch for
  // scrolling, no pointer up follows, and the video would stay paused.
  const [held, setHeld] = useState(false);
  const [wide, setWide] = useState(false);
  const [progress, setProgress] = useState({ played: 0, buffered: 0 });

  // Kept the same function across renders, because `MediaFocus` is given it on play and again on
  // release.
  const pause = useCallback(() => {
    const v = video.current;
    if (v && !v.paused) v.pause();
  }, []);

  useEffect(() => {
    const v = video.current;
    if (!v || !ready) return;
    // Pausing comes before taking the media focus, so a neighbouring page that is built but not in
    // view never claims it.
    if (!active || held) {
      pause();
      return;
    }
    MediaFocus.take(pause);
    // A browser that refuses to play with sound gets a muted try.
    v.play().catch(() => {
      v.muted = true;
      // A second refusal is swallowed and leaves the video paused, with no unhandled rejection.
      return v.play().catch(() => {});
    });
  }, [ready, active, held, pause]);

  // `pause` never changes, so this cleanup runs only when the player unmounts, not at each pause
  // or page change.
  useEffect(() => () => MediaFocus.release(pause), [pause]);

  const onProgress = () => {
    const v = video.current;
    // The duration is NaN until the metadata is known and can be infinite for a stream; either
    // would give a useless fraction.
    if (!v || !Number.isFinite(v.duration) || v.duration <= 0) return;
    // Takes the end of the last loaded range. In a 20 s clip at 5 s with 10 s loaded, the bars
    // stand at 25% and 50%.
    const buffered = v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) : 0;
    setProgress({ played: v.currentTime / v.duration, buffered: buffered / v.duration });
  };

  return (
    <div
      className={css.video}
      onPointerDown={() => setHeld(true)}
      onPointerUp={() => setHeld(false)}
      onPointerCancel={() => setHeld(false)}
    >
      {!ready && preview && <img className={css.videoPreview} src={preview} alt="" />}
      {url !== "" && (
        // biome-ignore lint/a11y/useMediaCaption: channel posts carry no caption track
        <video
          ref={video}
          className={css.videoPlayer}
          data-wide={wide}
          data-ready={ready}
          src={url}
          loop
          playsInline
          preload="auto"
          onLoadedData={(event) => {
            const v = event.currentTarget;
            // A square video counts as not wide, since the comparison is strict.
            setWide(v.videoWidth > v.videoHeight);
            setReady(true);
          }}
          onTimeUpdate={onProgress}
          onProgress={onProgress}
        />
      )}
      {!ready && (
        <div className={css.videoSpinner}>
          <Spinner tone="current" label={null} />
        </div>
      )}
      {ready && (
        <div className={css.progress}>
          <span className={css.buffered} style={{ inlineSize: `${progress.buffered * 100}%` }} />
          <span className={css.played} style={{ inlineSize: `${progress.played * 100}%` }} />
        </div>
      )}
    </div>
  );
}
