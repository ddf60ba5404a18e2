/*
 * Checks how picture addresses reduce to cache keys, and that a remembered address is reused when
 * only its signature differs. The netImage suite shares the module's map of loaded addresses,
 * which nothing here empties, so a new case needs a picture path of its own.
 */
import { describe, expect, it } from "vitest";
import { netImage, rememberNetImage, stableImageKey } from "./net_image";

describe("stableImageKey", () => {
  it.each([
    ["keeps an address without a query", "https://s.example/a/1.jpg", "https://s.example/a/1.jpg"],
    [
      "drops a query of only exp and sig",
      "https://s.example/a/1.jpg?exp=10&sig=ab",
      "https://s.example/a/1.jpg",
    ],
    [
      "keeps the other parameters",
      "https://s.example/a/1.jpg?exp=10&w=64&sig=ab",
      "https://s.example/a/1.jpg?w=64",
    ],
    ["keeps the fragment", "https://s.example/a?sig=1#top", "https://s.example/a#top"],
    ["re-encodes kept values", "https://s.example/a?q=a%20b&exp=1", "https://s.example/a?q=a%20b"],
    ["keeps an address it cannot parse", "not a url?exp=1", "not a url?exp=1"],
  ])("%s", (_case, url, key) => {
    expect(stableImageKey(url)).toBe(key);
  });
});

describe("netImage", () => {
  it("draws a re-signed address from the one that loaded, and others as given", () => {
    rememberNetImage("https://s.example/p.png?exp=1&sig=old");
    expect(netImage("https://s.example/p.png?exp=2&sig=new")).toBe("https://s.example/p.png?exp=1&sig=old");
    // q.png was never remembered, so the lookup misses and the argument comes back with its
    // current signature.
    expect(netImage("https://s.example/q.png?exp=2&sig=new")).toBe("https://s.example/q.png?exp=2&sig=new");
  });
});
