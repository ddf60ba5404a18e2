// Playing audio through the app's one audio controller: the voice card inside a bubble, the bar waveform, the
// speed chip and the now-playing bar. None keeps state of its own; all redraw from the controller and its
// player's streams, and a card follows those streams only while its track is the current one.
import { useAtomValue } from "jotai";
import {
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import {
  type AudioController,
  audioControllerProvider,
  audioProvider,
  type QueueLoader,
  type Track,
} from "../core/audio";
import { formatDuration } from "../core/format";
import { decodeWaveform } from "../core/waveform";
import { useIsFa, useTr } from "../l10n/app_localizations";
import { Glass } from "./glass";
import { Icon } from "./icons";
import { ModalLayer } from "./modal_layer";
import { openLayer } from "./overlay_store";
import { digits } from "./screen";
import { useObservable } from "./use_observable";
import css from "./voice.module.css";
import { type ActionOption, showActions, showToast } from "./widgets";

/**
 * How long one press of the card's button listens for a failure of its track.
 */
const ERROR_WAIT_MS = 20_000;
/**
 * Used both for the bars' geometry and for the svg's height; if the two differed, the bars would
 * be cut off or sit off centre.
 */
const WAVE_HEIGHT = 28;

/** The controller; the same object for the life of the process. */
export function useAudioController(): AudioController {
  return useAtomValue(audioControllerProvider);
}

/** Whether the track of `url` is the controller's current one; changes of anything else do not rerender. */
function useIsCurrent(controller: AudioController, url: string): boolean {
  // The snapshot is a boolean, so React compares it by value and rerenders when it flips, however
  // often the controller notifies. The memoized subscribe function keeps React from subscribing
  // again on each render.
  return useSyncExternalStore(
    useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]),
    () => controller.isCurrent(url),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Waveform

export interface WaveBar {
  /**
   * The middle of the bar, in px from the left edge.
   */
  x: number;
  /**
   * `y1` and `y2` are the ends of the line, not of the ink: the round caps reach half a bar width
   * beyond each.
   */
  y1: number;
  y2: number;
  played: boolean;
}

/**
 * The bars share one width; it is 0 when there are no samples.
 */
export interface WaveGeometry {
  barWidth: number;
  bars: WaveBar[];
}

/**
 * Where the bars go on a waveform `width` wide and `height` high: one rounded line per sample, 1.5 to 4 px
 * wide, centred in its step; with its round caps each bar covers exactly its length.
 */
export function wavePainter(
  samples: readonly number[],
  progress: number,
  width: number,
  height: number,
): WaveGeometry {
  const n = samples.length;
  // Without samples the step would be a division by zero.
  if (n === 0) return { barWidth: 0, bars: [] };
  const step = width / n;
  // The bar takes 60 % of its step before the limits: 40 samples on 100 px give a step of 2.5 and
  // a bar of 1.5. On narrower waveforms the lower limit holds, so bars may touch or overlap.
  const barWidth = Math.min(4, Math.max(1.5, step * 0.6));
  const bars = samples.map((sample, i) => {
    // A bar is at least as long as it is wide, since the caps alone take up that much, and never
    // longer than the waveform is high. A sample of 0.5 on 28 px gives 14.
    const length = Math.min(height, Math.max(barWidth, sample * height));
    // With a length of 14, a height of 28 and a pen of 1.5, the line runs from 7.75 to 20.25 and
    // its caps reach 7 and 21. Adding 0.5 to the index makes a bar count as played from its middle
    // on.
    return {
      x: i * step + step / 2,
      y1: (height - length) / 2 + barWidth / 2,
      y2: (height + length) / 2 - barWidth / 2,
      played: progress >= (i + 0.5) / n,
    };
  });
  return { barWidth, bars };
}

export interface WaveformProps {
  /**
   * Compared by identity, so pass the same array while the sound is the same; a new one redraws
   * the waveform.
   */
  samples: readonly number[];
  /**
   * The played part, from 0 to 1.
   */
  progress: number;
  playedColor: string;
  color: string;
  /**
   * Gets the pressed place as a fraction from 0 to 1; the caller turns it into a time.
   */
  onSeek?: (fraction: number) => void;
  height?: number;
}

/**
 * Tracks an element's width through a callback ref, which React calls with the element when it is
 * attached and with null when it goes. The width is 0 until then.
 */
function useWidth<E extends HTMLElement>(): [(element: E | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list matters: with a new function on each render React would detach and
  // attach the ref every time, measuring and observing anew.
  const ref = useCallback((element: E | null) => {
    // Comes before the null check, so that detaching also ends the observation.
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // Measured at once, so the bars need not wait for the observer's first report.
    setWidth(element.getBoundingClientRect().width);
    // Where there is no ResizeObserver, the first measured width stays.
    if (typeof ResizeObserver === "undefined") return;
    // This is the width of the content box, while the first measurement takes in padding and
    // border; the two agree as long as the element has neither.
    observer.current = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.current.observe(element);
  }, []);
  return [ref, width];
}

/** The fraction of the element's width at the pointer, within 0..1, always counted from the left. */
function fractionAt(event: PointerEvent<HTMLElement>): number {
  // `currentTarget` is the element that holds the handler; `target` could be a single bar inside
  // it.
  const box = event.currentTarget.getBoundingClientRect();
  // A box without width answers 0 instead of dividing by zero. 150 px into a box of 200 gives
  // 0.75, and a pointer outside the box counts as the nearer edge.
  return box.width > 0 ? Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)) : 0;
}

