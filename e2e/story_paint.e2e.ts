// The story painter in Chromium: what a slide's style document draws, pixel by pixel, live in the editor and
// the viewer and in the picture published from the editor.
import { expect, type Page, test } from "@playwright/test";

/**
 * Red, green, blue and alpha, compared below on a scale of 0 to 255.
 */
type Rgba = [number, number, number, number];

/**
 * The page's status must read "ready" before a test calls window.storyPage; earlier, the call
 * could come before the page has set itself up.
 */
async function open(page: Page): Promise<void> {
  await page.goto("/e2e/pages/story.html");
  await expect(page.getByRole("status")).toHaveText("ready");
}

/**
 * Loops over the expected channels, so a fourth entry checks alpha as well. The tolerance is
 * inclusive: with 2, an expected 45.6 accepts 44 to 47.
 */
function near(actual: Rgba, expected: readonly number[], within: number): void {
  expected.forEach((value, i) => {
    expect(Math.abs(actual[i] - value), `channel ${i} of ${actual} against ${expected}`).toBeLessThanOrEqual(
      within,
    );
  });
}

/**
 * The callback runs in the browser and cannot see this function's variables, so they travel as one
 * serialised tuple, and the sampled colours come back in the order of the points.
 */
const paint = (
  page: Page,
  style: unknown,
  W: number,
  H: number,
  points: Array<[number, number]>,
  photo = false,
) =>
  page.evaluate(([s, w, h, p, ph]) => window.storyPage.paint(s, w, h, p, ph), [
    style,
    W,
    H,
    points,
    photo,
  ] as const);

test("a card's gradient runs from its first colour at the top left to its second at the bottom right", async ({
  page,
}) => {
  await open(page);
  // The last pixel of a 90 × 160 card is (89, 159), since coordinates start at 0.
  const [topLeft, bottomRight] = await paint(page, { bg: 8 }, 90, 160, [
    [0, 0],
    [89, 159],
  ]);
  near(topLeft, [0x7f, 0x5a, 0xf0, 255], 4);
  near(bottomRight, [0x2c, 0xb1, 0xff, 255], 4);
});

test("a stroke of one point is a dot of its width, and a fill box takes the text's colour", async ({
  page,
}) => {
  await open(page);
  const style = {
    bg: 4,
    strokes: [{ c: "#ff0000", w: 20, p: [0.25, 0.25] }],
    texts: [{ t: "WWWW", c: "#ffcc00", b: 2, x: 0.5, y: 0.5 }],
  };
  // On 400 × 800 the stroke's 0.25, 0.25 is pixel (100, 200). The second point, 15 below it, lies
  // past the dot's radius of 10. The third is at y 376.5, above the text's centre at 400, where
  // only the fill box should show.
  const [dot, beside, box] = await paint(page, style, 400, 800, [
    [100, 200],
    [100, 215],
    [200, 400 - 25.5 + 2],
  ]);
  near(dot, [255, 0, 0, 255], 0);
  expect(beside[0]).toBeLessThan(100);
  near(box, [255, 204, 0, 255], 1);
});

test("the live filter and the published picture agree within 2, and the picture is a 1080 × 1920 PNG", async ({
  page,
}) => {
  await open(page);
  const style = { bg: 0, filter: "warm", fit: "cover", frame: "9:16" };
  const points: Array<[number, number]> = [
    [20, 40],
    [80, 40],
    [20, 150],
    [80, 150],
  ];
  const live = await paint(page, style, 108, 192, points, true);
  // The picture is ten times the live size each way, so the live point (20, 40) is read at (200,
  // 400).
  const flat = await page.evaluate(([s, p]) => window.storyPage.flatten(s, 108, 192, p, true), [
    style,
    points.map(([x, y]): [number, number] => [x * 10, y * 10]),
  ] as const);
  expect(flat).toMatchObject({ type: "image/png", width: 1080, height: 1920 });
  const expected = [
    [236, 106, 38, 255],
    [45.6, 167.2, 187.6, 255],
    [255, 255, 214, 255],
    [23.2, 14.2, 2.8, 255],
  ];
  // The published picture is held to the computed colours and the live one to the published one,
  // so a failure tells which of the two drifted.
  expected.forEach((colour, i) => {
    near(flat!.pixels[i], colour, 2);
    near(live[i], flat!.pixels[i], 2);
  });
});
