// The first page's JavaScript and CSS as a signed-out visitor loads them, and every lazily loaded chunk.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Figure } from "../figures";
import { type Bench, DIST } from "../harness";

const SCENARIO = "5. first page and lazy chunks";

interface ManifestChunk {
  file: string;
  isDynamicEntry?: boolean;
  css?: string[];
}

/**
 * `file` is relative to the build's output directory. The gzip size is computed here from the
 * built file, not taken from the server's response.
 */
function sizes(file: string): { raw: number; gzip: number } {
  const bytes = readFileSync(join(DIST, file));
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
}

export async function bundle(bench: Bench): Promise<Figure[]> {
  const context = await bench.newProfile();
  const page = await context.newPage();
  // A set, so a file answered twice counts once.
  const loaded = new Set<string>();
  page.on("response", (response) => {
    const url = new URL(response.url());
    // Dropping the leading slash turns "/assets/a.js" into "assets/a.js", the form that both
    // `sizes` and the manifest comparison below need.
    if (url.origin === bench.appUrl && /\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname.slice(1));
  });
  // Waiting for the network to go idle also counts chunks the first page requests after its
  // initial load.
  await page.goto("/", { waitUntil: "networkidle" });
  await context.close();

  const total = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const file of loaded) {
    const kind = file.endsWith(".js") ? total.js : total.css;
    // Files are compressed one by one and summed, since each travels as a response of its own.
    const { raw, gzip } = sizes(file);
    kind.raw += raw;
    kind.gzip += gzip;
  }
  const figures: Figure[] = [
    { scenario: SCENARIO, name: "first page JS", value: total.js.raw, unit: "bytes" },
    { scenario: SCENARIO, name: "first page JS, gzip", value: total.js.gzip, unit: "bytes" },
    { scenario: SCENARIO, name: "first page CSS", value: total.css.raw, unit: "bytes" },
    { scenario: SCENARIO, name: "first page CSS, gzip", value: total.css.gzip, unit: "bytes" },
  ];
  const manifest = JSON.parse(readFileSync(join(DIST, ".vite/manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  // A dynamic entry the first page already fetched is in the totals above, so it gets no row here;
  // sorting by source path keeps the rows in a steady order.
  const lazy = Object.entries(manifest)
    .filter(([, chunk]) => chunk.isDynamicEntry && !loaded.has(chunk.file))
    .sort(([a], [b]) => a.localeCompare(b));
  for (const [source, chunk] of lazy) {
    // A chunk's figure covers its own file and the CSS listed for it; the manifest entry may have
    // no `css`.
    const files = [chunk.file, ...(chunk.css ?? [])];
    const gzip = files.reduce((sum, file) => sum + sizes(file).gzip, 0);
    figures.push({ scenario: SCENARIO, name: `lazy chunk ${source}, gzip`, value: gzip, unit: "bytes" });
  }
  return figures;
}
