// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Message } from "../../../data/db";
import { messageRow } from "../../../data/db/message_row.test_support";
import { Announcer } from "../../../ui/announcer";
import { incomingLine, useAnnounceIncoming } from "./announce_incoming";

afterEach(cleanup);

/**
 * The user's own id. Messages built without an `authorId` count as someone else's, and are read
 * out under the name Ali.
 */
const ME = 1;

function message(seq: number, extra: Partial<Message> = {}): Message {
  return messageRow({ roomId: 7, seq, body: `message ${seq}`, ...extra });
}

/**
 * Defined outside the component so it remains the same function across renders. The last argument
 * stands in for a blank body.
 */
const line = (m: Message) => incomingLine(m, m.body, "New message");

function Conversation({ rows }: { rows: Message[] }) {
  useAnnounceIncoming(rows, ME, line);
  return <Announcer />;
}

describe("announcing incoming messages", () => {
  it("reads a new message from someone else, and not what was there, older pages or the user's own", () => {
    const spoken = () => document.querySelector("[aria-live='polite']")?.textContent;
    // The rows present at the first render are the starting point and are not read out.
    const { rerender } = render(<Conversation rows={[message(4), message(5)]} />);
    expect(spoken()).toBe("");
    // Message 3 is new to the list but older than the last one, as when an earlier page loads.
    rerender(<Conversation rows={[message(3), message(4), message(5)]} />);
    expect(spoken()).toBe("");
    rerender(<Conversation rows={[message(3), message(4), message(5), message(6, { authorId: ME })]} />);
    expect(spoken()).toBe("");
    // Message 3 leaves the list while 7 arrives, and its body of spaces falls back to "New
    // message".
    rerender(
      <Conversation
        rows={[message(4), message(5), message(6, { authorId: ME }), message(7, { body: "  " })]}
      />,
    );
    expect(spoken()).toBe("Ali: New message");
    // Two messages arrive at once here; the region ends up with the newer one, 9.
    rerender(<Conversation rows={[message(7), message(8), message(9, { body: "last" })]} />);
    expect(spoken()).toBe("Ali: last");
  });
});
