// The story viewer's playback: which author and item are shown, the progress clock that moves on by itself
// (the length of a video, or a picture's six seconds), the current item's video, and holding still while paused,
// typing, or closed. Showing another user's story reports it seen.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { MediaFocus } from "../../core/media_focus";
import { isVideoStory, type StoryGroup, type StoryItem } from "../../data/api/social";
import { prefersReducedMotion } from "../../ui/animate";
import {
  FAILED_VIDEO_MS,
  IMAGE_MS,
  ProgressClock,
  startPositions,
  type ViewerEnv,
  videoMs,
} from "./viewer_model";

const TURN_MS = 320;

/** What playback's steps share between renders; changed in place, drawn by a re-render. */
interface PlaybackState {
  group: number;
  /** The item shown of each group. */
  index: number[];
  paused: boolean;
  typing: boolean;
  video: HTMLVideoElement | null;
  closed: boolean;
}

export interface Playback {
  group: number;
  /** The item shown of group i. */
  position: (i: number) => number;
  video: HTMLVideoElement | null;
  typing: boolean;
  /** A page turn is animating. */
  turning: boolean;
  closed: () => boolean;
  paused: () => boolean;
  /** The bar of the current item, whose width follows the clock. */
  bar: RefObject<HTMLSpanElement | null>;
  current: () => { group: StoryGroup; story: StoryItem } | null;
  next: () => void;
  prev: () => void;
  turnTo: (group: number) => void;
  /** Closes the viewer, once. */
  shut: () => void;
  pause: (on: boolean) => void;
  /** The reply field has the focus (or no longer): the clock holds while it does. */
  setTyping: (on: boolean) => void;
}

export interface PlaybackOptions {
  groups: StoryGroup[];
  start: number;
  close: () => void;
  /** Closed from outside: nothing moves on any more. */
  leaving: boolean;
  env: ViewerEnv | null;
  /** The signed-in user, whose own stories are not reported seen. */
  me: number | null;
}

/** Another user's story, shown for the first time, is reported seen to the server and to the feed. */
function reportSeen(
  item: StoryItem,
  group: StoryGroup,
  { env, me }: { env: ViewerEnv | null; me: number | null },
) {
  if (item.seen || group.userId === me) return;
  item.seen = true;
  if (env) void env.repo.social.viewStory(item.id).catch(() => {});
  env?.markSeen(item.id);
}

interface VideoEvents {
  /** The player is no longer the shown item's (or the viewer closed): nothing it reports counts. */
  stale: () => boolean;
  /** Its length in milliseconds, once known (0 when it is not). */
  length: (ms: number) => void;
  playing: () => void;
  failed: () => void;
}

/** A player on a video item's address, started once it knows its length; muted, should sound not be allowed. */
function openVideo(url: string, on: VideoEvents): HTMLVideoElement {
  const video = document.createElement("video");
  video.loop = false;
  video.playsInline = true;
  video.preload = "auto";
  const playing = () => {
    if (!on.stale()) on.playing();
  };
  const failed = () => {
    if (!on.stale()) on.failed();
  };
  video.onloadedmetadata = () => {
    if (on.stale()) return;
    on.length(Number.isFinite(video.duration) ? video.duration * 1000 : 0);
    video.play().then(playing, () => {
      // Sound may not start without a gesture: the video plays muted instead.
      video.muted = true;
      video.play().then(playing, failed);
    });
  };
  video.onerror = failed;
  video.src = url;
  return video;
}

/**
 * The current item's bar follows the clock every frame; the clock's end moves on. With reduced motion the bar does
 * not grow: the current one stands half lit.
 */
function useClockBar(clock: ProgressClock, bar: RefObject<HTMLSpanElement | null>, next: () => void): void {
  useEffect(() => {
    const still = prefersReducedMotion();
    let frame = requestAnimationFrame(function tick() {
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
  }, [clock, bar, next]);
}

/**
 * Playback as one hook of about two hundred lines: its steps call one another (an item's end moves on, a move
 * starts the next item, closing halts them all) over one shared state, which splitting would only spread out.
 */
export function usePlayback({ groups, start, close, leaving, env, me }: PlaybackOptions): Playback {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const vm = useRef<PlaybackState>({
    group: Math.min(Math.max(0, start), groups.length - 1),
    index: startPositions(groups),
    paused: false,
    typing: false,
    video: null,
    closed: false,
  });
  const progress = useRef(new ProgressClock(() => performance.now()));
  const bar = useRef<HTMLSpanElement>(null);
  const [turning, setTurning] = useState(false);
  const account = useRef({ env, me });
  account.current = { env, me };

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

  /** The clock of a video item starts once its player plays; one that cannot play shows for five seconds. */
  const playVideo = useCallback(
    (url: string) => {
      const s = vm.current;
      const clock = progress.current;
      const video = openVideo(url, {
        stale: () => s.closed || s.video !== video,
        length: (ms) => clock.reset(videoMs(ms)),
        playing: () => {
          runUnlessHeld();
          redraw();
        },
        failed: () => {
          clock.reset(FAILED_VIDEO_MS);
          clock.run();
          redraw();
        },
      });
      s.video = video;
      redraw();
    },
    [runUnlessHeld],
  );

  const startItem = useCallback(() => {
    if (vm.current.closed) return;
    progress.current.reset(IMAGE_MS);
    dropVideo();
    const shown = current();
    if (!shown) return;
    reportSeen(shown.story, shown.group, account.current);
    if (isVideoStory(shown.story) && shown.story.url) playVideo(shown.story.url);
    else {
      runUnlessHeld();
      redraw();
    }
  }, [current, dropVideo, playVideo, runUnlessHeld]);

  const turnTo = useCallback(
    (next: number) => {
      const s = vm.current;
      if (next < 0 || next >= groups.length || next === s.group) return;
      s.group = next;
      setTurning(true);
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

  const setTyping = useCallback(
    (on: boolean) => {
      vm.current.typing = on;
      if (on) progress.current.stop();
      redraw();
      if (!on) resume();
    },
    [resume],
  );

  // The first item starts after the first frame; the media focus is held while the viewer is open.
  useEffect(() => {
    const yieldFocus = () => pause(true);
    MediaFocus.take(yieldFocus);
    startItem();
    return () => {
      vm.current.closed = true;
      MediaFocus.release(yieldFocus);
      dropVideo();
    };
  }, [pause, startItem, dropVideo]);

  useClockBar(progress.current, bar, next);

  useLayoutEffect(() => {
    if (!turning) return;
    const timer = setTimeout(() => setTurning(false), TURN_MS);
    return () => clearTimeout(timer);
  }, [turning]);

  const s = vm.current;
  return {
    group: s.group,
    position: (i) => s.index[i],
    video: s.video,
    typing: s.typing,
    turning,
    closed: () => vm.current.closed,
    paused: () => vm.current.paused,
    bar,
    current,
    next,
    prev,
    turnTo,
    shut,
    pause,
    setTyping,
  };
}
