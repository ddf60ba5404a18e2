import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  define: { __DEFAULT_SERVER__: JSON.stringify(":8787") },
  test: {
    // Unit and component tests only: the Playwright files under e2e/ are not vitest's.
    include: [
      "src/**/*.test.{ts,tsx}",
      "devserver/**/*.test.ts",
      "scripts/**/*.test.ts",
      "test/**/*.test.{ts,tsx}",
    ],
    environment: "node",
    reporters: ["default", "./test/summary_reporter.ts"],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
