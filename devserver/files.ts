// The uploads in progress and the attachments they become: every file a user sent, with its media facts, and
// each owner's storage against the server's limits.
import { randomUUID } from "node:crypto";
import type { WireAttachment } from "../src/data/wire/messages";
import { fail, failWithCode } from "./http_error";
import type { FilesPart } from "./parts";
import type { AttachmentMeta, AttachmentRec, Json, StoreConfig, UploadRec } from "./records";

/** What the files use of the store: the limits of its settings. */
export interface FilesHost {
  readonly config: Pick<StoreConfig, "storageLimit" | "uploadLimit">;
}

export class FileBook implements FilesPart {
  readonly attachments = new Map<number, AttachmentRec>();
  readonly uploads = new Map<string, UploadRec>();
  private nextAttachmentId = 1;

  constructor(private readonly store: FilesHost) {}

  clear(): void {
    this.attachments.clear();
    this.uploads.clear();
    this.nextAttachmentId = 1;
  }

  /** Where an attachment is fetched from: the address stored in its place, else the server's own. */
  attachmentUrl(id: number): string {
    return this.attachments.get(id)?.url ?? `/api/v1/attachments/${id}`;
  }

  attachmentJson(a: AttachmentRec): WireAttachment {
    return {
      id: a.id,
      url: this.attachmentUrl(a.id),
      mime: a.mime,
      name: a.name,
      size: a.bytes.length,
      width: a.meta.width ?? null,
      height: a.meta.height ?? null,
      duration_ms: a.meta.duration_ms ?? null,
      waveform: a.meta.waveform ?? null,
      preview: a.meta.preview ?? null,
    };
  }

  addAttachment(
    ownerId: number,
    name: string,
    mime: string,
    bytes: Buffer,
    meta: AttachmentMeta,
  ): AttachmentRec {
    if (bytes.length > this.store.config.uploadLimit)
      failWithCode(413, "too_large", "the file is larger than the upload limit");
    if (this.storageUsed(ownerId) + bytes.length > this.store.config.storageLimit)
      failWithCode(413, "quota_exceeded", "the storage is full");
    const a: AttachmentRec = { id: this.nextAttachmentId++, ownerId, name, mime, bytes, meta };
    this.attachments.set(a.id, a);
    return a;
  }

  createUpload(ownerId: number, name: string, mime: string, size: number, meta: Json): UploadRec {
    if (size > this.store.config.uploadLimit) fail(413, "the file is larger than the upload limit");
    const upload: UploadRec = {
      id: randomUUID(),
      ownerId,
      name,
      mime,
      size,
      bytes: Buffer.alloc(size),
      received: 0,
      meta,
      attachmentId: null,
    };
    this.uploads.set(upload.id, upload);
    return upload;
  }

  upload(ownerId: number, id: string): UploadRec {
    const upload = this.uploads.get(id);
    if (!upload || upload.ownerId !== ownerId) fail(404, `no upload ${id}`);
    return upload;
  }

  /** Turns a complete upload into an attachment; completing twice gives the same attachment. */
  completeUpload(upload: UploadRec): AttachmentRec {
    if (upload.received !== upload.size)
      fail(409, "the upload is not complete", { received: upload.received });
    if (upload.attachmentId === null) {
      upload.attachmentId = this.addAttachment(
        upload.ownerId,
        upload.name,
        upload.mime,
        upload.bytes,
        upload.meta,
      ).id;
    }
    return this.attachments.get(upload.attachmentId) ?? fail(404, "the upload's attachment is gone");
  }

  storageUsed(ownerId: number): number {
    let used = 0;
    for (const a of this.attachments.values()) if (a.ownerId === ownerId) used += a.bytes.length;
    return used;
  }
}
