// Recording a voice note from the microphone: MediaRecorder at 64 kbit/s for the sound, an AnalyserNode on the
// same stream for the input level every 100 ms (so the waveform is the recording's), and at the end AAC-LC in
// MP4 however the browser recorded it. Behind a seam so the composer's tests run with a fake recorder.
import { atom } from "jotai/vanilla";
import { mediabunnyWithAac } from "./aac_encoder";
import { type AudioPlayer, htmlAudioPlayer } from "./audio_player";
import { errorText } from "./error_text";

/** A finished recording as it is sent. */
export interface VoiceClip {
  blob: Blob;
  mime: "audio/mp4" | "audio/webm";
  extension: "m4a" | "webm";
}

export interface VoiceRecorder {
  /** Opens the microphone and starts; rejects when it may not be used or cannot start. */
  start(onLevel: (dbfs: number) => void): Promise<void>;
  /** Stops and gives what was recorded (null when nothing was), releasing the microphone. */
  stop(): Promise<Blob | null>;
  /** A recording made ready to send: AAC in MP4, or as recorded when that cannot be made. */
  encode(recorded: Blob): Promise<VoiceClip>;
  /** Ends everything, keeping nothing. */
  dispose(): void;
}

export interface VoiceRecordingSeams {
  createRecorder: () => VoiceRecorder;
  /** The composer's own player for the preview of a draft. */
  createPlayer: () => AudioPlayer;
  /** A monotonic clock in milliseconds. */
  now: () => number;
}

/** What the composer records and previews with; tests put fakes here. */
export const voiceRecordingSeamsProvider = atom<VoiceRecordingSeams>({
  createRecorder: () => browserVoiceRecorder(),
  createPlayer: () => htmlAudioPlayer(),
  now: () => performance.now(),
});

const BITRATE = 64_000;
const SAMPLE_RATE = 44_100;
const LEVEL_EVERY_MS = 100;
const SILENCE_DB = -160;

const RECORDING_TYPES = ["audio/mp4;codecs=mp4a.40.2", "audio/mp4", "audio/webm;codecs=opus"];

function recordingType(): string | undefined {
  return RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

/** The peak of the samples in dBFS; −160 for silence. */
export function peakDbfs(samples: Float32Array): number {
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  return peak > 0 ? Math.max(SILENCE_DB, 20 * Math.log10(peak)) : SILENCE_DB;
}

/** AAC-LC, 64 kbit/s, 44.1 kHz, mono, in MP4. */
async function toAac(recorded: Blob): Promise<Blob> {
  const { ALL_FORMATS, BlobSource, BufferTarget, Conversion, Input, Mp4OutputFormat, Output } =
    await mediabunnyWithAac();
  const input = new Input({ source: new BlobSource(recorded), formats: ALL_FORMATS });
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat(), target });
  const conversion = await Conversion.init({
    input,
    output,
    audio: {
      codec: "aac",
      bitrate: BITRATE,
      sampleRate: SAMPLE_RATE,
      numberOfChannels: 1,
      forceTranscode: true,
    },
  });
  if (!conversion.isValid) throw new Error("the recording has no audio track that can become AAC");
  await conversion.execute();
  if (!target.buffer) throw new Error("the AAC conversion gave no file");
  return new Blob([target.buffer], { type: "audio/mp4" });
}

export function browserVoiceRecorder(): VoiceRecorder {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let context: AudioContext | null = null;
  let levels: ReturnType<typeof setInterval> | null = null;
  const chunks: Blob[] = [];

  const release = () => {
    if (levels !== null) clearInterval(levels);
    levels = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    void context?.close().catch(() => {});
    context = null;
  };

  return {
    async start(onLevel) {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      try {
        const type = recordingType();
        recorder = new MediaRecorder(stream, { mimeType: type, audioBitsPerSecond: BITRATE });
        recorder.addEventListener("dataavailable", (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        });
        // A muted track (the system took the microphone) pauses the recording until it is back.
        for (const track of stream.getAudioTracks()) {
          track.addEventListener("mute", () => {
            if (recorder?.state === "recording") recorder.pause();
          });
          track.addEventListener("unmute", () => {
            if (recorder?.state === "paused") recorder.resume();
          });
        }
        context = new AudioContext();
        const analyser = context.createAnalyser();
        analyser.fftSize = 2048;
        context.createMediaStreamSource(stream).connect(analyser);
        const samples = new Float32Array(analyser.fftSize);
        recorder.start();
        levels = setInterval(() => {
          analyser.getFloatTimeDomainData(samples);
          onLevel(peakDbfs(samples));
        }, LEVEL_EVERY_MS);
      } catch (error) {
        recorder = null;
        release();
        throw error;
      }
    },
    stop() {
      const active = recorder;
      recorder = null;
      if (levels !== null) clearInterval(levels);
      levels = null;
      if (!active || active.state === "inactive") {
        release();
        return Promise.resolve(null);
      }
      return new Promise<Blob | null>((resolve) => {
        active.addEventListener(
          "stop",
          () => {
            release();
            resolve(chunks.length > 0 ? new Blob(chunks, { type: active.mimeType }) : null);
          },
          { once: true },
        );
        active.stop();
      });
    },
    async encode(recorded) {
      if (recorded.type.includes("mp4a")) return { blob: recorded, mime: "audio/mp4", extension: "m4a" };
      try {
        return { blob: await toAac(recorded), mime: "audio/mp4", extension: "m4a" };
      } catch (error) {
        console.warn(`voice: sent as recorded, no AAC: ${errorText(error)}`);
        return recorded.type.startsWith("audio/mp4")
          ? { blob: recorded, mime: "audio/mp4", extension: "m4a" }
          : { blob: recorded, mime: "audio/webm", extension: "webm" };
      }
    },
    dispose() {
      if (recorder && recorder.state !== "inactive") recorder.stop();
      recorder = null;
      chunks.length = 0;
      release();
    },
  };
}
