// Voice notes in the composer: the microphone button records, the capsule becomes the recording bar, and
// stopping leaves a draft to play, discard or send. A draft lives in memory until it is sent: a cancelled,
// too short or discarded recording is never written to the device.
import { useAtomValue } from "jotai";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AudioPlayer } from "../../../core/audio_player";
import { errorText } from "../../../core/error_text";
import { formatDuration } from "../../../core/format";
import {
  type VoiceClip,
  type VoiceRecorder,
  voiceRecordingSeamsProvider,
} from "../../../core/voice_recorder";
import { decodeWaveform, encodeWaveform } from "../../../core/waveform";
import type { Message } from "../../../data/db";
import { repositoryProvider } from "../../../data/providers";
import { Upload } from "../../../data/repository";
import { sessionProvider } from "../../../data/session/providers";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { Glass } from "../../../ui/glass";
import { Icon, type IconName } from "../../../ui/icons";
import { useMounted } from "../../../ui/mounted";
import { useObservable } from "../../../ui/use_observable";
import { progressOf, Waveform } from "../../../ui/voice";
import { useAction } from "../../shared/action";
import { NOT_SENT, sendFiles } from "./send_files_sheet";
import css from "./voice_recording.module.css";

/** A recording shorter than this is kept only with at least `KEEP_READINGS` level readings. */
const KEEP_MS = 1000;
const KEEP_READINGS = 8;
/**
 * Both the period of the interval and the amount each tick adds, so the bar shows 3000 ms after
 * three ticks. The stored length comes from the clock in `stop`, not from this counter.
 */
const TICK_MS = 1000;

/**
 * A finished recording waiting to be played, discarded or sent. It owns its object URL, which
 * `forgetDraft` must revoke.
 */
export interface VoiceDraft {
  clip: VoiceClip;
  name: string;
  /**
   * Time between the opened microphone and the press on stop, rounded to whole milliseconds; it is
   * not read from the encoded clip.
   */
  durationMs: number;
  waveform: string;
  /** The clip's object URL, for the preview player. */
  url: string;
}

/** Whether a stopped recording is kept: not discarded, something recorded, and long enough. */
export function keepsRecording(
  discard: boolean,
  recorded: boolean,
  elapsedMs: number,
  readings: number,
): boolean {
  // Either limit is enough: 600 ms with 8 readings is kept, 600 ms with 7 is dropped, and 1000 ms
  // is kept even with no readings.
  return !discard && recorded && (elapsedMs >= KEEP_MS || readings >= KEEP_READINGS);
}

export interface RoundAction {
  icon: IconName;
  label: string;
  /**
   * Absent while a recording is being finished, when a press has nothing to do.
   */
  action?: () => void;
}

/**
 * What the composer lends to a send. The text is passed as functions, so it is read and cleared at
 * the time of the call, not when the hook was rendered.
 */
export interface VoiceRecordingHost {
  roomId: number;
  replyTo: Message | null;
  onSent: () => void;
  text: () => string;
  clearText: () => void;
  /** The capsule's height. */
  height: number;
}

export interface VoiceRecording {
  /** Recording, finishing a recording, or a draft: the capsule shows this instead of the field. */
  capsule: ReactNode | null;
  /** The round button while the field is empty: the microphone, stop, or send. */
  round: RoundAction;
}

/**
 * Runs idle, recording, finishing, draft and back to idle; finishing falls straight back to idle
 * when the recording is not kept. A draft being sent stays in "draft", so a failed send leaves it
 * on screen.
 */
type Phase = "idle" | "recording" | "finishing" | "draft";

const MICROPHONE_UNAVAILABLE = {
  en: "The microphone is not available. Allow microphone access (the app must be opened over https).",
  fa: "میکروفون در دسترس نیست. اجازه دسترسی به میکروفون را بدهید (برنامه باید با https باز شده باشد).",
};

/**
 * Drives one voice note at a time. The phase decides what is drawn, while the refs hold what
 * asynchronous steps need after an await, when the values captured by their render may be out of
 * date.
 */
