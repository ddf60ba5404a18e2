// Resumable uploads (create, ask the offset, send chunks at an offset, complete), one-shot multipart
// attachments, and attachment downloads with byte ranges.
import { createHash } from "node:crypto";
import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { WireAttachment } from "../../src/data/wire/messages";
import type {
  WireChunkReceived,
  WireChunkRefused,
  WireUploadCreated,
  WireUploadOffset,
} from "../../src/data/wire/uploads";
import { type Ctx, userOf } from "../context";
import { asObject, fail, failWithCode, int, optionalText, text } from "../http_error";
import type { AttachmentMeta, UploadRec } from "../store";

type UploadRequest = FastifyRequest<{ Params: { id: string } }>;

const MEDIA_KEYS = ["width", "height", "duration_ms"] as const;

/** The optional media facts of an upload: numbers for sizes and durations, texts for waveform and preview. */
export function mediaMeta(read: (key: string) => unknown): AttachmentMeta {
  const meta: AttachmentMeta = {};
  for (const key of MEDIA_KEYS) {
    const value = read(key);
    if (value === undefined || value === null || value === "") continue;
    const number = Number(value);
    if (!Number.isSafeInteger(number)) fail(400, `"${key}" must be an integer`);
    meta[key] = number;
  }
  for (const key of ["waveform", "preview"] as const) {
    const value = read(key);
    if (typeof value === "string" && value !== "") meta[key] = value;
  }
  return meta;
}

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

function safeMime(value: string | null): string {
  return value && /^[\w.+-]+\/[\w.+-]+$/.test(value) ? value : "application/octet-stream";
}

export function registerUploads(api: FastifyInstance, ctx: Ctx): void {
  const { store, faults } = ctx;
  const uploadOf = (request: UploadRequest): UploadRec =>
    store.files.upload(userOf(ctx, request).id, request.params.id);

  api.post("/uploads", async (request): Promise<WireUploadCreated> => {
    const me = userOf(ctx, request);
    const body = asObject(request.body);
    const size = int(body, "size");
    if (size < 0) fail(400, '"size" must not be negative');
    const upload = store.files.createUpload(
      me.id,
      text(body, "name"),
      safeMime(optionalText(body, "mime")),
      size,
      mediaMeta((key) => body[key]),
    );
    return { id: upload.id, chunk: store.config.uploadChunk };
  });

  api.get("/uploads/:id", async (request: UploadRequest): Promise<WireUploadOffset> => {
    const upload = uploadOf(request);
    return { received: upload.received, size: upload.size };
  });

  api.patch("/uploads/:id", async (request: UploadRequest, reply) => {
    const upload = uploadOf(request);
    const header = request.headers["upload-offset"];
    const offset =
      typeof header === "string" && /^\d+$/.test(header)
        ? Number(header)
        : fail(400, 'the "Upload-Offset" header is missing');
    if (offset !== upload.received)
      fail(409, "the offset is not where the upload stands", {
        received: upload.received,
      } satisfies WireChunkRefused);
    const cutAfter = faults.takeUploadCut();
    const stream = request.body as Readable | undefined;
    let taken = 0;
    for await (const piece of stream ?? []) {
      const bytes = piece as Buffer;
      const room = Math.min(
        bytes.length,
        upload.size - upload.received,
        cutAfter === null ? bytes.length : cutAfter - taken,
      );
      bytes.copy(upload.bytes, upload.received, 0, Math.max(0, room));
      upload.received += Math.max(0, room);
      taken += Math.max(0, room);
      if (cutAfter !== null && taken >= cutAfter) return cutConnection(request, reply);
      if (room < bytes.length)
        fail(413, "more bytes than the upload's size", {
          received: upload.received,
        } satisfies WireChunkRefused);
    }
    reply.header("Upload-Offset", String(upload.received));
    const answer: WireChunkReceived = { received: upload.received };
    return answer;
  });

  api.post("/uploads/:id/complete", async (request: UploadRequest): Promise<WireAttachment> => {
    const attachment = store.files.completeUpload(uploadOf(request));
    return store.files.attachmentJson(attachment);
  });

  api.post("/attachments", async (request): Promise<WireAttachment> => {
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
  api.get("/attachments/:id", async (request: UploadRequest, reply) => {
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

function cutConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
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
