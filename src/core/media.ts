// Media facts of a file before it is sent: a picture's or video's size, a video's length and a tiny preview
// (a PNG whose longer side is 24 px, as a data address) that receivers blur while the file loads; and the
// reading of such previews back. The browser's decoders by default, fakes in tests.
import { errorText } from "./error_text";
import { mimeFromName } from "./format";
import { nativeVideoInfo, type VideoInfo } from "./video_native";

export interface MediaMeta {
  width?: number;
  height?: number;
  durationMs?: number;
  preview?: string;
}

/** What enrichment reads of an upload, and the copy with metadata it makes. */
export interface EnrichableUpload<U> {
  readonly name: string;
  readonly path: string | null;
  readonly mime: string | null;
  withMeta(meta: MediaMeta): U;
}

/** The decoders enrichment uses. */
export interface MediaDecoders {
  /** The picture's width and height as it is displayed; rejects when it cannot be decoded. */
  imageSize(content: Blob): Promise<{ width: number; height: number }>;
  tinyPng(content: Blob, width: number, height: number): Promise<string | null>;
  videoInfo(content: Blob): Promise<VideoInfo | null>;
}

const PREVIEW_SIDE = 24;

/** The preview's size: the longer side 24 px, the other in proportion (at least 1). */
export function tinySize(width: number, height: number): { width: number; height: number } {
  const scale = PREVIEW_SIDE / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * The tiny preview of a picture of the given size: decoded straight at the preview's size (the full picture is
 * never scaled afterwards), encoded as PNG. None when no PNG comes of it.
 */
export async function _tinyPng(content: Blob, width: number, height: number): Promise<string | null> {
  const size = tinySize(width, height);
  const bitmap = await createImageBitmap(content, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: "medium",
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    const png = await canvas.convertToBlob({ type: "image/png" });
    if (png.size === 0) return null;
    return `data:image/png;base64,${base64Of(new Uint8Array(await png.arrayBuffer()))}`;
  } finally {
    bitmap.close();
  }
}

/** The picture's displayed size, read from its header by the browser's image loader. */
function imageSize(content: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(content);
  const image = new Image();
  return new Promise<{ width: number; height: number }>((resolve, reject) => {
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error("the browser cannot decode this picture"));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

export const browserDecoders: MediaDecoders = { imageSize, tinyPng: _tinyPng, videoInfo: nativeVideoInfo };

/** An upload's own type, else the one its name gives, else "". */
export function effectiveMime(upload: { mime: string | null; name: string }): string {
  return upload.mime ?? mimeFromName(upload.name) ?? "";
}

/**
 * The upload with its media facts: a picture (not SVG) gets its size and a tiny preview; a video with a file
 * its size, length and a preview of its first frame; anything else, and an upload whose facts cannot be read
 * (logged), comes back unchanged. It never fails.
 */
export async function enrichUpload<U extends EnrichableUpload<U>>(
  upload: U,
  contentOf: (upload: U) => Promise<Blob>,
  decoders: MediaDecoders = browserDecoders,
): Promise<U> {
  const mime = effectiveMime(upload);
  try {
    if (mime.startsWith("image/") && !mime.includes("svg")) {
      const content = await contentOf(upload);
      const { width, height } = await decoders.imageSize(content);
      const preview = await decoders.tinyPng(content, width, height);
      return upload.withMeta({ width, height, preview: preview ?? undefined });
    }
    if (mime.startsWith("video/") && upload.path !== null) {
      const info = await decoders.videoInfo(await contentOf(upload));
      if (!info) return upload;
      let preview: string | null = null;
      if (info.frame) {
        const frame = await decoders.imageSize(info.frame);
        preview = await decoders.tinyPng(info.frame, frame.width, frame.height);
      }
      const { width, height, durationMs } = info;
      return upload.withMeta({ width, height, durationMs, preview: preview ?? undefined });
    }
  } catch (error) {
    console.error(`media meta: ${errorText(error)}`);
  }
  return upload;
}

/** The picture bytes of a tiny preview: a "data:image/…" text's part after its first ","; none otherwise. */
export function previewBytes(value: unknown): Uint8Array | null {
  if (typeof value !== "string" || !value.startsWith("data:image/")) return null;
  const comma = value.indexOf(",");
  if (comma < 0) return null;
  let binary: string;
  try {
    binary = atob(value.slice(comma + 1));
  } catch {
    return null;
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const CAMERA_WIDTH = 2048;
const CAMERA_QUALITY = 0.85;

/** A picture written again as a JPEG of the given quality, at most `maxWidth` px wide, its proportions kept. */
export async function reducedJpeg(
  content: Blob,
  maxWidth: number,
  quality: number,
): Promise<{ blob: Blob; width: number; height: number }> {
  const full = await createImageBitmap(content);
  const scale = Math.min(1, maxWidth / full.width);
  const width = Math.max(1, Math.round(full.width * scale));
  const height = Math.max(1, Math.round(full.height * scale));
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas to draw the photo on");
    context.drawImage(full, 0, 0, width, height);
    return { blob: await canvas.convertToBlob({ type: "image/jpeg", quality }), width, height };
  } finally {
    full.close();
  }
}

/** A camera picture as a JPEG of quality 0.85 at most 2048 px wide, its proportions kept. */
export async function cameraJpeg(content: Blob): Promise<Blob> {
  return (await reducedJpeg(content, CAMERA_WIDTH, CAMERA_QUALITY)).blob;
}
