/*
 * Runs the stories routes over HTTP against one server for the whole file, as three seeded users
 * whose tokens are fetched before each test. attach uploads a file whose id post can put into a
 * story; feedOf and authors read the outcome back through the feed. Limits and lifetimes are
 * changed through server.control rather than through the API. Many checks compare whole lists, so
 * they hold only if no story from an earlier test is still in the feed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { accessTokens, api, serverPerFile } from "../server.test_support";

const server = await serverPerFile();
let sara: string;
let ali: string;
let david: string;
beforeEach(async () => {
  [sara, ali, david] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone, SEED.david.phone);
});

/**
 * Sends a zero-filled file under a PNG type. The default of 5 bytes is one more than the limits
 * set in the limits test below. The status is returned, not checked, so a test can expect a
 * refusal.
 */
async function attach(
  token: string,
  bytes = 5,
): Promise<{ status: number; body: { id?: number; error?: unknown } }> {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "story.png");
  form.append("width", "1080");
  form.append("height", "1920");
  // No content type is given here: fetch derives it from the form, together with the boundary the
  // server needs to split the parts.
  const response = await fetch(`${server.url}/api/v1/attachments`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, body: await response.json() };
}

const post = (token: string, body: unknown) => api(server, "POST", "/stories", { token, body });
const feedOf = async (token: string) => (await api(server, "GET", "/stories", { token })).body;
const authors = async (token: string) => (await feedOf(token)).map((g: { user_id: number }) => g.user_id);

describe("publishing", () => {
  it("makes a story of the user's own attachment and shows it with its media", async () => {
    const { body: file } = await attach(sara);
    const made = await post(sara, {
      attachment_id: file.id,
      caption: "hi",
      style: { bg: 2 },
      audience: "contacts",
    });
    expect(made.status).toBe(201);
    const [group] = await feedOf(sara);
    expect(group).toMatchObject({ user_id: SEED.sara.id, name: "Sara Karimi" });
    // The author's own story counts as seen without a view call, and its view count starts at 0.
    expect(group.stories[0]).toMatchObject({
      url: `/api/v1/attachments/${file.id}`,
      mime: "image/png",
      width: 1080,
      caption: "hi",
      style: { bg: 2 },
      seen: true,
      views: 0,
    });
  });

  it.each([
    ["an unknown audience", { audience: "friends" }, 400],
    ["no audience", {}, 400],
    ["a style that is a list", { audience: "everyone", style: [] }, 400],
    ["a caption that is a number", { audience: "everyone", caption: 3 }, 400],
    ["an attachment that is not there", { audience: "everyone", attachment_id: 999 }, 404],
  ])("refuses %s", async (_, body, status) => {
    expect((await post(sara, body)).status).toBe(status);
  });

  it("refuses another user's attachment", async () => {
    // The file exists but belongs to Ali, so the answer is 403, unlike the 404 above for an id
    // that is not there.
    const { body: file } = await attach(ali);
    expect((await post(sara, { attachment_id: file.id, audience: "everyone" })).status).toBe(403);
  });

  // Both limits lie one byte under the 5 bytes that attach sends. The status is 413 either way, so
  // only the error code tells the two cases apart.
  it.each([
    ["too_large", { uploadLimit: 4 }],
    ["quota_exceeded", { storageLimit: 4 }],
  ])("refuses an attachment over the limits with %s", async (code, config) => {
    server.control.configure(config);
    const answer = await attach(sara);
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ error: { code } });
  });
});

