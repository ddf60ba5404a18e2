// Media coming into the story editor: photos re-encoded on a canvas at a bounded width, videos opened as
// looping players on the picked file.
import { mimeFromName } from "../../core/format";
import { reducedJpeg } from "../../core/media";
import { Upload } from "../../data/outgoing_files";
import { newSlide, type Slide, type SlideVideo } from "./editor_model";

export interface Photo {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** A picked photo decoded and written again as a JPEG of quality 90, at most `maxWidth` pixels wide. */
export async function readPhoto(file: Blob, maxWidth: number): Promise<Photo> {
  const { blob, width, height } = await reducedJpeg(file, maxWidth, 0.9);
  return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
}

export async function photoSlide(file: File, _type: string): Promise<Slide> {
  const photo = await readPhoto(file, 2160);
  const slide = newSlide();
  const name = file.name.replace(/\.[^.]*$/, "") || "photo";
  slide.bytes = photo.bytes;
  slide.media = new Upload({
    name: `${name}.jpg`,
    bytes: photo.bytes,
    mime: "image/jpeg",
    width: photo.width,
    height: photo.height,
  });
  return slide;
}

/** A looping player on a picked file. */
export class VideoPlayer implements SlideVideo {
  readonly element = document.createElement("video");
  private readonly url: string;

  constructor(file: Blob) {
    this.url = URL.createObjectURL(file);
    this.element.loop = true;
    this.element.playsInline = true;
    this.element.muted = false;
    this.element.preload = "auto";
  }

  /** Loads the file far enough to know its size and length; fails when it cannot be played. */
  open(): Promise<void> {
    const video = this.element;
    return new Promise((resolve, reject) => {
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new Error("video: the file cannot be played"));
      video.src = this.url;
    });
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch {
      // Sound may not start without a gesture: it plays muted instead.
      this.element.muted = true;
      await this.element.play();
    }
  }

  pause(): void {
    this.element.pause();
  }

  dispose(): void {
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    URL.revokeObjectURL(this.url);
  }
}

export async function videoSlide(file: File, type: string): Promise<Slide> {
  const player = new VideoPlayer(file);
  try {
    await player.open();
  } catch (error) {
    player.dispose();
    throw error;
  }
  const video = player.element;
  const slide = newSlide();
  slide.video = player;
  slide.media = new Upload({
    name: file.name || "video.mp4",
    bytes: new Uint8Array(await file.arrayBuffer()),
    mime: type,
    width: video.videoWidth || null,
    height: video.videoHeight || null,
    durationMs: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null,
  });
  return slide;
}

/** At most this many files come in from one pick. */
export const MAX_PICKED = 10;

/**
 * Slides made from picked files one after the other, the first ten only; a file neither a photo nor a video
 * gives none. Should one fail, the players of the slides made before it are let go and the failure is thrown.
 */
export async function slidesFrom(files: readonly File[]): Promise<Slide[]> {
  const made: Slide[] = [];
  try {
    for (const file of files.slice(0, MAX_PICKED)) {
      const type = file.type || mimeFromName(file.name) || "image/jpeg";
      if (type.startsWith("video/")) made.push(await videoSlide(file, type));
      else if (type.startsWith("image/")) made.push(await photoSlide(file, type));
    }
  } catch (error) {
    for (const slide of made) slide.video?.dispose();
    throw error;
  }
  return made;
}
