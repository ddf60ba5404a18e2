// Draws the pictures of the bridged networks' badges: each network's letter in white on its colour, square,
// for the badge to clip into its circle. They are the project's own marks, not the networks' logos.
// Run with `npx tsx scripts/make_network_pictures.ts`; the files land in public/assets/networks/.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { styleOf } from "../src/data/api/bridges";
import { findChromium } from "./ensure_chromium";

const OUT = join(import.meta.dirname, "..", "public", "assets", "networks");
const SIZE = 128;
const NETWORKS = ["telegram", "whatsapp", "instagram", "bale", "rubika", "eitaa"] as const;

const fonts = join(import.meta.dirname, "..", "node_modules", "@fontsource", "vazirmatn", "files");
const face = (file: string) =>
  `url(data:font/woff2;base64,${readFileSync(join(fonts, file)).toString("base64")}) format("woff2")`;

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  await page.setViewportSize({ width: SIZE, height: SIZE });
  for (const network of NETWORKS) {
    const { colour, mark } = styleOf(network);
    await page.setContent(
      `<style>@font-face{font-family:Mark;font-weight:700;src:${face("vazirmatn-latin-700-normal.woff2")}}` +
        `@font-face{font-family:Mark;font-weight:700;src:${face("vazirmatn-arabic-700-normal.woff2")};` +
        "unicode-range:U+0600-06FF}</style>" +
        `<body style="margin:0"><div style="width:${SIZE}px;height:${SIZE}px;background:${colour};` +
        `display:grid;place-items:center;color:#fff;font:700 ${SIZE * 0.56}px/1 Mark">${mark}</div></body>`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(OUT, `${network}.png`) });
  }
} finally {
  await browser.close();
}
