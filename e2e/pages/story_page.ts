// A bare page that paints story slides with the app's painter, for the test to read back pixels through
// `window.storyPage`.
import {
  ensureStoryFilters,
  flattenSlide,
  loadStoryFonts,
  paintSlide,
} from "../../src/features/stories/story_paint";
import { StoryStyle } from "../../src/features/stories/story_style";

type Rgba = [number, number, number, number];

/** A 64 × 64 photo of four flat colours, one per quarter. */
function fixturePhoto(): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 64;
  const ctx = canvas.getContext("2d")!;
  const colours = ["rgb(200, 100, 50)", "rgb(30, 160, 220)", "rgb(250, 250, 250)", "rgb(10, 10, 10)"];
  colours.forEach((colour, i) => {
    ctx.fillStyle = colour;
    ctx.fillRect((i % 2) * 32, Math.floor(i / 2) * 32, 32, 32);
  });
  return canvas;
}

function pixelsOf(canvas: HTMLCanvasElement, points: Array<[number, number]>): Rgba[] {
  const ctx = canvas.getContext("2d")!;
  return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data) as Rgba);
}

/** Paints a style (with the fixture photo when asked) into a W × H canvas and reads the given points. */
function paint(
  style: unknown,
  W: number,
  H: number,
  points: Array<[number, number]>,
  photo: boolean,
): Rgba[] {
  const canvas = document.createElement("canvas");
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext("2d")!;
  const media = photo ? { source: fixturePhoto(), width: 64, height: 64 } : null;
  paintSlide(ctx, { style: StoryStyle.fromJson(style as Record<string, unknown>), media }, W, H, "live");
  return pixelsOf(canvas, points);
}

/** The published picture of a style: its size and the pixels at the given points of the 1080 px image. */
async function flatten(
  style: unknown,
  W: number,
  H: number,
  points: Array<[number, number]>,
  photo: boolean,
) {
  const media = photo ? { source: fixturePhoto(), width: 64, height: 64 } : null;
  const blob = await flattenSlide(
    { style: StoryStyle.fromJson(style as Record<string, unknown>), media },
    W,
    H,
  );
  if (!blob) return null;
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
  return { type: blob.type, width: bitmap.width, height: bitmap.height, pixels: pixelsOf(canvas, points) };
}

declare global {
  interface Window {
    storyPage: { paint: typeof paint; flatten: typeof flatten };
  }
}

window.storyPage = { paint, flatten };
ensureStoryFilters();
void loadStoryFonts().then(() => {
  document.getElementById("state")!.textContent = "ready";
});
