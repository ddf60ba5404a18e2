import { type Message, messagesTable } from "./schema";

/**
 * A stored message row: plain values for the columns an insert must supply, every other column at its default,
 * then `fields`. Tests name only what they look at.
 */
export function messageRow(fields: Partial<Message> & { seq: number }): Message {
  const required = {
    roomId: 5,
    seq: fields.seq,
    authorId: 2,
    authorName: "Ali",
    body: "",
    clientMsgId: `c${fields.seq}`,
    createdAt: new Date("2026-03-01T10:00:00Z"),
  };
  return { ...messagesTable.rowOf(required), ...fields };
}
