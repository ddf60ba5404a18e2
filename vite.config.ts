import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The chat server the app talks to when the user does not choose one at sign-in.
// A leading ":" means "the page's own host, on this port".
const defaultServer = process.env.KORVIL_DEFAULT_SERVER ?? ":8787";

// End-to-end builds also carry the test pages under e2e/pages/; the app's own build never does.
function testPages(): Record<string, string> {
  if (process.env.KORVIL_TEST_PAGES !== "1") return {};
  const dir = resolve(import.meta.dirname, "e2e/pages");
  const pages = readdirSync(dir).filter((name) => name.endsWith(".html"));
  return Object.fromEntries(pages.map((name) => [`test_${name.slice(0, -5)}`, resolve(dir, name)]));
}

export default defineConfig({
  plugins: [react()],
  define: {
    __DEFAULT_SERVER__: JSON.stringify(defaultServer),
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: true,
    rollupOptions: { input: { main: resolve(import.meta.dirname, "index.html"), ...testPages() } },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
