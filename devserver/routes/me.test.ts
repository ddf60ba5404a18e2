/*
 * Checks that a signed-in account can edit its profile and replace its avatar, over HTTP against
 * one server for the file. The tests share one account and get a token for it before each run, so
 * profile changes are made on the same user.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { accessTokens, api, serverPerFile } from "../server.test_support";

const server = await serverPerFile();
let token: string;
beforeEach(async () => {
  [token] = await accessTokens(server, SEED.newPhone);
});

describe("the account's profile", () => {
  it("saves trimmed names, derives the display name and keeps the other fields", async () => {
    const patched = await api(server, "PATCH", "/me", {
      token,
      body: { first_name: "  Neda ", last_name: "" },
    });
    // The display name is built from the trimmed names, with no trailing space for the empty last
    // name.
    expect(patched.body).toMatchObject({
      first_name: "Neda",
      last_name: "",
      display_name: "Neda",
      phone: SEED.newPhone,
    });
    expect((await api(server, "GET", "/me", { token })).body).toEqual(patched.body);
  });

  // The limit for a first name is 40, so 41 is the shortest length refused.
  it.each([
    ["a first name of 41 characters", { first_name: "x".repeat(41) }],
    ["a name that is not text", { first_name: 5 }],
  ])("refuses %s with 400", async (_, body) => {
    expect((await api(server, "PATCH", "/me", { token, body })).status).toBe(400);
  });

  it("sets the avatar from the multipart field and serves it at the profile's address", async () => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }), "me.png");
    // Uses fetch directly and sets no content type: fetch writes the multipart header itself, with
    // the boundary the server needs to split the form.
    const response = await fetch(`${server.url}/api/v1/me/avatar`, {
      method: "PUT",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const profile = await response.json();
    expect(profile.avatar_url).toMatch(/^\/api\/v1\/attachments\/\d+$/);
    const picture = await fetch(`${server.url}${profile.avatar_url}`);
    expect(picture.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });
});
