import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { emojiPickerStyles } from "./scripts/emoji_picker_styles";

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
// and the network, images and media open to http(s)/ws(s) because the server is chosen at sign-in; images
// also from data: and blob: for the app's own placeholders and previews. Workers also from blob:, which only the
// app's own code can make: the wasm AAC encoder starts its worker from one. The dev server's hot reload runs
// inline scripts, so only builds carry it.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "connect-src 'self' http: https: ws: wss:",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
].join("; ");

// A page's <meta> cannot forbid framing, so the served build (npm start, preview) sends the policy as a header
// too, with frame-ancestors: no other site can lay the app under its own page. Files are taken only as the type
// they are served with, no address of the app's reaches another site as a referrer, and a page of another site
// that the app opens gets no handle on the app's window (nor the app on its). The README lists the same headers.
const SERVED_HEADERS = {
  "Content-Security-Policy": `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Opener-Policy": "same-origin",
};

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

// The installed app: its manifest, and a service worker that keeps the built shell for opening with no network.
// A new build waits for the user's "Update" instead of taking over the open pages.
function installedApp(): Plugin[] {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src",
    filename: "sw.ts",
    registerType: "prompt",
    injectRegister: false,
    // The icons are among the shell's files already.
    includeManifestIcons: false,
    manifest: {
      // One name for both languages: the manifest has no per-language names.
      name: "کرویل · Korvil",
      short_name: "کرویل",
      description: "پیام‌رسان کرویل",
      lang: "fa",
      dir: "rtl",
      start_url: "/",
      scope: "/",
      display: "standalone",
      theme_color: "#156ff5",
      background_color: "#ffffff",
      icons: [
        { src: "/assets/brand/icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "/assets/brand/icon-512.png", sizes: "512x512", type: "image/png" },
        {
          src: "/assets/brand/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
        { src: "/assets/brand/logo.svg", sizes: "any", type: "image/svg+xml" },
      ],
    },
    injectManifest: {
      // Browsers that run service workers read woff2, so the older .woff copies of the fonts stay out.
      globPatterns: ["**/*.{html,js,css,wasm,woff2,wav,svg,png}"],
      // The store's wasm is near a megabyte.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

export default defineConfig({
  plugins: [react(), emojiPickerStyles(), contentSecurityPolicy(), installedApp()],
  define: {
    __DEFAULT_SERVER__: JSON.stringify(defaultServer),
    // The map's tile server and web map search; empty keeps the public ones (src/core/map_hosts.ts).
    __TILE_SERVER__: JSON.stringify(process.env.KORVIL_TILE_SERVER ?? ""),
    __MAP_SEARCH_SERVER__: JSON.stringify(process.env.KORVIL_MAP_SEARCH_SERVER ?? ""),
    // Test builds also let end-to-end tests read the page's local store (src/test_hooks.ts).
    __TEST_BUILD__: JSON.stringify(process.env.KORVIL_TEST_PAGES === "1"),
  },
  // The picker stays out of the pre-bundled packages so that its patch applies in development too.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm", "emoji-picker-element"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    // Browsers that draw light-dark() as written. The build's stand-in for older ones reads a colour scheme
    // declared in a style sheet, but the theme sets it from script: such colours would come out transparent.
    cssTarget: ["chrome123", "edge123", "firefox120", "safari17.5", "ios17.5"],
    sourcemap: true,
    // Fonts stay files of their own: the policy allows no data: fonts.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rollupOptions: { input: { main: resolve(import.meta.dirname, "index.html"), ...testPages() } },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1", headers: SERVED_HEADERS },
});
