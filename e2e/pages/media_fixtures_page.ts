// A bare page that makes the videos and photos the media tests send: real files encoded by the browser, so
// that the app's probing and compression meet what a camera would give. The test calls `window.mediaFixtures`.
import {
  AudioBufferSource,
  BufferTarget,
  CanvasSource,
  Mp4OutputFormat,
  Output,
  QUALITY_HIGH,
  type Rotation,
} from "mediabunny";

export interface VideoFixture {
  width: number;
  height: number;
  seconds: number;
  fps: number;
  rotation?: Rotation;
  sound?: boolean;
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A moving gradient with a frame counter, H.264 in MP4, with a 440 Hz tone when `sound` is set. */
async function video({
  width,
  height,
  seconds,
  fps,
  rotation = 0,
  sound = false,
}: VideoFixture): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas");
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: "in-memory" }), target });
  const pictures = new CanvasSource(canvas, { codec: "avc", quality: QUALITY_HIGH });
  output.addVideoTrack(pictures, { rotation, frameRate: fps });
  const tone = sound ? new AudioBufferSource({ codec: "opus", bitrate: 64_000 }) : null;
  if (tone) output.addAudioTrack(tone);
  await output.start();
  const frames = Math.round(seconds * fps);
  for (let i = 0; i < frames; i++) {
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, `hsl(${(i * 7) % 360} 80% 50%)`);
    gradient.addColorStop(1, `hsl(${(i * 7 + 180) % 360} 80% 50%)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
    context.fillStyle = "white";
    context.font = `${Math.round(height / 6)}px sans-serif`;
    context.fillText(String(i), width / 10, height / 2);
    await pictures.add(i / fps, 1 / fps);
  }
  if (tone) {
    const rate = 48_000;
    const buffer = new AudioBuffer({
      length: Math.round(seconds * rate),
      sampleRate: rate,
      numberOfChannels: 1,
    });
    const channel = buffer.getChannelData(0);
    for (let i = 0; i < channel.length; i++) channel[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate);
    await tone.add(buffer);
  }
  await output.finalize();
  if (!target.buffer) throw new Error("the output holds no file");
  return base64Of(new Uint8Array(target.buffer));
}

/** A photo of the given size as a PNG. */
async function photo(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas");
  context.fillStyle = "#2a9ef1";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#ff516a";
  context.fillRect(0, 0, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return base64Of(new Uint8Array(await blob.arrayBuffer()));
}

declare global {
  interface Window {
    mediaFixtures: { video: typeof video; photo: typeof photo };
  }
}

window.mediaFixtures = { video, photo };