/**
 * Measures its own width, lets `wavePainter` place the bars for it and draws each as one svg line.
 * One handler serves presses and drags alike.
 */
function WaveformView({ samples, progress, playedColor, color, onSeek }: WaveformProps) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const { barWidth, bars } = wavePainter(samples, progress, width, WAVE_HEIGHT);
  const seek = (event: PointerEvent<HTMLDivElement>) => {
    if (!onSeek) return;
    // Pointer moves also arrive while a mouse merely hovers. With no button held they must not
    // seek, so a press or a drag is needed.
    if (event.type === "pointermove" && event.buttons === 0) return;
    onSeek(fractionAt(event));
  };
  return (
    <div
      ref={ref}
      className={css.wave}
      dir="ltr"
      data-key="waveform"
      onPointerDown={seek}
      onPointerMove={seek}
    >
      <svg width={width} height={WAVE_HEIGHT} aria-hidden="true" focusable="false">
        {bars.map((bar) => (
          <line
            key={bar.x}
            x1={bar.x}
            x2={bar.x}
            y1={bar.y1}
            y2={bar.y2}
            stroke={bar.played ? playedColor : color}
            strokeWidth={barWidth}
            strokeLinecap="round"
          />
        ))}
      </svg>
    </div>
  );
}

/** The bar waveform, always 28 px high and laid out left to right; inert without `onSeek`. */
export const Waveform = memo(
  WaveformView,
  (a, b) =>
    a.progress === b.progress &&
    a.samples === b.samples &&
    a.playedColor === b.playedColor &&
    a.color === b.color &&
    (a.onSeek === undefined) === (b.onSeek === undefined),
);

// ---------------------------------------------------------------------------------------------------------
// Speed

/** A speed as the chip writes it: whole speeds without decimals (1×, 1.5×, 2×). */
export function chipSpeed(speed: number, fa: boolean): string {
  return `${digits(String(speed), fa)}×`;
}

/** A speed as the bar's box writes it: always one decimal (1.0×, 1.5×, 2.0×). */
export function boxSpeed(speed: number, fa: boolean): string {
  return `${digits(speed.toFixed(1), fa)}×`;
}

/**
 * The speed belongs to the controller and not to a track or card, so a press here also changes
 * what the now-playing bar shows. The border is the given colour at half strength.
 */