export function useVoiceRecording(host: VoiceRecordingHost): VoiceRecording {
  const tr = useTr();
  const seams = useAtomValue(voiceRecordingSeamsProvider);
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const live = useMounted();
  const [phase, setPhase] = useState<Phase>("idle");
  const [elapsed, setElapsed] = useState(0);
  const [draft, setDraft] = useState<VoiceDraft | null>(null);
  // Set only between an opened microphone and the start of `stop`, so it also tells whether there
  // is a recording to stop.
  const recorder = useRef<VoiceRecorder | null>(null);
  const samples = useRef<number[]>([]);
  const startedAt = useRef(0);
  const tick = useRef<ReturnType<typeof setInterval> | null>(null);
  const preview = useRef<AudioPlayer | null>(null);
  // The same draft as the state, readable at once by a send in progress and by the unmount
  // cleanup.
  const draftRef = useRef<VoiceDraft | null>(null);
  const hostRef = useRef(host);
  // Renewed on each render, so a send uses the room and reply of the latest render.
  hostRef.current = host;

  const stopTick = () => {
    if (tick.current !== null) clearInterval(tick.current);
    tick.current = null;
  };

  // Releases the player before revoking the URL it may be playing from. It does no harm without a
  // draft, and its identity is stable, so the effect below cleans up only on unmount.
  const forgetDraft = useCallback(() => {
    preview.current?.dispose();
    preview.current = null;
    if (draftRef.current) URL.revokeObjectURL(draftRef.current.url);
    draftRef.current = null;
    setDraft(null);
  }, []);

  // Leaving ends a running recording without a draft and releases the microphone and the preview.
  useEffect(
    () => () => {
      // A recorder that `stop` has already taken is no longer in the ref and is not touched here;
      // `stop` checks for the unmount itself.
      if (tick.current !== null) clearInterval(tick.current);
      recorder.current?.dispose();
      recorder.current = null;
      forgetDraft();
    },
    [forgetDraft],
  );

  const start = async () => {
    if (recorder.current || phase !== "idle") return;
    const made = seams.createRecorder();
    // Kept local until the microphone is open, so a failed start leaves `samples` alone. The level
    // callback goes on pushing into this same array after the ref points to it.
    const readings: number[] = [];
    try {
      await made.start((level) => readings.push(level));
    } catch (error) {
      console.warn(`voice: no microphone: ${errorText(error)}`);
      made.dispose();
      // Passed on after the release, so that the action wrapping `start` learns of the failure.
      throw error;
    }
    // The screen can be left while the microphone is opening. The cleanup then ran with an empty
    // ref, so this recorder has to be released here.
    if (!live.current) {
      made.dispose();
      return;
    }
    recorder.current = made;
    samples.current = readings;
    // Read only after the microphone has opened, so that the wait for it does not count as
    // recorded time.
    startedAt.current = seams.now();
    setElapsed(0);
    // The updater form is needed: the callback belongs to one render and would otherwise keep
    // adding to that render's `elapsed`.
    tick.current = setInterval(() => setElapsed((ms) => ms + TICK_MS), TICK_MS);
    setPhase("recording");
  };

  const stop = async (discard = false) => {
    stopTick();
    const made = recorder.current;
    if (!made) return;
    // Emptied before the first await, so a second press on stop or cancel returns at the check
    // above instead of stopping the recorder twice.
    recorder.current = null;
    // Taken before the recorder is stopped, so the time it needs to finish is not added to the
    // note's length.
    const elapsedMs = Math.round(seams.now() - startedAt.current);
    setPhase("finishing");
    let recorded: Blob | null = null;
    try {
      recorded = await made.stop();
    } catch (error) {
      // `recorded` stays null here, and the check below then drops the recording as if nothing had
      // been recorded.
      console.warn(`voice: the recording could not be stopped: ${errorText(error)}`);
    }
    const readings = samples.current;
    // The second null test repeats what `keepsRecording` checked, because the compiler cannot
    // narrow `recorded` through that call.
    if (!keepsRecording(discard, recorded !== null, elapsedMs, readings.length) || recorded === null) {
      made.dispose();
      if (live.current) setPhase("idle");
      return;
    }
    const clip = await made.encode(recorded);
    made.dispose();
    // Leaves before the object URL and the player are made, so after an unmount there is no draft
    // to release.
    if (!live.current) return;
    const kept: VoiceDraft = {
      clip,
      name: `voice-${Date.now()}.${clip.extension}`,
      durationMs: elapsedMs,
      waveform: encodeWaveform(readings),
      url: URL.createObjectURL(clip.blob),
    };
    // Both refs are filled before the state changes, because the render those changes cause reads
    // `preview.current` to draw the draft bar.
    draftRef.current = kept;
    preview.current = seams.createPlayer();
    setDraft(kept);
    setPhase("draft");
  };

  const discardDraft = async () => {
    await preview.current?.stop();
    forgetDraft();
    setPhase("idle");
  };

  const sendDraft = async () => {
    const kept = draftRef.current;
    if (!kept || !repo || !session) return;
    await preview.current?.stop();
    // Read once after the preview has stopped; the room and reply then stay fixed for the rest of
    // this send, even if the host changes.
    const { roomId, replyTo, onSent, text, clearText } = hostRef.current;
    // Declared outside the try so that the catch can find the staged copy. It is still null when
    // staging itself failed.
    let upload: Upload | null = null;
    try {
      const staged = await repo.uploads.stageFile(kept.clip.blob, kept.name);
      upload = new Upload({
        ...staged,
        mime: kept.clip.mime,
        durationMs: kept.durationMs,
        waveform: kept.waveform,
      });
      const sent = await sendFiles(
        {
          repo,
          roomId,
          authorName: session.profile.displayName,
          replyTo,
          text,
          clearText,
          onSent,
          // A function, not a value, so that it answers for the moment it is called.
          live: () => live.current,
          askCaption: async () => undefined,
          tr,
        },
        [upload],
        false,
      );
      // A refused note stays as the draft; its copy in the outgoing folder is gone already.
      if (sent && draftRef.current === kept) {
        // Reached only while the sent draft is still the current one. If it was discarded during
        // the send, `forgetDraft` has already run.
        forgetDraft();
        if (live.current) setPhase("idle");
      }
    } catch (error) {
      console.error(`voice: send: ${errorText(error)}`);
      // An error while removing the copy is swallowed, so that the caller gets the error of the
      // send.
      if (upload?.path) await repo.files.remove(upload.path).catch(() => {});
      throw error;
    }
  };
  // Each runs once at a time: a second press while the microphone opens or the note goes is dropped.
  const record = useAction(start, { failure: MICROPHONE_UNAVAILABLE });
  const send = useAction(sendDraft, { failure: NOT_SENT });

  let capsule: ReactNode | null = null;
  if (phase === "recording" || phase === "finishing")
    capsule = (
      <RecordingBar
        elapsedMs={elapsed}
        height={host.height}
        onCancel={phase === "recording" ? () => void stop(true) : undefined}
        onStop={phase === "recording" ? () => void stop() : undefined}
      />
    );
  else if (phase === "draft" && draft && preview.current)
    capsule = (
      <VoicePreviewBar
        key={draft.url}
        player={preview.current}
        draft={draft}
        height={host.height}
        onDiscard={() => void discardDraft()}
      />
    );

  let round: RoundAction;
  if (phase === "recording")
    round = { icon: "stop", label: tr("Stop and preview", "توقف و پیش‌شنود"), action: () => void stop() };
  else if (phase === "finishing") round = { icon: "stop", label: tr("Stop and preview", "توقف و پیش‌شنود") };
  else if (phase === "draft") round = { icon: "send", label: tr("Send", "ارسال"), action: () => send.run() };
  else round = { icon: "mic", label: tr("Voice message", "پیام صوتی"), action: () => record.run() };
  return { capsule, round };
}

