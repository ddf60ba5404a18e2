// Draws the installed app's icons from the brand mark: white on the accent colour, at the sizes the manifest
// names, plus a maskable one whose mark keeps inside the safe circle that launchers may crop to.
// Run with `npx tsx scripts/make_icons.ts`; the files land in public/assets/brand/.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "./ensure_chromium";

const BRAND = join(import.meta.dirname, "..", "public", "assets", "brand");
const ACCENT = "#156ff5";

interface Icon {
  file: string;
  size: number;
  /** The mark's width as a share of the icon's. */
  mark: number;
  /** Corner radius as a share of the icon's size; a maskable icon is a full square. */
  radius: number;
}

const ICONS: readonly Icon[] = [
  { file: "icon-192.png", size: 192, mark: 0.62, radius: 0.22 },
  { file: "icon-512.png", size: 512, mark: 0.62, radius: 0.22 },
  { file: "icon-maskable-512.png", size: 512, mark: 0.5, radius: 0 },
];

const logo = readFileSync(join(BRAND, "logo.svg"), "utf8").replace("<path", '<path fill="#fff"');
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  for (const { file, size, mark, radius } of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0"><div style="width:${size}px;height:${size}px;background:${ACCENT};` +
        `border-radius:${radius * size}px;display:grid;place-items:center">` +
        `<div style="width:${mark * size}px">${logo.replace("<svg ", '<svg width="100%" ')}</div></div></body>`,
    );
    await page.screenshot({ path: join(BRAND, file), omitBackground: true });
  }
} finally {
  await browser.close();
}