export function SpeedChip({ color }: { color: string }) {
  const tr = useTr();
  const fa = useIsFa();
  const controller = useAudioController();
  const { speed } = useAtomValue(audioProvider);
  return (
    <button
      type="button"
      className={css.chip}
      style={{ color, borderColor: `color-mix(in srgb, ${color} 50%, transparent)` }}
      dir="ltr"
      data-key="speed-chip"
      title={tr("Playback speed", "سرعت پخش")}
      aria-label={tr("Playback speed", "سرعت پخش")}
      onClick={() => void controller.cycleSpeed()}
    >
      {chipSpeed(speed, fa)}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Voice card

export interface VoiceCardProps {
  /**
   * Its `url` is the card's identity: it decides whether the card is current and which failures
   * concern it.
   */
  track: Track;
  /**
   * Picks the colours of an outgoing or an incoming bubble.
   */
  mine: boolean;
  /**
   * Handed to the controller along with the track when the button is pressed.
   */
  queue?: QueueLoader;
  /** A line above the waveform: the file name of an audio file that is not a voice note. */
  name?: string;
}

/** Progress of a position within a total, within 0..1; 0 without a total. */
export function progressOf(positionMs: number, totalMs: number): number {
  // The upper limit matters when the total is a track's stated duration and the sound runs longer:
  // 10,200 of 10,000 ms still gives 1.
  return totalMs > 0 ? Math.min(1, Math.max(0, positionMs / totalMs)) : 0;
}

interface Playback {
  playing: boolean;
  positionMs: number;
  /**
   * The player's own duration once it is known, until then the one stated by the track.
   */
  totalMs: number;
}

/**
 * Subscribes to three player streams, so the component that calls it rerenders as the position
 * moves. That is why it is called for the current card and the bar, and not for each card in a
 * list.
 */
function usePlayback(controller: AudioController, fallbackMs: number): Playback {
  const { player } = controller;
  const playing = useObservable(player.state).playing;
  const positionMs = useObservable(player.position);
  const duration = useObservable(player.duration);
  // `??` falls back when the player has no duration yet, but keeps a reported 0.
  return { playing, positionMs, totalMs: duration ?? fallbackMs };
}

/**
 * Decides whether this card follows the player. An idle card shows the track's stated duration and
 * offers neither seeking nor the speed chip; the current one gets the live position and both
 * controls.
 */
export function VoiceCard(props: VoiceCardProps) {
  const { track, queue } = props;
  const controller = useAudioController();
  const current = useIsCurrent(controller, track.url);
  // Here, not in the body: the body is made anew when the card becomes current, and the watch must outlive that.
  const watchFailure = useFailureToast(controller, track.url);
  const onPlay = () => {
    // The watch starts before the controller does, so that a failure reported early finds a
    // listener.
    watchFailure();
    void controller.toggle(track, queue);
  };
  // Two component types instead of one flag, because the player's streams are read by hooks and a
  // hook cannot be skipped. The price is that the body is remounted at each change, and the
  // waveform measures itself again.
  return current ? (
    <CurrentVoiceCard {...props} onPlay={onPlay} />
  ) : (
    <VoiceCardBody {...props} current={false} onPlay={onPlay} />
  );
}

/**
 * Exists to hold the player's subscriptions; it draws nothing of its own and hands the live values
 * to the shared body.
 */
function CurrentVoiceCard(props: VoiceCardProps & { onPlay: () => void }) {
  const controller = useAudioController();
  const playback = usePlayback(controller, props.track.durationMs ?? 0);
  return <VoiceCardBody {...props} current playback={playback} />;
}

/** Tells the user when the track fails within 20 s of pressing play, while the card is still shown. */
function useFailureToast(controller: AudioController, url: string): () => void {
  const tr = useTr();
  const text = tr("This audio could not be played.", "این فایل صوتی پخش نشد.");
  // Each press adds its own watch, so several can be open at once. The set keeps their ending
  // functions for the unmount.
  const watches = useRef(new Set<() => void>());
  useEffect(() => {
    // The set is the same object for the card's whole life, so the cleanup also sees the watches
    // added later.
    const pending = watches.current;
    return () => {
      // Each `end` deletes itself from the set during this loop, which a JavaScript Set allows.
      // Afterwards no timer or subscription outlives the card.
      for (const end of pending) end();
      pending.clear();
    };
  }, []);
  return useCallback(() => {
    // It names `timer` and `unsubscribe` before they are declared. That works because it runs
    // after both are set; a `subscribe` that reported a failure during the call itself would make
    // it throw.
    const end = () => {
      clearTimeout(timer);
      unsubscribe();
      watches.current.delete(end);
    };
    const unsubscribe = controller.errors.subscribe((failed) => {
      // The stream carries the failures of whatever track the controller plays, so other tracks'
      // are passed over and the watch stays open.
      if (failed.url !== url) return;
      // Ending the watch first means that it shows one toast at most, however many failures
      // follow.
      end();
      showToast(text);
    });
    // Silence counts as success: after the wait the watch ends without a word.
    const timer = setTimeout(end, ERROR_WAIT_MS);
    watches.current.add(end);
  }, [controller, url, text]);
}

/**
 * Draws both kinds of card. Without `playback` it falls back to paused, at position 0, with the
 * track's stated duration.
 */
function VoiceCardBody({
  track,
  mine,
  name,
  current,
  playback,
  onPlay,
}: VoiceCardProps & { current: boolean; playback?: Playback; onPlay: () => void }) {
  const tr = useTr();
  const fa = useIsFa();
  const controller = useAudioController();
  // Memoized so that the array stays the same object between renders; `Waveform` compares samples
  // by identity, and a new array would redraw it each time.
  const samples = useMemo(() => decodeWaveform(track.waveform, track.url, 40), [track.waveform, track.url]);
  const playing = playback?.playing ?? false;
  const positionMs = playback?.positionMs ?? 0;
  // A track that states no duration gives 0, which also leaves the progress at 0.
  const totalMs = playback?.totalMs ?? track.durationMs ?? 0;
  // The rest of the card is coloured from this one value: the unplayed bars are a 35 % mix of it,
  // and the speed chip takes it whole.
  const text = mine ? "var(--k-bubbleOutText)" : "var(--k-bubbleInText)";
  // The one time field shows the full length until playback has moved, then the elapsed time:
  // 00:10 at the start of a ten-second track, 00:05 halfway through.
  const time = current && positionMs > 0 ? positionMs : totalMs;
  return (
    <div className={css.card} data-key="voice-card" style={{ color: text }}>
      <button
        type="button"
        className={mine ? `${css.playButton} ${css.mine}` : css.playButton}
        aria-label={playing ? tr("Pause", "توقف") : tr("Play", "پخش")}
        title={playing ? tr("Pause", "توقف") : tr("Play", "پخش")}
        data-key="voice-play"
        onClick={onPlay}
      >
        <Icon name={playing ? "pause" : "play"} size={26} />
      </button>
      <div className={css.cardColumn}>
        {name !== undefined && <span className={css.cardName}>{name}</span>}
        <Waveform
          samples={samples}
          progress={progressOf(positionMs, totalMs)}
          playedColor={mine ? "white" : "var(--k-accent)"}
          color={`color-mix(in srgb, ${text} 35%, transparent)`}
          onSeek={current ? (fraction) => void controller.seek(fraction * totalMs) : undefined}
        />
        <div className={css.cardFoot}>
          <span className={css.time} dir="ltr" data-key="voice-time">
            {formatDuration(time, { fa })}
          </span>
          {current && <SpeedChip color={text} />}
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Now-playing bar

export interface NowPlayingBarProps {
  /** Called with the current track when its title is tapped. */
  onOpen?: (track: Track) => void;
  /** Space around the bar, as CSS padding. */
  padding?: string;
}

/** The popover's left edge: centred under the anchor, kept 8 px inside the screen (the left edge wins). */
export function volumePopoverLeft(anchorX: number, screenWidth: number): number {
  // The numbers stand for a popover 220 px wide: 110 is its half, and 228 is its width plus the 8
  // px margin. If the popover's width changes, both must follow. With the anchor at 990 on a 1000
  // px screen the left edge is 772, so the right one is at 992.
  return Math.max(8, Math.min(anchorX - 110, screenWidth - 228));
}

/** The subtitle line: the track's subtitle, the time, and the place in a queue of two or more. */
export function barSubtitle(
  track: Track,
  positionMs: number,
  totalMs: number,
  index: number,
  queueLength: number,
  fa: boolean,
): string {
  // Collected in a list so that a track without a subtitle leaves no stray dot at the start.
  const parts: string[] = [];
  if (track.subtitle) parts.push(track.subtitle);
  parts.push(`${formatDuration(positionMs, { fa })} / ${formatDuration(totalMs, { fa })}`);
  // `index` counts from 0, so index 1 in a queue of three reads "2 of 3". The number and the word
  // are put together before `digits`, which converts both numbers in one go.
  if (queueLength >= 2) parts.push(digits(`${index + 1}${fa ? " از " : " of "}${queueLength}`, fa));
  return parts.join("  ·  ");
}

/**
 * The middle of the button's lower edge, in window coordinates. The playlist menu and the volume
 * popover are both placed from it.
 */
function anchorOf(button: HTMLElement): { x: number; y: number } {
  const box = button.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.bottom };
}

export function NowPlayingBar({ onOpen, padding }: NowPlayingBarProps) {
  // The check stands after the hook and the rest lives in a component of its own, so the player's
  // streams are followed just while there is a track to show.
  const { track } = useAtomValue(audioProvider);
  if (!track) return null;
  return (
    <div className={css.barOuter} style={{ padding }}>
      <NowPlayingBody track={track} onOpen={onOpen} />
    </div>
  );
}

/**
 * Joins two sources: queue, place, speed and volume come from the controller's state, while
 * playing, position and total come from the player's streams. Every press goes to the controller,
 * and the bar redraws from what comes back.
 */
function NowPlayingBody({ track, onOpen }: { track: Track; onOpen?: (track: Track) => void }) {
  const tr = useTr();
  const fa = useIsFa();
  const controller = useAudioController();
  const state = useAtomValue(audioProvider);
  const { playing, positionMs, totalMs } = usePlayback(controller, track.durationMs ?? 0);
  const { queue, index, speed, muted, volume } = state;
  const progress = progressOf(positionMs, totalMs);
  // Volume 0 looks like a mute even when the `muted` flag is off, so the icon matches what is
  // heard.
  const silent = muted || volume === 0;
  const seek = (event: PointerEvent<HTMLDivElement>) => {
    // As on the waveform, hovering does not seek, but a press or a drag does.
    if (event.type === "pointermove" && event.buttons === 0) return;
    // Without a known total a fraction of the line means no time, so the press is dropped.
    if (totalMs > 0) void controller.seek(totalMs * fractionAt(event));
  };
  // The entries are made at the moment of the press, from the queue as it is then. A track whose
  // duration is missing or 0 is listed by its title alone.
  const openPlaylist = (button: HTMLElement) => {
    const options: ActionOption[] = queue.map((t, i) => ({
      label: t.durationMs ? `${t.title}  ·  ${formatDuration(t.durationMs, { fa })}` : t.title,
      icon: <Icon name={i === index ? "equalizer" : "play"} size={20} />,
      id: String(i),
      // The current entry is not treated apart: picking it calls `playAt` with its own index,
      // which starts it again.
      callback: () => void controller.playAt(i),
    }));
    void showActions(options, { point: anchorOf(button) });
  };
  return (
    <Glass radius={22} blur={22} shadow className={css.bar}>
      <div className={css.barRow}>
        <div className={css.transport} dir="ltr">
          <BarButton
            icon="skipPrevious"
            iconSize={24}
            dataKey="player-prev"
            label={tr("Previous", "قبلی")}
            disabled={!(queue.length >= 2 || positionMs > 0)}
            onClick={() => void controller.previous()}
          />
          <BarButton
            icon={playing ? "pause" : "play"}
            iconSize={30}
            dataKey="player-play"
            label={playing ? tr("Pause", "توقف") : tr("Resume", "ادامه")}
            onClick={() => void controller.pauseOrResume()}
          />
          <BarButton
            icon="skipNext"
            iconSize={24}
            dataKey="player-next"
            label={tr("Next", "بعدی")}
            disabled={!controller.hasNext}
            onClick={() => void controller.next()}
          />
        </div>
        <button
          type="button"
          className={css.titleBlock}
          data-key="player-title"
          onClick={() => onOpen?.(track)}
        >
          <span className={css.barTitle}>{track.title}</span>
          <span className={css.barSubtitle}>
            {barSubtitle(track, positionMs, totalMs, index, queue.length, fa)}
          </span>
        </button>
        {queue.length >= 2 && (
          <BarButton
            icon="playlist"
            dataKey="player-playlist"
            label={tr("Playlist", "فهرست پخش")}
            onClick={(button) => openPlaylist(button)}
          />
        )}
        <button
          type="button"
          className={speed === 1 ? css.speedBox : `${css.speedBox} ${css.speedBoxOn}`}
          dir="ltr"
          data-key="player-speed"
          title={tr("Playback speed", "سرعت پخش")}
          aria-label={tr("Playback speed", "سرعت پخش")}
          onClick={() => void controller.cycleSpeed()}
        >
          {boxSpeed(speed, fa)}
        </button>
        <BarButton
          icon={silent ? "muted" : volume < 0.5 ? "volumeDown" : "volumeUp"}
          dataKey="player-volume"
          label={tr("Volume", "صدا")}
          onClick={(button) => void openVolume(anchorOf(button))}
        />
        <BarButton
          icon="close"
          iconSize={20}
          dataKey="player-close"
          label={tr("Close", "بستن")}
          onClick={() => void controller.stop()}
        />
      </div>
      <div
        className={css.seekLine}
        dir="ltr"
        data-key="player-seek"
        onPointerDown={seek}
        onPointerMove={seek}
      >
        <div className={css.seekTrack}>
          <div className={css.seekFill} style={{ inlineSize: `${progress * 100}%` }} />
        </div>
      </div>
    </Glass>
  );
}

/**
 * A round of the bar's plain icon buttons share this one. The label serves as both the tooltip and
 * the accessible name, as the icon says nothing to a screen reader.
 */
function BarButton({
  icon,
  iconSize = 22,
  dataKey,
  label,
  disabled = false,
  onClick,
}: {
  /**
   * Taken from the props of `Icon`, so a name that it does not know fails to compile.
   */
  icon: Parameters<typeof Icon>[0]["name"];
  iconSize?: number;
  dataKey: string;
  label: string;
  disabled?: boolean;
  /**
   * Gets the button itself, because the playlist and the volume open beside it; the other buttons
   * ignore it.
   */
  onClick: (button: HTMLButtonElement) => void;
}) {
  return (
    <button
      type="button"
      className={css.barButton}
      data-key={dataKey}
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={(event) => onClick(event.currentTarget)}
    >
      <Icon name={icon} size={iconSize} />
    </button>
  );
}

function openVolume(anchor: { x: number; y: number }): Promise<unknown> {
  // The popover reports no result, so whatever it might pass on closing is dropped here.
  return openLayer((close) => <VolumePopover anchor={anchor} close={() => close()} />);
}

/**
 * Reads the controller for itself, since it is drawn in the overlay and not inside the bar. The
 * anchor is the one taken at opening; the left edge is worked out again on each render from the
 * window's present width.
 */
function VolumePopover({ anchor, close }: { anchor: { x: number; y: number }; close: () => void }) {
  const tr = useTr();
  const controller = useAudioController();
  // While muted the slider stands at 0, but `volume` keeps its own value in the state, so the two
  // must be read together.
  const { muted, volume } = useAtomValue(audioProvider);
  const silent = muted || volume === 0;
  return (
    <ModalLayer
      dismiss={close}
      barrierClassName={css.popoverBarrier}
      className={css.popover}
      style={{ insetBlockStart: anchor.y + 6, left: volumePopoverLeft(anchor.x, window.innerWidth) }}
      label={tr("Volume", "صدا")}
    >
      <Glass radius={18} blur={22} shadow padding="4px 6px" className={css.popoverGlass}>
        <div className={css.popoverRow} dir="ltr">
          <button
            type="button"
            className={css.barButton}
            title={tr("Mute", "بی‌صدا")}
            aria-label={tr("Mute", "بی‌صدا")}
            data-key="player-mute"
            onClick={() => void controller.toggleMute()}
          >
            <Icon name={silent ? "muted" : "volumeUp"} size={22} />
          </button>
          <input
            type="range"
            className={css.slider}
            min={0}
            max={1}
            step={0.01}
            value={muted ? 0 : volume}
            aria-label={tr("Volume", "صدا")}
            data-key="player-volume-slider"
            onChange={(event) => void controller.setVolume(Number(event.currentTarget.value))}
          />
        </div>
      </Glass>
    </ModalLayer>
  );
}
