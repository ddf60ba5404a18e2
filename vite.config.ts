import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The chat server the app talks to when the user does not choose one at sign-in.
// A leading ":" means "the page's own host, on this port".
const defaultServer = process.env.KORVIL_DEFAULT_SERVER ?? ":8787";

export default defineConfig({
  plugins: [react()],
  define: {
    __DEFAULT_SERVER__: JSON.stringify(defaultServer),
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: true },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
