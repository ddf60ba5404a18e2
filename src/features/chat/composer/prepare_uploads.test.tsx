// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MediaDecoders } from "../../../core/media";
import { memoryOutgoingFiles, type OutgoingFiles, Upload } from "../../../data/outgoing_files";
import { inLocale } from "../../../ui/locale.test_support";
import { OverlayHost } from "../../../ui/widgets";
import {
  compressedName,
  type PrepareHost,
  prepareUploads,
  progressText,
  type VideoCompressor,
} from "./prepare_uploads";

const tr = (en: string) => en;

/** Media facts without a browser: every picture and video is 40 × 30 and lasts 5 s. */
const decoders: MediaDecoders = {
  imageSize: async () => ({ width: 40, height: 30 }),
  tinyPng: async () => "data:image/png;base64,AAAA",
  videoInfo: async () => ({ width: 40, height: 30, durationMs: 5000, frame: null, size: 1 }),
};

/** A compressor the test drives: each call waits until the test ends it with a file or none. */
class FakeCompressor implements VideoCompressor {
  /**
   * Read when canEncode is called, so a test can change it after the setup.
   */
  encodes = true;
  calls: { source: Blob; progress: (f: number) => void; end: (file: Blob | null) => void }[] = [];
  cancels = 0;
  canEncode = async () => this.encodes;
  compress = (source: Blob, progress: (f: number) => void) =>
    new Promise<Blob | null>((end) => this.calls.push({ source, progress, end }));
  /**
   * Ends the newest call with none, as a stopped compression does. Taking the last one is enough
   * because compressions run one at a time.
   */
  cancel = async () => {
    this.cancels++;
    this.calls.at(-1)?.end(null);
  };
}

let files: OutgoingFiles;
let compressor: FakeCompressor;
/**
 * Read by the host's live() at each call, so a test can make the screen go away in the middle of a
 * run.
 */
let shown: boolean;

function host(fa = false): PrepareHost {
  return {
    repo: {
      files,
      uploads: {
        // Keeps the blob in the same store the test reads, so a compressed result can be opened by
        // its path afterwards.
        stageFile: async (blob: Blob, name: string) => new Upload({ name, path: await files.keep(blob) }),
      },
    },
    live: () => shown,
    tr: fa ? (_en: string, persian: string) => persian : tr,
    fa,
    compressor,
    decoders,
  };
}

/**
 * A staged upload of the given size. Without a mime its kind has to come from the name, so a video
 * without an extension must be given one.
 */
async function staged(name: string, bytes = 3, mime: string | null = null): Promise<Upload> {
  return new Upload({ name, mime, path: await files.keep(new Blob([new Uint8Array(bytes)])) });
}

/**
 * Turns a rejected open into false, so that one expectation can compare several files.
 */
const exists = async (path: string | null) =>
  files.open(path ?? "").then(
    () => true,
    () => false,
  );

