// A group whose conversation lists are not empty: a pinned message, one Sara starred, a shared file and a
// message that mentions her. It is found by its name, so that seeds added after it keep their ids.
import type { Store } from "./store";

export const CHAT_SEED = {
  room: "Trip lists",
  pinned: "Packing list: tent, stove, map",
  starred: "Weather looks clear on Saturday",
  file: "route.pdf",
  mention: "@sara can you bring the first-aid kit?",
} as const;

/** A one-page PDF that any viewer opens. */
const PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj " +
    "3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n",
);

export function seedChatLists(
  store: Store,
  people: { owner: number; sara: number; members: number[] },
  at: (minutesAgo: number) => string,
): void {
  const room = store.rooms.add({
    type: "group",
    name: CHAT_SEED.room,
    members: [people.owner, people.sara, ...people.members],
    owner: people.owner,
    at: at(3000),
  });
  const say = (author: number, body: string, minutesAgo: number, attachmentIds?: number[]) =>
    store.messages.postMessage(author, room, { body, at: at(minutesAgo), attachmentIds }).message;
  const pinned = say(people.owner, CHAT_SEED.pinned, 300);
  pinned.pinnedAt = at(299);
  const starred = say(people.members[0], CHAT_SEED.starred, 250);
  store.messages.star(people.sara, room, starred.seq);
  const file = store.files.addAttachment(people.owner, CHAT_SEED.file, "application/pdf", PDF, {});
  say(people.owner, "The route we agreed on", 200, [file.id]);
  say(people.members[1] ?? people.members[0], CHAT_SEED.mention, 150);
  say(people.sara, "Sure, and a spare torch", 140);
}
