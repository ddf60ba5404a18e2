/*
 * Runs enrichUpload against fake decoders and a fake upload, so that no browser decoder is needed,
 * and checks the pure helpers beside it. The fakes return fixed sizes and write the size they were
 * given into the preview text, which shows what was passed from one decoder to the next. Since
 * withMeta makes a copy, getting the same object back proves that an upload was left unchanged.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { enrichUpload, type MediaDecoders, type MediaMeta, previewBytes, tinySize } from "./media";
import type { VideoInfo } from "./video_native";

/** An upload as enrichment sees it; `meta` records what `withMeta` was given. */
class FakeUpload {
  meta: MediaMeta | null = null;
  constructor(
    readonly name: string,
    readonly mime: string | null,
    readonly path: string | null = "outgoing/1",
  ) {}
  withMeta(meta: MediaMeta): FakeUpload {
    const copy = new FakeUpload(this.name, this.mime, this.path);
    copy.meta = meta;
    return copy;
  }
}

const content = async () => new Blob(["x"]);
/**
 * Told apart by identity: the fake imageSize answers 64 × 36 for this very blob and 4000 × 3000
 * for any other.
 */
const FRAME = new Blob(["frame"]);

function decoders(over: Partial<MediaDecoders> = {}): MediaDecoders & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    imageSize: async (blob) => {
      seen.push("size");
      return blob === FRAME ? { width: 64, height: 36 } : { width: 4000, height: 3000 };
    },
    // Holds the size as passed in, before any scaling to 24 px; that scaling belongs to the real
    // decoder, through tinySize.
    tinyPng: async (_blob, width, height) => {
      seen.push("png");
      return `data:image/png;base64,${width}x${height}`;
    },
    videoInfo: async () =>
      ({ width: 1080, height: 1920, durationMs: 12346, frame: FRAME, size: 9 }) as VideoInfo,
    ...over,
  };
}

afterEach(() => vi.restoreAllMocks());

describe("tinySize", () => {
  // For 10000 × 100 the scale is 0.0024, so the short side would be 0.24 and round to 0; it is
  // raised to 1 because a picture needs at least one pixel each way.
  it.each([
    [4000, 3000, 24, 18],
    [3000, 4000, 18, 24],
    [500, 500, 24, 24],
    [10_000, 100, 24, 1],
  ])("%i × %i gives a preview of %i × %i", (width, height, w, h) => {
    expect(tinySize(width, height)).toEqual({ width: w, height: h });
  });
});

describe("enrichUpload", () => {
  it("gives a picture its size and the preview made at that size", async () => {
    // The type is null, so it comes from the name's extension.
    const enriched = await enrichUpload(new FakeUpload("photo.jpg", null), content, decoders());
    expect(enriched.meta).toEqual({ width: 4000, height: 3000, preview: "data:image/png;base64,4000x3000" });
  });

  // The size reported is the video's own, while the preview is made from the frame's size, here 64
  // × 36.
  it("gives a video with a file its facts and a preview of its first frame", async () => {
    const enriched = await enrichUpload(new FakeUpload("clip.mov", "video/quicktime"), content, decoders());
    expect(enriched.meta).toEqual({
      width: 1080,
      height: 1920,
      durationMs: 12346,
      preview: "data:image/png;base64,64x36",
    });
  });

  // Each row stops at a different test: SVG is excluded from pictures, an unknown name gives an
  // empty type, a PDF is neither picture nor video, and a video needs a path.
  it.each([
    ["an SVG picture", new FakeUpload("logo.svg", "image/svg+xml")],
    ["a name the table does not know, with no type", new FakeUpload("notes.xyz", null)],
    ["a document", new FakeUpload("a.pdf", null)],
    ["a video held only in memory", new FakeUpload("clip.mp4", null, null)],
  ])("returns %s unchanged without decoding it", async (_, upload) => {
    const d = decoders();
    expect(await enrichUpload(upload, content, d)).toBe(upload);
    expect(d.seen).toEqual([]);
  });

  it("returns a video whose facts cannot be read unchanged", async () => {
    const upload = new FakeUpload("clip.mp4", null);
    expect(await enrichUpload(upload, content, decoders({ videoInfo: async () => null }))).toBe(upload);
  });

  it("returns a video whose frame cannot be decoded unchanged as a whole, and logs why", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const upload = new FakeUpload("clip.mp4", null);
    // The video's facts are read before the frame fails, yet they are dropped too: metadata is
    // attached only in the last step, so an upload never gets half of it.
    const broken = decoders({
      imageSize: async (blob) => {
        if (blob === FRAME) throw new Error("no decoder for the frame");
        return { width: 1, height: 1 };
      },
    });
    const enriched = await enrichUpload(upload, content, broken);
    expect(enriched).toBe(upload);
    expect(enriched.meta).toBeNull();
    expect(log).toHaveBeenCalledWith("media meta: Error: no decoder for the frame");
  });

  it("returns a picture the browser cannot decode unchanged", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const upload = new FakeUpload("IMG_1.heic", "image/heic");
    const failing = decoders({ imageSize: () => Promise.reject(new Error("cannot decode")) });
    expect(await enrichUpload(upload, content, failing)).toBe(upload);
  });
});

describe("previewBytes", () => {
  it("decodes the base64 after the first comma of a picture's data address", () => {
    // The eight characters decode to four bytes, the start of the PNG signature.
    expect(previewBytes("data:image/png;base64,iVBORw==")).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  // Every refusal is null, not an exception: the type and prefix are tested first, then the comma,
  // and atob's error on "@" is caught.
  it.each([
    ["a data address of another type", "data:text/plain;base64,aGk="],
    ["a text without a comma", "data:image/png;base64"],
    ["a number", 42],
    ["broken base64", "data:image/png;base64,@@@"],
    ["an http address", "https://chat.example/p.png"],
  ])("gives none for %s", (_, value) => {
    expect(previewBytes(value)).toBeNull();
  });
});