/**
 * Shown both while recording and while finishing; without its handlers, as in the finishing phase,
 * both buttons are disabled.
 */
function RecordingBar({
  elapsedMs,
  height,
  onCancel,
  onStop,
}: {
  elapsedMs: number;
  height: number;
  onCancel?: () => void;
  onStop?: () => void;
}) {
  const tr = useTr();
  const fa = useIsFa();
  return (
    <Glass radius={height / 2} blur={20} shadow className={css.capsule} style={{ minBlockSize: height }}>
      <div className={css.recording} data-key="recording-bar">
        <span className={css.dot} />
        <span className={css.elapsed} dir="ltr" data-key="recording-elapsed">
          {formatDuration(elapsedMs, { fa })}
        </span>
        <span className={css.grow} />
        <button type="button" className={css.cancel} disabled={!onCancel} onClick={onCancel}>
          {tr("Cancel", "انصراف")}
        </button>
        <button
          type="button"
          className={css.iconButton}
          title={tr("Stop and preview", "توقف و پیش‌شنود")}
          aria-label={tr("Stop and preview", "توقف و پیش‌شنود")}
          disabled={!onStop}
          onClick={onStop}
        >
          <Icon name="stopCircle" size={26} />
        </button>
      </div>
    </Glass>
  );
}

