// The video service: a video's facts and first frame, and its compression to a small MP4 before it is sent,
// on mediabunny and the browser's WebCodecs. mediabunny is large, so it loads on the first call; the audio of a
// compressed video is AAC, from the browser's encoder or the bundled one.
import { mediabunnyWithAac } from "./aac_encoder";
import { errorText } from "./error_text";

/** A video as it is displayed: sizes after its rotation, its length and a thumbnail of its first frame. */
export interface VideoInfo {
  durationMs: number;
  /** The first frame as an encoded picture, when one could be drawn. */
  frame: Blob | null;
  width: number;
  height: number;
  size: number;
}

/** What the container reports of a video track, before anything is turned. */
export interface ReportedVideo {
  width: number;
  height: number;
  rotation: number;
  /** Seconds; null when not reported. */
  duration: number | null;
  size: number;
}

/** The facts of a video as displayed: a quarter turn swaps its sides, once. */
export function videoFacts(reported: ReportedVideo, frame: Blob | null): VideoInfo {
  const turned = reported.rotation === 90 || reported.rotation === 270;
  return {
    width: turned ? reported.height : reported.width,
    height: turned ? reported.width : reported.height,
    durationMs: Math.round((reported.duration ?? 0) * 1000),
    frame,
    size: reported.size,
  };
}

const BOX_LONG = 960;
const BOX_SHORT = 540;
const FRAME_RATE = 30;

/**
 * The frame of a compressed video: inside 960 × 540 (540 × 960 when upright), its proportions kept, never
 * enlarged, both sides even as H.264 needs.
 */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  const [boxWidth, boxHeight] = width >= height ? [BOX_LONG, BOX_SHORT] : [BOX_SHORT, BOX_LONG];
  const scale = Math.min(1, boxWidth / width, boxHeight / height);
  const even = (side: number) => Math.max(2, 2 * Math.round((side * scale) / 2));
  return { width: even(width), height: even(height) };
}

/** A progress report of the compressor as a fraction within 0..1. */
export function progressFraction(reported: number): number {
  return Number.isFinite(reported) ? Math.min(1, Math.max(0, reported)) : 0;
}

async function openInput(file: Blob) {
  const mediabunny = await mediabunnyWithAac();
  const input = new mediabunny.Input({
    source: new mediabunny.BlobSource(file),
    formats: mediabunny.ALL_FORMATS,
  });
  return { mediabunny, input };
}

/** The first frame drawn as a JPEG at quality 50, or none when the track cannot be decoded. */
async function firstFrame(
  mediabunny: typeof import("mediabunny"),
  track: import("mediabunny").InputVideoTrack,
) {
  if (!(await track.canDecode())) return null;
  const sink = new mediabunny.CanvasSink(track, { poolSize: 1 });
  const wrapped = await sink.getCanvas(await track.getFirstTimestamp());
  if (!wrapped) return null;
  const canvas = wrapped.canvas;
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality: 0.5 });
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.5));
}

/** The video's facts as displayed, or none when it cannot be read (logged). */
export async function nativeVideoInfo(file: Blob): Promise<VideoInfo | null> {
  try {
    const { mediabunny, input } = await openInput(file);
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error("the file holds no video track");
      const duration = await input.computeDuration();
      const reported: ReportedVideo = {
        width: (await track.getCodedWidth()) || 0,
        height: (await track.getCodedHeight()) || 0,
        rotation: await track.getRotation(),
        duration: Number.isFinite(duration) ? duration : null,
        size: file.size,
      };
      return videoFacts(reported, await firstFrame(mediabunny, track));
    } finally {
      input.dispose();
    }
  } catch (error) {
    console.error(`video info: ${errorText(error)}`);
    return null;
  }
}

let encodable: Promise<boolean> | null = null;

