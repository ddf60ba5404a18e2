/*
 * Measures and clears storage against an in-memory folder tree instead of the browser's private
 * file system. The usage cases check how folders are split between media and database bytes; the
 * clearing cases then inspect the same tree object to see what was removed.
 */
import { describe, expect, it } from "vitest";
import { diskUsage } from "./disk_usage_native";
import { clearMediaCache } from "./media_cache";
import { fakeDir, type Tree } from "./storage_fake.test_support";

const MB = 1024 * 1024;

/**
 * Built anew on each call, because clearing changes the tree in place and the comparison needs an
 * untouched copy.
 */
function world(): Tree {
  return {
    tmp: { "thumb-1": 1000, videos: { "clip.mp4": 4000 } },
    outgoing: { "5d0c6e1e-0000-4000-8000-000000000001": 300 },
    downloads: { "report.pdf": 9999 },
    ".korvil-korvil_a_1": { main: 5 * MB, wal: 1 * MB },
    ".korvil-korvil_b_2": { main: 7 * MB },
  };
}

describe("diskUsage", () => {
  it.each([
    ["the account's pool only", "korvil_a_1", 6 * MB],
    ["a new account with no database yet", "korvil_c_3", 0],
    ["signed out", "", 0],
  ])("database bytes of %s", async (_, name, bytes) => {
    // For "korvil_a_1" the database sum is main plus wal, 5 MB + 1 MB; the other account's 7 MB
    // shows up in neither figure.
    const usage = await diskUsage(name, { root: Promise.resolve(fakeDir(world())) });
    // Media: the temporary folder, finished downloads and files waiting to be sent.
    expect(usage).toEqual({ mediaBytes: 5000 + 9999 + 300, databaseBytes: bytes });
  });

  it("falls back to the browser's estimate without a private file system, and never fails", async () => {
    const estimate = async () => ({ usage: 1234 });
    expect(await diskUsage("x", { root: Promise.resolve(null), storage: { estimate } })).toEqual({
      mediaBytes: 1234,
      databaseBytes: 0,
    });
    // With both the folder and the estimate rejecting, the result is zeros, not a rejection.
    const broken = { estimate: () => Promise.reject(new Error("denied")) };
    expect(await diskUsage("x", { root: Promise.reject(new Error("no")), storage: broken })).toEqual({
      mediaBytes: 0,
      databaseBytes: 0,
    });
  });
});

describe("clearMediaCache", () => {
  it("empties the temporary and downloads folders but keeps them, unsent files and databases", async () => {
    const tree = world();
    await clearMediaCache(Promise.resolve(fakeDir(tree)));
    expect([tree.tmp, tree.downloads]).toEqual([{}, {}]);
    const { tmp: _, downloads: __, ...rest } = tree;
    const { tmp: ___, downloads: ____, ...before } = world();
    expect(rest).toEqual(before);
  });

  it("skips an entry it cannot delete and clears the rest", async () => {
    const tree = world();
    // The set names the entries that refuse deletion: "videos" stays with its contents, while
    // "thumb-1" still goes.
    await clearMediaCache(Promise.resolve(fakeDir(tree, new Set(["videos"]))));
    expect(tree.tmp).toEqual({ videos: { "clip.mp4": 4000 } });
  });

  it("does nothing when there is no temporary folder yet", async () => {
    await expect(clearMediaCache(Promise.resolve(fakeDir({})))).resolves.toBeUndefined();
  });
});
