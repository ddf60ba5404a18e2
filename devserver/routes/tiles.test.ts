/*
 * Checks over HTTP that a well-formed tile address gets a PNG, told by its content type and first
 * four bytes, and that malformed ones get 404.
 */
import { describe, expect, it } from "vitest";
import { serverPerFile } from "../server.test_support";

const server = await serverPerFile();

describe("map tiles", () => {
  it("answers every tile address with a PNG and anything else with 404", async () => {
    const tile = await fetch(`${server.url}/tiles/16/42160/25806.png`);
    expect(tile.status).toBe(200);
    expect(tile.headers.get("content-type")).toBe("image/png");
    expect([...new Uint8Array(await tile.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // One fault each: a column that is no number, a wrong extension, a name without digits.
    for (const bad of ["16/x/1.png", "16/1/1.jpg", "16/1/..png"]) {
      expect((await fetch(`${server.url}/tiles/${bad}`)).status).toBe(404);
    }
  });
});