/** Whether this browser can encode H.264 at the compressed size; asked once. */
export function canEncodeVideo(): Promise<boolean> {
  encodable ??= mediabunnyWithAac()
    .then((m) => m.canEncodeVideo("avc", { width: BOX_LONG, height: BOX_SHORT }))
    .catch((error: unknown) => {
      console.error(`video compress: ${errorText(error)}`);
      return false;
    });
  return encodable;
}

interface Running {
  cancelled: boolean;
  conversion: import("mediabunny").Conversion | null;
}

/** The running compression; the service runs one at a time. */
let running: Running | null = null;

/**
 * The video as an MP4 of H.264 inside 960 × 540 at no more than 30 frames per second, with its sound as AAC; the
 * source is left as it was. None when it failed, was cancelled or another compression is running (logged).
 */
export async function compressVideo(
  file: Blob,
  onProgress: (fraction: number) => void,
): Promise<Blob | null> {
  if (running) {
    console.error("video compress: another video is being compressed");
    return null;
  }
  const slot: Running = { cancelled: false, conversion: null };
  running = slot;
  try {
    const { mediabunny, input } = await openInput(file);
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error("the file holds no video track");
      const size = compressedSize(await track.getDisplayWidth(), await track.getDisplayHeight());
      const { averagePacketRate } = await track.computePacketStats(120);
      const target = new mediabunny.BufferTarget();
      const conversion = await mediabunny.Conversion.init({
        input,
        output: new mediabunny.Output({
          format: new mediabunny.Mp4OutputFormat({ fastStart: "in-memory" }),
          target,
        }),
        tracks: "primary",
        video: {
          codec: "avc",
          ...size,
          fit: "fill",
          // Turned into the frames themselves, so every player shows the sizes the message announces.
          allowTransformationMetadata: false,
          frameRate: averagePacketRate > FRAME_RATE ? FRAME_RATE : undefined,
          quality: mediabunny.QUALITY_MEDIUM,
        },
        audio: { codec: "aac" },
        showWarnings: false,
      });
      if (!conversion.isValid) {
        const reasons = conversion.discardedTracks.map((t) => t.reason).join(", ");
        throw new Error(`the video cannot be converted (${reasons})`);
      }
      conversion.onProgress = (fraction) => onProgress(progressFraction(fraction));
      slot.conversion = conversion;
      if (slot.cancelled) return null;
      await conversion.execute();
      return target.buffer ? new Blob([target.buffer], { type: "video/mp4" }) : null;
    } finally {
      input.dispose();
    }
  } catch (error) {
    if (!slot.cancelled) console.error(`video compress: ${errorText(error)}`);
    return null;
  } finally {
    running = null;
  }
}

/** Asks the running compression to stop; it then ends with no file. */
export async function cancelVideoCompression(): Promise<void> {
  const current = running;
  if (!current) return;
  // A cancel asked before the conversion is built is seen once it is.
  current.cancelled = true;
  await current.conversion?.cancel().catch(() => {});
}

/**
 * Switches a video to full screen. The browser's Fullscreen API is asked for the viewer's element (landscape
 * locked where the browser allows it); the answer is false, so the viewer lays the video out full screen itself.
 */
export async function enterVideoFullscreen(
  element: HTMLElement | null,
  landscape: boolean,
): Promise<boolean> {
  try {
    if (element && !document.fullscreenElement) await element.requestFullscreen();
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    if (landscape && orientation.lock) await orientation.lock("landscape").catch(() => {});
  } catch {
    // Refused (no user gesture, or no full screen in this frame): the viewer's own layout still applies.
  }
  return false;
}

/** Leaves the browser's full screen and lets the screen turn freely again. */
export async function exitVideoFullscreen(): Promise<void> {
  screen.orientation?.unlock?.();
  if (document.fullscreenElement) await document.exitFullscreen().catch(() => {});
}

/** The window's full-screen switch for a picture's full view; the browser has none to change here. */
export async function setFullscreen(): Promise<void> {}
