// Attachments: one-shot multipart uploads, and downloads with byte ranges.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Ctx, userOf } from "../context";
import { fail, failWithCode } from "../http_error";
import { mediaMeta, safeMime } from "./uploads";

type AttachmentRequest = FastifyRequest<{ Params: { id: string } }>;

/** The bytes of a multipart file; one past the parser's limit is refused like any file over the limit. */
async function wholeFile(part: { toBuffer(): Promise<Buffer> }): Promise<Buffer> {
  try {
    return await part.toBuffer();
  } catch (error) {
    if ((error as { statusCode?: number }).statusCode === 413)
      failWithCode(413, "too_large", "the file is larger than the upload limit");
    throw error;
  }
}

export async function attachmentsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  api.post("/attachments", async (request) => {
    const me = userOf(ctx, request);
    const fields: Record<string, string> = {};
    let file: { name: string; mime: string; bytes: Buffer } | null = null;
    for await (const part of request.parts()) {
      if (part.type === "file") {
        if (part.fieldname !== "file" || file) fail(400, 'send one file as the multipart field "file"');
        file = { name: part.filename, mime: safeMime(part.mimetype), bytes: await wholeFile(part) };
      } else if (typeof part.value === "string") fields[part.fieldname] = part.value;
    }
    if (!file) fail(400, 'the multipart field "file" is missing');
    const attachment = store.files.addAttachment(
      me.id,
      file.name,
      file.mime,
      file.bytes,
      mediaMeta((key) => fields[key]),
    );
    return store.files.attachmentJson(attachment);
  });

  // Attachments are fetched by <img>, <audio> and downloads that carry no bearer token, so they are served
  // to anyone who has the address, as the app's media elements need.
  api.get("/attachments/:id", async (request: AttachmentRequest, reply) => {
    const id = /^\d+$/.test(request.params.id)
      ? Number(request.params.id)
      : fail(400, "not an attachment id");
    const attachment = store.files.attachments.get(id) ?? fail(404, `no attachment ${id}`);
    const size = attachment.bytes.length;
    const etag = `"${createHash("sha256").update(attachment.bytes).digest("hex").slice(0, 32)}"`;
    reply.header("Accept-Ranges", "bytes");
    reply.header("ETag", etag);
    // A range of another version of the file is no range of this one: the whole file goes instead.
    const ifRange = request.headers["if-range"];
    const rangeHeader = ifRange === undefined || ifRange === etag ? request.headers.range : undefined;
    const range = parseRange(rangeHeader, size);
    if (range === "unsatisfiable") {
      reply.header("Content-Range", `bytes */${size}`);
      return reply.code(416).send({ error: "the range lies outside the file" });
    }
    reply.header("Content-Type", attachment.mime);
    // Uploads are anyone's bytes: never sniffed into another type, and never run as a page of this origin.
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Content-Security-Policy", "sandbox");
    reply.header("Content-Disposition", `inline; filename*=UTF-8''${encodeURIComponent(attachment.name)}`);
    if (range === null) return reply.send(attachment.bytes);
    reply.header("Content-Range", `bytes ${range.start}-${range.end}/${size}`);
    return reply.code(206).send(attachment.bytes.subarray(range.start, range.end + 1));
  });
}

/** One byte range of a "Range" header; null when there is none (or several), the whole file is then sent. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start >= size || end < start ? "unsatisfiable" : { start, end };
}
