// Videos and photos for tests that send media: made in the browser, on the test page that carries mediabunny,
// so that they are real files as a camera would give them.
import type { Page } from "@playwright/test";
import type { VideoFixture } from "./pages/media_fixtures_page";

export type { VideoFixture };

/** A video (H.264 in MP4) or a photo (PNG: blue, its top left quarter red) made in a page beside `page`. */
export async function mediaFixture(
  page: Page,
  make: { video: VideoFixture } | { photo: [number, number] },
): Promise<Buffer> {
  const maker = await page.context().newPage();
  await maker.goto("/e2e/pages/media_fixtures.html");
  const base64 = await maker.evaluate(
    (m) => ("video" in m ? window.mediaFixtures.video(m.video) : window.mediaFixtures.photo(...m.photo)),
    make,
  );
  await maker.close();
  return Buffer.from(base64, "base64");
}
