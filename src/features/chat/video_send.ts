// The step between picking files and sending them: every upload gets its media metadata (width, height,
// duration and a tiny preview), read from the file's content in the browser.

import { errorText } from "../../core/error_text";
import { mimeFromName } from "../../core/format";
import type { OutgoingFiles } from "../../data/outgoing_files";
import type { Upload } from "../../data/repository/uploads";

export interface MediaMeta {
  width?: number;
  height?: number;
  durationMs?: number;
  preview?: string;
}

/** Reads pictures and videos; the browser's decoders by default, a fake in tests. */
export interface MediaProbe {
  image(content: Blob): Promise<MediaMeta>;
  video(content: Blob): Promise<MediaMeta>;
}

/** Where the content of an upload is read from: its bytes, else its stored file. */
export type ContentOf = (upload: Upload) => Promise<Blob>;

/** Reads an upload from its bytes, else from its file in the outgoing folder. */
export function storedContent(files: OutgoingFiles): ContentOf {
  return async (upload) => {
    if (upload.bytes) return new Blob([upload.bytes as Uint8Array<ArrayBuffer>]);
    if (upload.path === null) throw new Error(`the file ${JSON.stringify(upload.name)} has no content`);
    return files.open(upload.path);
  };
}

/** The upload's own mime, else the one its name gives, else "". */
export function effectiveMime(upload: Pick<Upload, "mime" | "name">): string {
  return upload.mime ?? mimeFromName(upload.name) ?? "";
}

/**
 * A copy with the metadata of its picture or video; any other upload, and one whose content cannot be read,
 * comes back unchanged.
 */
export async function enrichUpload(upload: Upload, contentOf: ContentOf, probe: MediaProbe): Promise<Upload> {
  const mime = effectiveMime(upload);
  const image = mime.startsWith("image/") && !mime.includes("svg");
  const video = mime.startsWith("video/") && upload.path !== null;
  if (!image && !video) return upload;
  try {
    const content = await contentOf(upload);
    return upload.withMeta(image ? await probe.image(content) : await probe.video(content));
  } catch (error) {
    console.error(`media meta: ${errorText(error)}`);
    return upload;
  }
}

/** The uploads to send, in their order, each with its metadata. */
export async function prepareUploads(
  uploads: readonly Upload[],
  contentOf: ContentOf,
  probe: MediaProbe = browserProbe,
): Promise<Upload[]> {
  const prepared: Upload[] = [];
  // One after another: decoding several large videos at once would hold them all in memory.
  for (const upload of uploads) prepared.push(await enrichUpload(upload, contentOf, probe));
  return prepared;
}

const PREVIEW_SIDE = 24;

/** A PNG data address of the picture scaled so that its longer side is 24 px. */
function tinyPreview(source: CanvasImageSource, width: number, height: number): string {
  const scale = PREVIEW_SIDE / Math.max(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas to draw the preview on");
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL("image/png");
}

/** Loads the video's first frame from the content; rejects when the browser cannot play it. */
function firstFrame(content: Blob): Promise<HTMLVideoElement> {
  const url = URL.createObjectURL(content);
  const video = document.createElement("video");
  video.muted = true;
  video.preload = "auto";
  return new Promise<HTMLVideoElement>((resolve, reject) => {
    video.onloadeddata = () => resolve(video);
    video.onerror = () => reject(new Error("the browser cannot read this video"));
    video.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

export const browserProbe: MediaProbe = {
  async image(content) {
    const bitmap = await createImageBitmap(content);
    try {
      return {
        width: bitmap.width,
        height: bitmap.height,
        preview: tinyPreview(bitmap, bitmap.width, bitmap.height),
      };
    } finally {
      bitmap.close();
    }
  },
  async video(content) {
    const video = await firstFrame(content);
    const { videoWidth: width, videoHeight: height } = video;
    const durationMs = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : undefined;
    const preview = width > 0 && height > 0 ? tinyPreview(video, width, height) : undefined;
    return { width, height, durationMs, preview };
  },
};
