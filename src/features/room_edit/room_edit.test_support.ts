import type { Message } from "../../data/db";

/** A stored message row with plain defaults; tests name only what they look at. */
export function messageRow(fields: Partial<Message> & { seq: number }): Message {
  return {
    roomId: 5,
    authorId: 2,
    authorName: "Ali",
    kind: "text",
    body: "",
    meta: null,
    parentSeq: null,
    attachments: [],
    clientMsgId: `c${fields.seq}`,
    createdAt: new Date("2026-03-01T10:00:00Z"),
    editedAt: null,
    pinnedAt: null,
    deleted: false,
    starred: false,
    reactions: [],
    mentions: "[]",
    comments: 0,
    state: 0,
    localFiles: "[]",
    mustSeal: false,
    ...fields,
  };
}
