// The full-screen story player: one item at a time with a progress bar per item, moving on by itself, taps back
// and forth, a hold to pause, swipes between authors and down to close, reactions and replies to others'
// stories, and the viewers and delete of one's own. Playback, touches and the reply bar are modules of their
// own; this page lays the authors' pages side by side and runs what the keys and its buttons ask for.
import { useAtomValue } from "jotai";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { calendarProvider } from "../../core/calendar_provider";
import { isVideoStory, type StoryGroup, type StoryItem, type StoryViewerRow } from "../../data/api/social";
import { repositoryProvider, storiesNotifier } from "../../data/providers";
import { sessionProvider } from "../../data/session/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { countText, VIEWS } from "../../l10n/plural";
import { Icon } from "../../ui/icons";
import { openLayer } from "../../ui/overlay_store";
import { PinchZoom } from "../../ui/pinch_zoom";
import { confirm } from "../../ui/widgets";
import { useTell } from "../shared/action";
import { ReplyBar, useReply } from "./reply_bar";
import { StoryFrame } from "./story_frame";
import { pageWidth } from "./story_layout";
import css from "./story_viewer.module.css";
import { useViewerGestures } from "./viewer_gestures";
import { dragOpacity, type ViewerEnv } from "./viewer_model";
import { TopBar, ViewersSheet } from "./viewer_parts";
import { usePlayback } from "./viewer_playback";

/**
 * Playback reads these props when the viewer mounts, so `start` matters only then. It is an index
 * into `groups` and is clamped to the list: a 7 with three groups starts at group 2.
 */
export interface StoryViewerProps {
  /**
   * Has to stay the same array while the viewer is open. Playback's start effect depends on it
   * through its callbacks, and the cleanup of that effect marks the viewer closed.
   */
  groups: StoryGroup[];
  start: number;
  /**
   * Called by playback's `shut`, at most once. When `leaving` is set from outside, playback only
   * halts and does not call it.
   */
  close: () => void;
  /** The layer is playing its closing transition (closed from outside, by Back): nothing moves on any more. */
  leaving?: boolean;
  /** The account's side; by default the signed-in account's (none while signed out). */
  env?: ViewerEnv | null;
}

/**
 * Builds a new object on each render. Playback keeps it in a ref, so the changing identity does
 * not restart the current item.
 */
function useAccountEnv(): ViewerEnv | null {
  const repo = useAtomValue(repositoryProvider);
  return repo
    ? { repo, markSeen: (id) => storiesNotifier.markSeen(id), refresh: () => storiesNotifier.refresh() }
    : null;
}

/** The screen's size above the on-screen keyboard, so that the reply bar stays in view while typing. */
function visibleSize(): { width: number; height: number } {
  // Falls back to the window's height where the browser has no `visualViewport`; the width is the
  // window's in both cases.
  return { width: window.innerWidth, height: window.visualViewport?.height ?? window.innerHeight };
}

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(visibleSize);
  useEffect(() => {
    const update = () => setSize(visibleSize());
    window.addEventListener("resize", update);
    // An on-screen keyboard can shrink the visual viewport without a resize of the window, so both
    // have to be listened to.
    window.visualViewport?.addEventListener("resize", update);
    return () => {
      window.removeEventListener("resize", update);
      window.visualViewport?.removeEventListener("resize", update);
    };
  }, []);
  return size;
}

/**
 * Position, pause and closing live in a ref inside `usePlayback`, and its `redraw` is what makes
 * this component read them again. The gestures get the same playback object and the same page
 * width that the layout uses, so the swipe threshold and the drawn offset agree.
 */
