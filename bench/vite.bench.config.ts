// The app's build plus the bench's bare pages (same origin, same database worker), with a manifest so the
// runner can tell the lazily loaded chunks.
import { resolve } from "node:path";
import { mergeConfig } from "vite";
import base from "../vite.config";

export default mergeConfig(base, {
  build: {
    manifest: true,
    rollupOptions: { input: { bench_floor: resolve(import.meta.dirname, "pages/floor.html") } },
  },
});
