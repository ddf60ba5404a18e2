// The headers of the served build, read from a running preview server of the project's own configuration (the one
// `npm start` serves through) over a small stand-in build.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The parent of the folder holding this test; both the config file and the README are looked up
 * from it.
 */
const ROOT = resolve(import.meta.dirname, "..");

let server: PreviewServer;
let base = "";
let outDir = "";

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "korvil-served-"));
  writeFileSync(join(outDir, "index.html"), "<!doctype html><title>k</title>");
  writeFileSync(join(outDir, "app.js"), "export {};");
  // Port 0 lets the system pick a free port, so the real one is known only from the listening
  // socket, read just below. No headers are passed here: they have to come from the config file,
  // which is what the tests check.
  server = await preview({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // If setup failed early, `server` is still unset or `outDir` still empty, and the matching step
  // is skipped.
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe("the served build", () => {
  it.each([
    ["the page", "/"],
    ["a route the page answers", "/rooms/4"],
    ["a script", "/app.js"],
  ])("sends the safety headers with %s", async (_, path) => {
    const answer = await fetch(`${base}${path}`, { method: "HEAD" });
    expect(answer.status).toBe(200);
    const header = (name: string) => answer.headers.get(name);
    expect(header("x-content-type-options")).toBe("nosniff");
    expect(header("referrer-policy")).toBe("no-referrer");
    expect(header("cross-origin-opener-policy")).toBe("same-origin");
    expect(header("content-security-policy")).toMatch(/^default-src 'self'; .*; frame-ancestors 'none'$/);
  });

  it("sends exactly what the README tells other hosts to send", async () => {
    const readme = readFileSync(join(ROOT, "README.md"), "utf8");
    // Takes the inside of the first fenced block after the heading. The fence must carry no
    // language tag, since that would count as a header line. A missing heading gives one empty
    // line, which the length check rejects.
    const block = readme.split("## Serving the built app")[1]?.split("```")[1] ?? "";
    const listed = block.trim().split("\n");
    expect(listed.length).toBeGreaterThanOrEqual(4);
    const answer = await fetch(`${base}/`, { method: "HEAD" });
    for (const line of listed) {
      // Cuts at the first ": " only, because the policy's own value contains more of them, as in
      // `http: https:`.
      const colon = line.indexOf(": ");
      expect(answer.headers.get(line.slice(0, colon)), line).toBe(line.slice(colon + 2));
    }
  });
});
