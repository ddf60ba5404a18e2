// Resumable uploads: create, ask the offset, send chunks at an offset, complete. One-shot uploads and
// downloads of attachments are in attachments.ts.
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
import { asObject, fail, int, optionalText, text } from "../http_error";
import type { AttachmentMeta, UploadRec } from "../records";

type UploadRequest = FastifyRequest<{ Params: { id: string } }>;

const MEDIA_KEYS = ["width", "height", "duration_ms"] as const;

/** The optional media facts of an upload: numbers for sizes and durations, texts for waveform and preview. */
export function mediaMeta(read: (key: string) => unknown): AttachmentMeta {
  const meta: AttachmentMeta = {};
  for (const key of MEDIA_KEYS) {
    const value = read(key);
    // Number("") is 0, so an empty field must be skipped before the conversion, or it would be
    // stored as a width of 0. Of the others, "1080" becomes 1080, while "10.5" and "abc" fail the
    // integer test.
    if (value === undefined || value === null || value === "") continue;
    const number = Number(value);
    if (!Number.isSafeInteger(number)) fail(400, `"${key}" must be an integer`);
    meta[key] = number;
  }
  for (const key of ["waveform", "preview"] as const) {
    const value = read(key);
    // A value of another type is dropped here without an error, unlike the numbers above.
    if (typeof value === "string" && value !== "") meta[key] = value;
  }
  return meta;
}

/** The upload's type as sent, when it looks like one; else plain bytes. */
export function safeMime(value: string | null): string {
  // "image/png" passes. "text/plain; charset=utf-8" does not, because the pattern allows no
  // semicolon or space, and so it becomes plain bytes.
  return value && /^[\w.+-]+\/[\w.+-]+$/.test(value) ? value : "application/octet-stream";
}

export async function uploadsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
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
    // Digits only: "-1", "1e3" and an absent header are refused before Number sees them.
    const offset =
      typeof header === "string" && /^\d+$/.test(header)
        ? Number(header)
        : fail(400, 'the "Upload-Offset" header is missing');
    // Chunks must join exactly, with no gap and no overlap. The refusal carries the count held, so
    // the client can go on from there.
    if (offset !== upload.received)
      fail(409, "the offset is not where the upload stands", {
        received: upload.received,
      } satisfies WireChunkRefused);
    // Taken after the offset check, so a chunk refused for its offset does not use up a planned
    // cut. null means no cut.
    const cutAfter = faults.takeUploadCut();
    const stream = request.body as Readable | undefined;
    let taken = 0;
    // A request without a body counts as no pieces and is answered with the unchanged count.
    for await (const piece of stream ?? []) {
      const bytes = piece as Buffer;
      // With a size of 10, 8 bytes received and a piece of 5, room is 2: those two are stored, and
      // the 413 below then reports 10.
      const room = Math.min(
        bytes.length,
        upload.size - upload.received,
        cutAfter === null ? bytes.length : cutAfter - taken,
      );
      bytes.copy(upload.bytes, upload.received, 0, Math.max(0, room));
      // The count moves with each piece and not at the end, so what arrived before a broken
      // connection is kept.
      upload.received += Math.max(0, room);
      taken += Math.max(0, room);
      // Tested before the size check, because a cut also makes room smaller than the piece and
      // would otherwise be answered with 413.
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
}

function cutConnection(request: FastifyRequest, reply: FastifyReply): void {
  // hijack tells Fastify not to send a reply of its own when the handler returns. Destroying the
  // socket then leaves the client with a broken connection in place of a status.
  reply.hijack();
  request.raw.socket.destroy();
}