export function StoryViewer({ groups, start, close, leaving = false, env: given }: StoryViewerProps) {
  const tr = useTr();
  const fa = useIsFa();
  const accountEnv = useAccountEnv();
  // Compared with `undefined` rather than with `??`, because an explicit null means "no account"
  // and must not be replaced by the signed-in one.
  const env = given === undefined ? accountEnv : given;
  const session = useAtomValue(sessionProvider);
  const calendar = useAtomValue(calendarProvider);
  const screen = useScreenSize();
  const playback = usePlayback({ groups, start, close, leaving, env, me: session?.profile.id ?? null });
  const tellFailed = useTell();
  const { pause, shut, next, prev } = playback;
  const reply = useReply(env, session, playback.closed);
  const page = pageWidth(screen.width, screen.height);
  const gestures = useViewerGestures(playback, page);
  const root = useRef<HTMLDivElement>(null);
  const envRef = useRef(env);
  // Refreshed on every render so that the async handlers below, which wait on a dialog, see the
  // account as it is when they continue and not as it was at the click.
  envRef.current = env;

  const group = groups[playback.group];
  // Null when the list is empty or the group has no items; the render then stops at the check
  // further down.
  const story = group?.items[playback.position(playback.group)] ?? null;
  const mine = session !== null && group?.userId === session.profile.id;

  useEffect(() => {
    // The root takes the focus on mount, since key events reach `onKeyDown` only from the focused
    // element or its descendants. Its `tabIndex` of -1 makes it focusable from code without adding
    // it to the Tab order.
    root.current?.focus();
  }, []);

  const onKey = (event: KeyboardEvent) => {
    if (playback.closed()) return;
    // While the user types, the arrows belong to the text caret, and Escape leaves the field
    // instead of calling `shut`.
    if (event.target instanceof HTMLInputElement) {
      if (event.key === "Escape") reply.field.current?.blur();
      return;
    }
    if (event.key === "Escape") {
      event.preventDefault();
      // Keeps handlers further up from acting on the same Escape. The arrows below follow the
      // track, which runs left to right in both languages, so right is next in Persian too.
      event.stopPropagation();
      shut();
    } else if (event.key === "ArrowRight") next();
    else if (event.key === "ArrowLeft") prev();
  };

  // Holds the story from the click until the sheet is dismissed. Signed out or after a failed
  // request the rows are an empty list, so the sheet still opens and the story resumes afterwards.
  const showViewers = async (item: StoryItem) => {
    // Paused before the request, not after it; otherwise the clock could run out while waiting and
    // move on to another item.
    pause(true);
    const service = envRef.current?.repo;
    const rows = service
      ? await service.social.storyViewers(item.id).catch(() => [] as StoryViewerRow[])
      : [];
    // The viewer may have closed during the request, and a sheet must not open after it has gone.
    if (playback.closed()) return;
    await openLayer<void>((done) => <ViewersSheet rows={rows} close={() => done()} />);
    if (!playback.closed()) pause(false);
  };

  // The story stays paused through the question and the request. Refusal and failure both resume
  // it; success closes the whole viewer instead of moving to the next item, since `groups` still
  // holds the deleted story.
  const deleteStory = async (item: StoryItem) => {
    pause(true);
    const yes = await confirm({
      message: tr("Delete this story?", "این استوری حذف شود؟"),
      title: tr("Delete story", "حذف استوری"),
      danger: true,
    });
    if (playback.closed()) return;
    if (!yes) {
      pause(false);
      return;
    }
    const account = envRef.current;
    try {
      // Being signed out takes the same path as a failed request: the message is shown and
      // playback resumes.
      if (!account) throw new Error("signed out");
      await account.repo.social.deleteStory(item.id);
    } catch (error) {
      // The story is still there: the viewer stays on it and says so.
      if (!playback.closed()) {
        tellFailed(error);
        pause(false);
      }
      return;
    }
    // The feed is refreshed before closing, so the deleted story has been dealt with there by the
    // time the viewer goes. `shut` does nothing if the viewer closed in the meantime.
    await account.refresh();
    shut();
  };

  // Must stay below all the hooks, which React needs called in the same order on every render.
  if (!group || !story) return null;
  const stamp = calendar.listStamp(story.createdAt, tr("Yesterday", "دیروز"));
  // Moves the track so that the current page fills the view, plus the finger's sideways travel.
  // With pages 400 px wide, group 2 and a swipe of -50 give -850, which brings the next author in
  // from the right.
  const offset = -playback.group * page + gestures.swipe;
  const drag = gestures.drag;

  return (
    <div
      ref={root}
      className={css.viewer}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label={mine ? tr("My story", "استوری من") : group.name}
      onKeyDown={onKey}
      style={{ blockSize: screen.height }}
    >
      <div
        className={css.pages}
        style={{ inlineSize: page, opacity: dragOpacity(drag), transform: `translateY(${drag}px)` }}
      >
        <div
          className={css.track}
          data-turning={playback.turning}
          style={{ inlineSize: page * groups.length, transform: `translateX(${offset}px)` }}
        >
          {groups.map((g, i) => {
            // Inactive pages draw their own current item too, so a neighbour is already visible
            // during a swipe. Only the active page gets the video player, the touch zones and the
            // bars.
            const item = g.items[playback.position(i)];
            const active = i === playback.group;
            return (
              // The track runs left to right; each page is laid out in the language's own direction again.
              <div
                key={g.userId}
                className={css.page}
                dir={fa ? "rtl" : "ltr"}
                style={{ inlineSize: page }}
                aria-hidden={!active}
              >
                <PinchZoom onZoom={gestures.onZoom}>
                  <div className={css.zoomed} style={{ inlineSize: page, blockSize: screen.height }}>
                    {item && (
                      <StoryFrame
                        item={item}
                        video={active ? playback.video : null}
                        width={page}
                        height={screen.height}
                      />
                    )}
                    {active && <div className={css.zones} {...gestures.handlers} data-testid="story-zones" />}
                  </div>
                </PinchZoom>
                {active && (
                  <>
                    <TopBar
                      group={g}
                      position={playback.position(i)}
                      bar={playback.bar}
                      mine={mine}
                      stamp={stamp}
                      onDelete={() => void deleteStory(story)}
                      onClose={shut}
                    />
                    <div className={css.bottom}>
                      {story.caption !== "" &&
                        story.url !== null &&
                        (story.mime.startsWith("image/") || isVideoStory(story)) && (
                          <p className={css.caption}>{story.caption}</p>
                        )}
                      {mine ? (
                        <button type="button" className={css.views} onClick={() => void showViewers(story)}>
                          <Icon name="eye" size={18} />
                          <span>{countText(story.views, VIEWS, fa)}</span>
                        </button>
                      ) : (
                        <ReplyBar
                          reply={reply}
                          story={story}
                          author={g.userId}
                          typing={playback.typing}
                          onTyping={playback.setTyping}
                        />
                      )}
                    </div>
                  </>
                )}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
