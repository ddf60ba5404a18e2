// The full-screen story player: one item at a time with a progress bar per item, moving on by itself, taps back
// and forth, a hold to pause, swipes between authors and down to close, reactions and replies to others'
// stories, and the viewers and delete of one's own. Showing another user's story reports it seen.
import { useAtomValue } from "jotai";
import {
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { MediaFocus } from "../../core/media_focus";
import { calendarProvider } from "../../core/settings";
import {
  isVideoStory,
  type SocialApi,
  type StoryGroup,
  type StoryItem,
  type StoryViewerRow,
} from "../../data/api/social";
import { repositoryProvider, storiesNotifier } from "../../data/providers";
import type { ChatRepository } from "../../data/repository";
import { sessionProvider } from "../../data/session/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { prefersReducedMotion } from "../../ui/animate";
import { Avatar } from "../../ui/avatar";
import { VerifiedBadge } from "../../ui/badge";
import { BottomSheet } from "../../ui/bottom_sheet";
import { Icon, type IconName } from "../../ui/icons";
import { openLayer } from "../../ui/overlay_store";
import { PinchZoom } from "../../ui/pinch_zoom";
import { digits } from "../../ui/screen";
import { confirm, showToast } from "../../ui/widgets";
import { StoryField } from "./story_field";
import { StoryFrame } from "./story_frame";
import { pageWidth } from "./story_layout";
import css from "./story_viewer.module.css";
import {
  dragBy,
  dragCloses,
  dragOpacity,
  FAILED_VIDEO_MS,
  IMAGE_MS,
  isTap,
  ProgressClock,
  REACTIONS,
  replyBody,
  startPositions,
  tapZone,
  videoMs,
} from "./viewer_model";

/** What the viewer asks of the account: its requests and the story feed it keeps up to date. */
export interface ViewerEnv {
  repo: Pick<ChatRepository, "openDirect" | "sendTextOutcome"> & {
    social: Pick<SocialApi, "viewStory" | "storyViewers" | "deleteStory">;
  };
  markSeen(storyId: number): void;
  refresh(): Promise<void>;
}

export interface StoryViewerProps {
  groups: StoryGroup[];
  start: number;
  close: () => void;
  /** The layer is playing its closing transition (closed from outside, by Back): nothing moves on any more. */
  leaving?: boolean;
  /** The account's side; by default the signed-in account's (none while signed out). */
  env?: ViewerEnv | null;
}

function useAccountEnv(): ViewerEnv | null {
  const repo = useAtomValue(repositoryProvider);
  return repo
    ? { repo, markSeen: (id) => storiesNotifier.markSeen(id), refresh: () => storiesNotifier.refresh() }
    : null;
}

const TURN_MS = 320;

/** The screen's size above the on-screen keyboard, so that the reply bar stays in view while typing. */
function visibleSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.visualViewport?.height ?? window.innerHeight };
}

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(visibleSize);
  useEffect(() => {
    const update = () => setSize(visibleSize());
    window.addEventListener("resize", update);
    window.visualViewport?.addEventListener("resize", update);
    return () => {
      window.removeEventListener("resize", update);
      window.visualViewport?.removeEventListener("resize", update);
    };
  }, []);
  return size;
}

/** What the viewer's steps share between renders; changed in place, drawn by a re-render. */
interface ViewerState {
  group: number;
  index: number[];
  paused: boolean;
  typing: boolean;
  holding: boolean;
  downAt: number;
  video: HTMLVideoElement | null;
  closed: boolean;
  /** The story a typed reply goes to: the one shown when the field took the focus. */
  replyTo: StoryItem | null;
}

