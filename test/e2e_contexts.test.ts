// A browser context an end-to-end test opens itself outlives the test unless it is closed, and its signed-in
// pages then keep syncing through every later test of the run. The fixtures' `test` closes them; a file that
// opens contexts must take `test` from there.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const E2E = resolve(import.meta.dirname, "../e2e");
const TEST_FROM_PLAYWRIGHT = /import\s*\{[^}]*\btest\b[^}]*\}\s*from\s*"@playwright\/test"/;

describe("end-to-end files that open browser contexts", () => {
  it("take their `test` from the fixtures, which close those contexts", () => {
    const unclosed = readdirSync(E2E)
      .filter((name) => name.endsWith(".e2e.ts"))
      .filter((name) => {
        const source = readFileSync(join(E2E, name), "utf8");
        return source.includes("newContext(") && TEST_FROM_PLAYWRIGHT.test(source);
      });
    expect(unclosed).toEqual([]);
  });
});
