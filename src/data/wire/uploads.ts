// The server's JSON of resumable uploads: a file is created, sent in chunks at the offset the server names,
// and completed into an attachment (the attachment's JSON is `WireAttachment`, messages.ts). Types only.

/** "POST /uploads": the new upload's id, and the chunk size the server wants. */
export type WireUploadCreated = {
  id: string;
  chunk: number;
};

/** "GET /uploads/<id>": how many bytes of the file the server holds. */
export type WireUploadOffset = {
  received: number;
  size: number;
};

/** "PATCH /uploads/<id>": the offset after the chunk. */
export type WireChunkReceived = {
  received: number;
};

/** What a refusal of a chunk sent at the wrong offset (409) or past the size (413) adds to its "error" text. */
export type WireChunkRefused = {
  received: number;
};
