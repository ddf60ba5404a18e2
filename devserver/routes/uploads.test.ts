/*
 * Drives the upload and attachment routes over HTTP as Sara, with a token fetched before each
 * test. create opens an upload and chunk sends bytes at a chosen offset, so the first group can
 * walk through the whole exchange: chunks in order, a stale offset, a cut connection, completion.
 * The second group seeds a ten-byte file and reads ranges of it, then calls parseRange directly.
 * Uploaded contents are compared by their SHA-256 digests.
 */
import { createHash, randomBytes } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { accessTokens, api, call, serverPerFile, signInByCode } from "../server.test_support";
import { parseRange } from "./attachments";

const server = await serverPerFile();
let token: string;
beforeEach(async () => {
  [token] = await accessTokens(server, SEED.sara.phone);
});

/**
 * The offset is left to the caller and not tracked here, so a test can send a wrong one on
 * purpose.
 */
const chunk = (id: string, offset: number, bytes: Uint8Array) =>
  api(server, "PATCH", `/uploads/${id}`, {
    token,
    body: bytes,
    headers: { "upload-offset": String(offset), "content-type": "application/octet-stream" },
  });

async function create(size: number): Promise<string> {
  const answer = await api(server, "POST", "/uploads", {
    token,
    body: { name: "f.bin", mime: "application/pdf", size },
  });
  expect(answer.body.chunk).toBe(1024 * 1024);
  return answer.body.id;
}

describe("resumable uploads", () => {
  it("takes chunks at the server's offset, answers 409 with the offset otherwise, and completes", async () => {
    const file = randomBytes(3000);
    const id = await create(file.length);
    expect((await chunk(id, 0, file.subarray(0, 1000))).body).toEqual({ received: 1000 });
    // Repeats the first 1000 bytes, as a client would that missed the answer. The refusal carries
    // the server's count, which is enough to go on from.
    const wrong = await chunk(id, 0, file.subarray(0, 1000));
    expect(wrong).toEqual({ status: 409, body: expect.objectContaining({ received: 1000 }) });
    // Completing is refused while 2000 of the 3000 bytes are still to come.
    expect((await api(server, "POST", `/uploads/${id}/complete`, { token })).status).toBe(409);
    await chunk(id, 1000, file.subarray(1000));
    expect((await api(server, "GET", `/uploads/${id}`, { token })).body).toEqual({
      received: 3000,
      size: 3000,
    });
    const done = await api(server, "POST", `/uploads/${id}/complete`, { token });
    expect(done.body).toMatchObject({
      name: "f.bin",
      mime: "application/pdf",
      size: 3000,
      url: `/api/v1/attachments/${done.body.id}`,
    });
    expect(server.control.attachment(done.body.id).sha256).toBe(
      createHash("sha256").update(file).digest("hex"),
    );
  });

  it("keeps the bytes that arrived before a cut connection, so the upload resumes from there", async () => {
    const file = randomBytes(10_000);
    const id = await create(file.length);
    // The cut must strike one chunk only: the rest is 10000 - 4096 = 5904 bytes, more than 4096,
    // so a second cut would break the resume as well.
    server.control.cutUploads({ afterBytes: 4096, count: 1 });
    // The connection ends without an answer, so the call rejects and there is no status to check.
    await expect(chunk(id, 0, file)).rejects.toThrow();
    const { received } = (await api(server, "GET", `/uploads/${id}`, { token })).body;
    expect(received).toBe(4096);
    await chunk(id, received, file.subarray(received));
    expect(server.control.upload(id).sha256).toBe(createHash("sha256").update(file).digest("hex"));
  });

  it.each([
    ["more bytes than the size", 0, 11, 413],
    ["no offset header", null, 1, 400],
  ])("refuses a chunk with %s", async (_, offset, length, status) => {
    const id = await create(10);
    const headers: Record<string, string> = { "content-type": "application/octet-stream" };
    // Compared with null because 0 is a real offset that must still be sent.
    if (offset !== null) headers["upload-offset"] = String(offset);
    const answer = await api(server, "PATCH", `/uploads/${id}`, {
      token,
      body: new Uint8Array(length),
      headers,
    });
    expect(answer.status).toBe(status);
  });

  it("hides another user's upload", async () => {
    const id = await create(10);
    const ali = (await signInByCode(server, SEED.ali.phone)).access_token;
    // The answer is 404, so Ali does not learn that the id exists.
    expect((await api(server, "GET", `/uploads/${id}`, { token: ali })).status).toBe(404);
  });

  it("reports the account's limits and what it stores", async () => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(5)], { type: "image/png" }), "p.png");
    form.append("width", "4");
    const response = await fetch(`${server.url}/api/v1/attachments`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(await response.json()).toMatchObject({ name: "p.png", mime: "image/png", size: 5, width: 4 });
    const usage = await api(server, "GET", "/me/usage", { token });
    // The 5 bytes used are those of the form upload just made, so this holds only if Sara has
    // nothing else stored.
    expect(usage.body).toEqual({
      upload_limit: 100 * 1024 * 1024,
      storage_limit: 2 * 1024 ** 3,
      storage_used: 5,
      group_members_limit: 200_000,
      rooms_limit: 1000,
      rooms_created: 1,
    });
  });
});

describe("attachment downloads", () => {
  // Each byte of the file is the digit of its own offset, so the text shows which bytes came back.
  // Both ends of a range are included: 2-5 is four bytes. The suffix -3 starts at 10 - 3 = 7. An
  // end of 100 is cut to 9, while a start of 10 lies past the last byte and gets 416.
  it.each([
    ["no range", undefined, 200, "0123456789", undefined],
    ["a closed range", "bytes=2-5", 206, "2345", "bytes 2-5/10"],
    ["an open range", "bytes=7-", 206, "789", "bytes 7-9/10"],
    ["a suffix", "bytes=-3", 206, "789", "bytes 7-9/10"],
    ["an end past the file", "bytes=8-100", 206, "89", "bytes 8-9/10"],
    ["a start past the file", "bytes=10-", 416, null, "bytes */10"],
  ])("serves %s", async (_, range, status, text, contentRange) => {
    const id = server.control.seedAttachment(
      SEED.sara.id,
      "digits.txt",
      "text/plain",
      Buffer.from("0123456789"),
    );
    const response = await fetch(`${server.url}/api/v1/attachments/${id}`, {
      headers: range ? { range } : {},
    });
    expect(response.status).toBe(status);
    if (text !== null) expect(await response.text()).toBe(text);
    // An absent header reads as null, which is turned into undefined to match the table.
    expect(response.headers.get("content-range") ?? undefined).toBe(contentRange);
  });

  it("answers 404 for an unknown attachment", async () => {
    expect((await call(server, "GET", "/api/v1/attachments/999")).status).toBe(404);
  });

  // Several ranges or a unit other than bytes give null. A single byte range that selects nothing
  // gives "unsatisfiable": 5-2 ends before it starts, and -0 asks for the last zero bytes.
  it.each([
    ["bytes=0-0,5-6", 10, null],
    ["items=0-1", 10, null],
    ["bytes=5-2", 10, "unsatisfiable"],
    ["bytes=-0", 10, "unsatisfiable"],
  ])("reads the range %s of %i bytes as %o", (header, size, expected) => {
    expect(parseRange(header, size)).toBe(expected);
  });
});
