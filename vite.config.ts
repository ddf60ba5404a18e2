import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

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

// The built app's Content-Security-Policy: code only from the app's own origin (SQLite needs wasm compilation),
// and the network, images and media open to http(s)/ws(s) because the server is chosen at sign-in. The dev
// server's hot reload runs inline scripts, so only builds carry it.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "connect-src 'self' http: https: ws: wss:",
  "img-src 'self' blob: http: https:",
  "media-src 'self' blob: http: https:",
].join("; ");

function contentSecurityPolicy(): Plugin {
  return {
    name: "korvil-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicy()],
  define: {
    __DEFAULT_SERVER__: JSON.stringify(defaultServer),
    // Test builds also let end-to-end tests read the page's local store (src/test_hooks.ts).
    __TEST_BUILD__: JSON.stringify(process.env.KORVIL_TEST_PAGES === "1"),
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: true,
    // Fonts stay files of their own: the policy allows no data: fonts.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rollupOptions: { input: { main: resolve(import.meta.dirname, "index.html"), ...testPages() } },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