function VoicePreviewBar({
  player,
  draft,
  height,
  onDiscard,
}: {
  player: AudioPlayer;
  draft: VoiceDraft;
  height: number;
  onDiscard: () => void;
}) {
  const tr = useTr();
  const fa = useIsFa();
  // Starts false for each draft, since the bar is keyed by the draft's URL. Until it is true, the
  // waveform shows no progress and cannot be sought.
  const [loaded, setLoaded] = useState(false);
  const state = useObservable(player.state);
  const positionMs = useObservable(player.position);
  const known = useObservable(player.duration);
  // The player's own length once it is known, else the measured one. Seeking scales by it: a tap
  // at 0.5 of 8000 ms goes to 4000 ms.
  const durationMs = known ?? draft.durationMs;
  const samples = useMemo(() => decodeWaveform(draft.waveform, draft.name, 48), [draft]);
  const playing = state.playing && !state.completed;
  // Loads on the first press only. The flag is raised before the await and lowered on failure, so
  // the next press tries again.
  const toggle = async () => {
    if (!loaded) {
      setLoaded(true);
      try {
        await player.load(draft.url);
      } catch (error) {
        console.warn(`voice: the preview could not be loaded: ${errorText(error)}`);
        setLoaded(false);
        return;
      }
    }
    // Read from the player, not from the rendered `state`, which may be older than the load just
    // awaited.
    if (player.state.value.playing) {
      await player.pause();
      return;
    }
    // A preview that has played to its end is rewound first, so that it plays from the start.
    if (player.state.value.completed) await player.seek(0);
    await player.play().catch((error) => console.warn(`voice: preview: ${errorText(error)}`));
  };
  return (
    <Glass radius={height / 2} blur={20} shadow className={css.capsule} style={{ minBlockSize: height }}>
      <div className={css.preview} data-key="voice-preview">
        <button
          type="button"
          className={`${css.iconButton} ${css.danger}`}
          title={tr("Delete", "حذف")}
          aria-label={tr("Delete", "حذف")}
          onClick={onDiscard}
        >
          <Icon name="trash" size={22} />
        </button>
        <button
          type="button"
          className={`${css.iconButton} ${css.accent}`}
          title={playing ? tr("Pause", "توقف") : tr("Play", "پخش")}
          aria-label={playing ? tr("Pause", "توقف") : tr("Play", "پخش")}
          onClick={() => void toggle()}
        >
          <Icon name={playing ? "pause" : "play"} size={24} />
        </button>
        <div className={css.wave}>
          <Waveform
            samples={samples}
            progress={loaded && durationMs > 0 ? progressOf(positionMs, durationMs) : 0}
            playedColor="var(--k-accent)"
            color="color-mix(in srgb, var(--k-hint) 50%, transparent)"
            onSeek={loaded ? (fraction) => void player.seek(durationMs * fraction) : undefined}
          />
        </div>
        <span className={css.duration} dir="ltr">
          {formatDuration(draft.durationMs, { fa })}
        </span>
      </div>
    </Glass>
  );
}