describe("who sees what", () => {
  it("shows contacts' stories to direct-chat partners only and everyone's stories to all", async () => {
    await post(sara, { audience: "contacts", caption: "close" });
    expect(await authors(ali)).toEqual([SEED.sara.id]);
    expect(await authors(david)).toEqual([]);
    // A story David may not see is left out of the list; the request itself is not refused.
    expect((await api(server, "GET", `/users/${SEED.sara.id}/stories`, { token: david })).body).toEqual([]);
    await post(sara, { audience: "everyone", caption: "open" });
    const [group] = await feedOf(david);
    // David now gets Sara's group, but with one story of her two: the audience is applied to
    // single stories, not to the whole group.
    expect(group.stories.map((s: { caption: string }) => s.caption)).toEqual(["open"]);
  });

  it("shows contacts' stories to the people in the author's address book", async () => {
    await post(sara, { audience: "contacts" });
    // David is added after the story was posted, and that is enough for him to see it.
    await api(server, "POST", "/contacts", { token: sara, body: { phone: SEED.david.phone, name: "David" } });
    expect(await authors(david)).toEqual([SEED.sara.id]);
  });

  it("puts the user's own group first, then unseen, then seen, items oldest first", async () => {
    await post(david, { audience: "everyone", caption: "d" });
    const first = (await post(ali, { audience: "everyone", caption: "a1" })).body;
    const second = (await post(ali, { audience: "everyone", caption: "a2" })).body;
    await post(sara, { audience: "everyone", caption: "s" });
    const order = async () => (await feedOf(sara)).map((g: { user_id: number }) => g.user_id);
    // David posted before Ali, yet Ali's group comes first while both are unseen.
    expect(await order()).toEqual([SEED.sara.id, SEED.ali.id, SEED.david.id]);
    const view = (id: number) =>
      api(server, "POST", `/stories/${id}/view`, { token: sara, body: { reaction: "" } });
    // With a1 seen and a2 not, Ali's group keeps its place at index 1. It moves behind David's
    // only after the second view, when none of its stories is unseen.
    await view(first.id);
    const alis = (await feedOf(sara))[1].stories;
    expect(alis.map((s: { caption: string; seen: boolean }) => [s.caption, s.seen])).toEqual([
      ["a1", true],
      ["a2", false],
    ]);
    await view(second.id);
    expect(await order()).toEqual([SEED.sara.id, SEED.david.id, SEED.ali.id]);
  });

  it("forgets stories once they expire", async () => {
    await post(sara, { audience: "everyone" });
    expect(server.control.expireStories(SEED.sara.id)).toBe(1);
    expect(await authors(ali)).toEqual([]);
    expect((await api(server, "GET", `/users/${SEED.sara.id}/stories`, { token: sara })).body).toEqual([]);
  });

  it("ends stories after the configured time", async () => {
    // With a lifetime of 0 seconds a story is over at once, so even its author gets an empty feed.
    server.control.configure({ storyTtlSeconds: 0 });
    await post(sara, { audience: "everyone" });
    expect(await authors(sara)).toEqual([]);
  });
});

describe("views", () => {
  it("counts each viewer once, keeps a reaction and leaves the author's own views out", async () => {
    const story = (await post(sara, { audience: "contacts" })).body;
    const view = (token: string, reaction: string) =>
      api(server, "POST", `/stories/${story.id}/view`, { token, body: { reaction } });
    // Ali views three times but is listed once, and the empty reaction of the third view does not
    // erase the one from the second. Sara's own view adds no entry. David is outside the audience,
    // so for him the story is answered as not found.
    expect((await view(ali, "")).status).toBe(204);
    await view(ali, "🔥");
    await view(ali, "");
    await view(sara, "");
    expect((await view(david, "")).status).toBe(404);
    const viewers = await api(server, "GET", `/stories/${story.id}/viewers`, { token: sara });
    expect(viewers.body).toEqual([
      expect.objectContaining({ user_id: SEED.ali.id, display_name: "علی رضایی", reaction: "🔥" }),
    ]);
    // The same story reads 1 view to its author and 0 to Ali, although Ali is the one who viewed
    // it.
    expect((await feedOf(sara))[0].stories[0].views).toBe(1);
    expect((await feedOf(ali))[0].stories[0]).toMatchObject({ seen: true, views: 0 });
  });

  it("lets only the author see the viewers and delete", async () => {
    const story = (await post(sara, { audience: "contacts" })).body;
    // Ali may see this story, so he gets 403 here and not the 404 of a story hidden from him.
    expect((await api(server, "GET", `/stories/${story.id}/viewers`, { token: ali })).status).toBe(403);
    expect((await api(server, "DELETE", `/stories/${story.id}`, { token: ali })).status).toBe(403);
    expect((await api(server, "DELETE", `/stories/${story.id}`, { token: sara })).status).toBe(204);
    expect(await authors(ali)).toEqual([]);
  });
});