export function StoryViewer({ groups, start, close, leaving = false, env: given }: StoryViewerProps) {
  const tr = useTr();
  const fa = useIsFa();
  const accountEnv = useAccountEnv();
  const env = given === undefined ? accountEnv : given;
  const session = useAtomValue(sessionProvider);
  const calendar = useAtomValue(calendarProvider);
  const screen = useScreenSize();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const vm = useRef<ViewerState>({
    group: Math.min(Math.max(0, start), groups.length - 1),
    index: startPositions(groups),
    paused: false,
    typing: false,
    holding: false,
    downAt: Number.NEGATIVE_INFINITY,
    video: null,
    closed: false,
    replyTo: null,
  });
  const progress = useRef(new ProgressClock(() => performance.now()));
  const bar = useRef<HTMLSpanElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const [reply, setReply] = useState("");
  const [drag, setDrag] = useState(0);
  const [turning, setTurning] = useState(false);
  const [swipe, setSwipe] = useState(0);
  const zooming = useRef(false);
  const envRef = useRef(env);
  envRef.current = env;
  const sessionRef = useRef(session);
  sessionRef.current = session;

  const state = vm.current;
  const group = groups[state.group];
  const story = group?.items[state.index[state.group]] ?? null;
  const mine = session !== null && group?.userId === session.profile.id;
  const page = pageWidth(screen.width, screen.height);

  const current = useCallback((): { group: StoryGroup; story: StoryItem } | null => {
    const s = vm.current;
    const g = groups[s.group];
    const item = g?.items[s.index[s.group]];
    return g && item ? { group: g, story: item } : null;
  }, [groups]);

  // Closed, the viewer stands still while it fades away: no clock, no video, no more steps.
  const halt = useCallback(() => {
    vm.current.closed = true;
    progress.current.stop();
    vm.current.video?.pause();
  }, []);

  const shut = useCallback(() => {
    if (vm.current.closed) return;
    halt();
    close();
  }, [close, halt]);

  useEffect(() => {
    if (leaving) halt();
  }, [leaving, halt]);

  const dropVideo = useCallback(() => {
    const video = vm.current.video;
    vm.current.video = null;
    if (video) {
      video.pause();
      video.removeAttribute("src");
      video.load();
    }
  }, []);

  const runUnlessHeld = useCallback(() => {
    const s = vm.current;
    if (!s.paused && !s.typing) progress.current.run();
  }, []);

  const startItem = useCallback(() => {
    const s = vm.current;
    if (s.closed) return;
    const clock = progress.current;
    clock.reset(IMAGE_MS);
    dropVideo();
    const shown = current();
    if (!shown) return;
    const { story: item, group: g } = shown;
    const me = sessionRef.current?.profile.id ?? null;
    if (!item.seen && g.userId !== me) {
      item.seen = true;
      const account = envRef.current;
      if (account) void account.repo.social.viewStory(item.id).catch(() => {});
      account?.markSeen(item.id);
    }
    if (!isVideoStory(item) || !item.url) {
      runUnlessHeld();
      redraw();
      return;
    }
    const video = document.createElement("video");
    video.loop = false;
    video.playsInline = true;
    video.preload = "auto";
    s.video = video;
    redraw();
    const failed = () => {
      if (s.closed || s.video !== video) return;
      clock.reset(FAILED_VIDEO_MS);
      clock.run();
      redraw();
    };
    video.onloadedmetadata = () => {
      if (s.closed || s.video !== video) return;
      clock.reset(videoMs(Number.isFinite(video.duration) ? video.duration * 1000 : 0));
      video.play().then(
        () => {
          if (s.closed || s.video !== video) return;
          runUnlessHeld();
          redraw();
        },
        () => {
          // Sound may not start without a gesture: the video plays muted instead.
          video.muted = true;
          video.play().then(() => {
            if (s.closed || s.video !== video) return;
            runUnlessHeld();
            redraw();
          }, failed);
        },
      );
    };
    video.onerror = failed;
    video.src = item.url;
  }, [current, dropVideo, runUnlessHeld]);

  const turnTo = useCallback(
    (next: number) => {
      const s = vm.current;
      if (next < 0 || next >= groups.length || next === s.group) return;
      s.group = next;
      setTurning(true);
      setSwipe(0);
      startItem();
    },
    [groups.length, startItem],
  );

  const next = useCallback(() => {
    const s = vm.current;
    if (s.closed) return;
    const g = groups[s.group];
    if (s.index[s.group] < g.items.length - 1) {
      s.index[s.group] += 1;
      startItem();
    } else if (s.group < groups.length - 1) turnTo(s.group + 1);
    else shut();
  }, [groups, startItem, turnTo, shut]);

  const prev = useCallback(() => {
    const s = vm.current;
    if (s.closed) return;
    if (s.index[s.group] > 0) {
      s.index[s.group] -= 1;
      startItem();
    } else if (s.group > 0) turnTo(s.group - 1);
    else startItem();
  }, [startItem, turnTo]);

  const resume = useCallback(() => {
    const s = vm.current;
    if (s.paused || s.typing || s.closed) return;
    void s.video?.play().catch(() => {});
    progress.current.run();
  }, []);

  const pause = useCallback(
    (on: boolean) => {
      const s = vm.current;
      s.paused = on;
      if (on) {
        progress.current.stop();
        s.video?.pause();
      } else resume();
    },
    [resume],
  );

  // The first item starts after the first frame; the media focus is held while the viewer is open.
  useEffect(() => {
    const yieldFocus = () => pause(true);
    MediaFocus.take(yieldFocus);
    startItem();
    root.current?.focus();
    return () => {
      vm.current.closed = true;
      MediaFocus.release(yieldFocus);
      dropVideo();
    };
  }, [pause, startItem, dropVideo]);

  // The current bar follows the clock; its end moves on. With reduced motion the bar does not grow: the
  // current one stands half lit.
  useEffect(() => {
    const still = prefersReducedMotion();
    let frame = requestAnimationFrame(function tick() {
      const clock = progress.current;
      if (bar.current) {
        bar.current.style.inlineSize = still ? "100%" : `${clock.value * 100}%`;
        if (still) bar.current.style.opacity = "0.5";
      }
      if (clock.running && clock.value >= 1) {
        clock.stop();
        next();
      }
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [next]);

  useLayoutEffect(() => {
    if (!turning) return;
    const timer = setTimeout(() => setTurning(false), TURN_MS);
    return () => clearTimeout(timer);
  }, [turning]);

  const onKey = (event: KeyboardEvent) => {
    if (vm.current.closed) return;
    if (event.target instanceof HTMLInputElement) {
      if (event.key === "Escape") field.current?.blur();
      return;
    }
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      shut();
    } else if (event.key === "ArrowRight") next();
    else if (event.key === "ArrowLeft") prev();
  };

  // Touches on the story: hold to pause, a quick tap moves by zone; drags swipe pages or pull down to close.
  const gesture = useRef<{
    x: number;
    y: number;
    t: number;
    /** "zoom" once a second finger came down: the gesture is the pinch's, no tap, swipe or pull. */
    axis: "x" | "y" | "zoom" | null;
    lastY: number;
    lastT: number;
  } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (gesture.current) {
      gesture.current.axis = "zoom";
      setSwipe(0);
      setDrag(0);
      return;
    }
    const s = vm.current;
    s.downAt = performance.now();
    if (!s.paused) {
      s.holding = true;
      pause(true);
    }
    gesture.current = {
      x: event.clientX,
      y: event.clientY,
      t: s.downAt,
      axis: null,
      lastY: event.clientY,
      lastT: s.downAt,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (g.axis === null && Math.hypot(dx, dy) > 8) g.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
    if (g.axis === "y") {
      setDrag((d) => dragBy(d, event.clientY - g.lastY));
      g.lastT = performance.now();
      g.lastY = event.clientY;
    } else if (g.axis === "x" && !zooming.current) setSwipe(dx);
  };
  const release = () => {
    const s = vm.current;
    if (s.holding) {
      s.holding = false;
      pause(false);
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    gesture.current = null;
    release();
    if (!g || g.axis === "zoom") return;
    if (g.axis === "y") {
      const dt = Math.max(1, performance.now() - g.lastT);
      const velocity = ((event.clientY - g.lastY) / dt) * 1000;
      if (dragCloses(drag, velocity)) shut();
      else setDrag(0);
      return;
    }
    if (g.axis === "x") {
      const dx = event.clientX - g.x;
      setSwipe(0);
      if (zooming.current) return;
      if (dx < -page / 4) turnTo(vm.current.group + 1);
      else if (dx > page / 4) turnTo(vm.current.group - 1);
      return;
    }
    if (!isTap(vm.current.downAt, performance.now())) return;
    const rect = event.currentTarget.getBoundingClientRect();
    if (tapZone(event.clientX - rect.left, rect.width) === "back") prev();
    else next();
  };
  const onPointerCancel = () => {
    gesture.current = null;
    release();
    setSwipe(0);
    setDrag(0);
  };

  const sendReply = async (text: string, reaction: string, to: StoryItem | null, author: number) => {
    const service = envRef.current?.repo;
    const me = sessionRef.current;
    if (!service || !me || text.trim() === "" || !to) return true;
    try {
      if (reaction !== "") await service.social.viewStory(to.id, reaction);
      const roomId = await service.openDirect(author);
      const outcome = await service.sendTextOutcome(
        roomId,
        replyBody(to.caption, text, tr("Story", "استوری")),
        me.profile.displayName,
      );
      if (outcome === "rejected") throw new Error("the reply was refused");
      if (!vm.current.closed) showToast(tr("Sent", "فرستاده شد"));
      return true;
    } catch {
      if (!vm.current.closed) showToast(tr("Something went wrong", "مشکلی پیش آمد"));
      return false;
    }
  };

  const submitReply = () => {
    const text = reply;
    const to = vm.current.replyTo ?? current()?.story ?? null;
    const author = group?.userId ?? 0;
    setReply("");
    field.current?.blur();
    void sendReply(text, "", to, author).then((ok) => {
      // A reply that did not go out is given back to the field, unless something new was typed.
      if (!ok && !vm.current.closed) setReply((now) => (now === "" ? text : now));
    });
  };

  const showViewers = async (item: StoryItem) => {
    pause(true);
    const service = envRef.current?.repo;
    const rows = service
      ? await service.social.storyViewers(item.id).catch(() => [] as StoryViewerRow[])
      : [];
    if (vm.current.closed) return;
    await openLayer<void>((done) => <ViewersSheet rows={rows} close={() => done()} />);
    if (!vm.current.closed) pause(false);
  };

  const deleteStory = async (item: StoryItem) => {
    pause(true);
    const yes = await confirm({
      message: tr("Delete this story?", "این استوری حذف شود؟"),
      title: tr("Delete story", "حذف استوری"),
      danger: true,
    });
    if (vm.current.closed) return;
    if (!yes) {
      pause(false);
      return;
    }
    const account = envRef.current;
    try {
      if (!account) throw new Error("signed out");
      await account.repo.social.deleteStory(item.id);
    } catch {
      // The story is still there: the viewer stays on it and says so.
      if (!vm.current.closed) {
        showToast(tr("Something went wrong", "مشکلی پیش آمد"));
        pause(false);
      }
      return;
    }
    await account.refresh();
    shut();
  };

  if (!group || !story) return null;
  const stamp = calendar.listStamp(story.createdAt, tr("Yesterday", "دیروز"));
  const offset = -state.group * page + swipe;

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
          data-turning={turning}
          style={{ inlineSize: page * groups.length, transform: `translateX(${offset}px)` }}
        >
          {groups.map((g, i) => {
            const item = g.items[state.index[i]];
            const active = i === state.group;
            return (
              // The track runs left to right; each page is laid out in the language's own direction again.
              <div
                key={g.userId}
                className={css.page}
                dir={fa ? "rtl" : "ltr"}
                style={{ inlineSize: page }}
                aria-hidden={!active}
              >
                <PinchZoom onZoom={(on) => (zooming.current = on)}>
                  <div className={css.zoomed} style={{ inlineSize: page, blockSize: screen.height }}>
                    {item && (
                      <StoryFrame
                        item={item}
                        video={active ? state.video : null}
                        width={page}
                        height={screen.height}
                      />
                    )}
                    {active && (
                      <div
                        className={css.zones}
                        onPointerDown={onPointerDown}
                        onPointerMove={onPointerMove}
                        onPointerUp={onPointerUp}
                        onPointerCancel={onPointerCancel}
                        data-testid="story-zones"
                      />
                    )}
                  </div>
                </PinchZoom>
                {active && (
                  <>
                    <TopBar
                      group={g}
                      position={state.index[i]}
                      bar={bar}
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
                          <span>
                            {digits(story.views, fa)}
                            {tr(" views", " بازدید")}
                          </span>
                        </button>
                      ) : (
                        <>
                          {!state.typing && (
                            <div className={css.reactions}>
                              {REACTIONS.map((emoji) => (
                                <button
                                  key={emoji}
                                  type="button"
                                  className={css.reaction}
                                  onClick={() => void sendReply(emoji, emoji, story, g.userId)}
                                >
                                  {emoji}
                                </button>
                              ))}
                            </div>
                          )}
                          <StoryField
                            field={field}
                            value={reply}
                            hint={tr("Reply…", "پاسخ…")}
                            onChange={setReply}
                            onSubmit={submitReply}
                            onFocus={() => {
                              vm.current.typing = true;
                              vm.current.replyTo = current()?.story ?? null;
                              progress.current.stop();
                              redraw();
                            }}
                            onBlur={() => {
                              vm.current.typing = false;
                              redraw();
                              resume();
                            }}
                          >
                            <CornerButton icon="send" label={tr("Send", "ارسال")} submit />
                          </StoryField>
                        </>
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

interface TopBarProps {
  group: StoryGroup;
  position: number;
  bar: RefObject<HTMLSpanElement | null>;
  mine: boolean;
  stamp: string;
  onDelete: () => void;
  onClose: () => void;
}

function TopBar({ group, position, bar, mine, stamp, onDelete, onClose }: TopBarProps) {
  const tr = useTr();
  return (
    <div className={css.top}>
      <div className={css.bars} dir="ltr">
        {group.items.map((item, i) => (
          <span key={item.id} className={css.track2}>
            <span
              ref={i === position ? bar : undefined}
              className={css.fill}
              style={{ inlineSize: i < position ? "100%" : "0%" }}
            />
          </span>
        ))}
      </div>
      <div className={css.author}>
        <Avatar name={group.name} url={group.avatarUrl} size={36} />
        <span className={css.title}>{mine ? tr("My story", "استوری من") : group.name}</span>
        <VerifiedBadge kind={group.verified} size={16} />
        <span className={css.stamp}>{stamp}</span>
        <span className={css.corner}>
          {mine && (
            <CornerButton
              icon="trash"
              label={tr("Delete story", "حذف استوری")}
              testKey="story-delete"
              onPress={onDelete}
            />
          )}
          <CornerButton icon="close" label={tr("Close", "بستن")} testKey="story-close" onPress={onClose} />
        </span>
      </div>
    </div>
  );
}

interface CornerButtonProps {
  icon: IconName;
  label: string;
  testKey?: string;
  onPress?: () => void;
  /** The submit button of its form (and no action of its own). */
  submit?: boolean;
}

/** A round 36 px button with a white icon on the story: the top bar's delete and close, the reply's send. */
function CornerButton({ icon, label, testKey, onPress, submit = false }: CornerButtonProps) {
  return (
    <button
      type={submit ? "submit" : "button"}
      className={css.cornerButton}
      data-key={testKey}
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      <Icon name={icon} size={21} />
    </button>
  );
}

function ViewersSheet({ rows, close }: { rows: StoryViewerRow[]; close: () => void }) {
  const tr = useTr();
  const fa = useIsFa();
  return (
    <BottomSheet dismiss={close} className={css.sheet} label={tr(" views", " بازدید")}>
      <h2 className={css.sheetTitle}>
        {digits(rows.length, fa)}
        {tr(" views", " بازدید")}
      </h2>
      {rows.length === 0 ? (
        <p className={css.nobody}>{tr("Nobody has seen it yet", "هنوز کسی ندیده")}</p>
      ) : (
        <ul className={css.viewerRows}>
          {rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own and never reorder
            <li key={i} className={css.viewerRow}>
              <Avatar name={row.displayName} url={row.avatarUrl} size={40} />
              <span className={css.viewerName}>{row.displayName}</span>
              {row.reaction !== "" && <span className={css.viewerReaction}>{row.reaction}</span>}
            </li>
          ))}
        </ul>
      )}
    </BottomSheet>
  );
}