/** Waits until the async steps have run as far as they can. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

// The dialogs are drawn by the overlay host, so it must be mounted before prepareUploads runs.
beforeEach(() => {
  files = memoryOutgoingFiles();
  compressor = new FakeCompressor();
  shown = true;
  render(inLocale("en", <OverlayHost />));
});

afterEach(cleanup);

describe("compressed names and progress texts", () => {
  // Only the last extension is replaced, so "a.b.webm" keeps "a.b". The dot of ".mov" is at index
  // 0 and does not count as the start of an extension, so ".mp4" is added to the whole name.
  it.each([
    ["clip.MOV", "clip.mp4"],
    ["video", "video.mp4"],
    [".mov", ".mov.mp4"],
    ["a.b.webm", "a.b.mp4"],
  ])("%s is sent as %s", (name, sent) => {
    expect(compressedName(name)).toBe(sent);
  });

  it.each([
    [0, false, "0%"],
    [0.456, false, "46%"],
    [0.456, true, "۴۶٪"],
    [1, false, "100%"],
  ])("%s (Persian %s) reads %s", (p, fa, text) => {
    expect(progressText(p, fa)).toBe(text);
  });
});

describe("prepareUploads", () => {
  // The rows hold functions because the table is built before beforeEach has made the file store.
  // The in-memory video has no path, so it is not counted as a video to compress.
  it.each([
    ["no video", async () => [await staged("a.jpg"), await staged("b.pdf")], [40, null]],
    [
      "a video held only in memory",
      async () => [new Upload({ name: "c.mp4", bytes: new Uint8Array(2) })],
      [null],
    ],
  ])("with %s shows no dialog and returns the enriched list", async (_, make, widths) => {
    // Awaited without any click: a dialog that opened here would keep the promise waiting until
    // the test timed out.
    const result = await prepareUploads(host(), await make());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(result?.map((u) => u.width)).toEqual(widths);
  });

  it("offers no choice where no H.264 encoder exists", async () => {
    compressor.encodes = false;
    const result = await prepareUploads(host(), [await staged("clip.mov")]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The duration shows that the media facts are still read when the choice is skipped.
    expect(result?.[0]).toMatchObject({ name: "clip.mov", durationMs: 5000 });
  });

  it("returns none when the choice is dismissed", async () => {
    // Not awaited yet, since the promise settles only after the dialog has been answered.
    const run = prepareUploads(host(), [await staged("clip.mov", 2048)]);
    await settle();
    expect(screen.getByText("Send video")).toBeTruthy();
    expect(screen.getByText("2.0 KB")).toBeTruthy();
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // Dismissing gives null, which differs from "Original file": that one still returns a list to
    // send.
    expect(await run).toBeNull();
  });

  it("keeps the videos as picked with Original file, still enriched", async () => {
    const video = await staged("clip.mov");
    const run = prepareUploads(host(), [video]);
    await settle();
    fireEvent.click(screen.getByText("Original file"));
    expect((await run)?.[0]).toMatchObject({
      name: "clip.mov",
      path: video.path,
      width: 40,
      durationMs: 5000,
    });
    expect(compressor.calls).toHaveLength(0);
  });

  // "two" has no extension, so its mime alone makes it a video. The photo between them shows that
  // uploads left alone keep their place in the list.
  it("compresses two videos one after another, in order, and drops the originals", async () => {
    const [first, photo, second] = [
      await staged("one.MOV"),
      await staged("p.jpg"),
      await staged("two", 3, "video/webm"),
    ];
    const run = prepareUploads(host(), [first, photo, second]);
    await settle();
    fireEvent.click(screen.getByText("Compressed (smaller)"));
    await settle();
    expect(screen.getByText("Compressing video…")).toBeTruthy();
    // One call for two videos: the second compression starts only after the first has ended and
    // its file has been staged.
    expect(compressor.calls).toHaveLength(1);
    compressor.calls[0].end(new Blob(["small one"]));
    await settle();
    expect(compressor.calls).toHaveLength(2);
    // The first progress dialog must have closed before the second opens, otherwise the title
    // would be found twice.
    expect(screen.getAllByText("Compressing video…")).toHaveLength(1);
    compressor.calls[1].end(new Blob(["small two"]));
    const result = (await run) ?? [];
    expect(result.map((u) => [u.name, u.mime])).toEqual([
      ["one.mp4", "video/mp4"],
      ["p.jpg", null],
      ["two.mp4", "video/mp4"],
    ]);
    expect(await (await files.open(result[0].path ?? "")).text()).toBe("small one");
    // Each original is removed once its compressed file is staged; the photo stays because it is
    // itself sent.
    expect([await exists(first.path), await exists(second.path), await exists(photo.path)]).toEqual([
      false,
      false,
      true,
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows an indeterminate bar at 0 and the percentage after", async () => {
    const run = prepareUploads(host(), [await staged("clip.mov")]);
    await settle();
    fireEvent.click(screen.getByText("Compressed (smaller)"));
    await settle();
    const bar = screen.getByRole("progressbar");
    // At 0 the value is left undefined, so the element has no value attribute and the browser
    // draws it as indeterminate.
    expect(bar.getAttribute("value")).toBeNull();
    expect(screen.getByText("0%")).toBeTruthy();
    // The report comes from outside React, so act is needed to have the bar redrawn before the
    // next line looks at it.
    act(() => compressor.calls[0].progress(0.456));
    expect(screen.getByText("46%")).toBeTruthy();
    expect(bar.getAttribute("value")).toBe("0.456");
    // Ending with none without a cancel stands for a failed compression: the upload goes on as
    // picked.
    compressor.calls[0].end(null);
    expect((await run)?.[0].name).toBe("clip.mov");
  });

  it("keeps a video whose compression was stopped with Original file, and still compresses the next", async () => {
    const [first, second] = [await staged("one.mov"), await staged("two.mov")];
    const run = prepareUploads(host(), [first, second]);
    await settle();
    fireEvent.click(screen.getByText("Compressed (smaller)"));
    await settle();
    // This is the button of the progress dialog; the choice dialog, which has the same label, is
    // closed by now.
    fireEvent.click(screen.getByText("Original file"));
    await settle();
    expect(compressor.cancels).toBe(1);
    // The cancelled flag belongs to one compression, so the second video gets a new call, at index
    // 1.
    compressor.calls[1].end(new Blob(["small"]));
    const result = (await run) ?? [];
    expect(result.map((u) => u.name)).toEqual(["one.mov", "two.mp4"]);
    // The original is discarded only after a compressed file has replaced it, so a stopped one
    // keeps its file.
    expect(await exists(first.path)).toBe(true);
  });

  it("closes the dialog when the compression ends after the screen has gone, and compresses no more", async () => {
    const [first, second] = [await staged("one.mov"), await staged("two.mov")];
    const run = prepareUploads(host(), [first, second]);
    await settle();
    fireEvent.click(screen.getByText("Compressed (smaller)"));
    await settle();
    // Flipped while the first compression is running. live() is asked before each video, not
    // after, so the finished result is still used and the second video passes through as picked.
    shown = false;
    compressor.calls[0].end(new Blob(["small"]));
    const result = (await run) ?? [];
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(compressor.calls).toHaveLength(1);
    expect(result.map((u) => u.name)).toEqual(["one.mp4", "two.mov"]);
  });

  it("fails when a video's size cannot be read", async () => {
    // The path has the form of a staged one, but nothing was kept under it. Opening it rejects
    // while the sizes are summed, before any dialog is shown.
    const gone = new Upload({ name: "clip.mov", path: "outgoing/00000000-0000-0000-0000-000000000000" });
    await expect(prepareUploads(host(), [gone])).rejects.toThrow(/not on this device/);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("speaks Persian in Persian", async () => {
    // The setup has already mounted an English overlay host; it must go before the Persian one is
    // rendered.
    cleanup();
    render(inLocale("fa", <OverlayHost />));
    // 1536 bytes are 1.5 × 1024, so the size also shows the Persian digits.
    const run = prepareUploads(host(true), [await staged("clip.mov", 1536)]);
    await settle();
    expect(screen.getByText("ارسال ویدیو")).toBeTruthy();
    expect(screen.getByText("۱.۵ KB")).toBeTruthy();
    fireEvent.click(screen.getByText("فایل اصلی"));
    await run;
  });
});
