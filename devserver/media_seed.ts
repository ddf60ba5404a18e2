// Sara and Ali's trip photos: real pictures upright, wide and square, and a short video with sound, each with
// its sizes and tiny preview, so the tiles, the blurred placeholders and the media viewer have something to show.
import { readFileSync } from "node:fs";
import type { RoomRec } from "./records";
import { skylinePng } from "./social_seed";
import type { Store } from "./store";

const CLIP = readFileSync(new URL("./media/clip.mp4", import.meta.url));

/** A tiny preview as the app makes one: a PNG whose longer side is 24 px, as a data address. */
function preview(width: number, height: number): string {
  const scale = 24 / Math.max(width, height);
  const png = skylinePng(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)));
  return `data:image/png;base64,${png.toString("base64")}`;
}

function picture(store: Store, owner: number, name: string, width: number, height: number): number {
  return store.files.addAttachment(owner, name, "image/png", skylinePng(width, height), {
    width,
    height,
    preview: preview(width, height),
  }).id;
}

export function seedMedia(
  store: Store,
  people: { sara: number; ali: number },
  at: (minutesAgo: number) => string,
): RoomRec {
  const { sara, ali } = people;
  // Older than every other room of Sara's and read by her, so her list keeps its order and unread counts.
  const trip = store.rooms.add({
    type: "group",
    name: "Trip photos",
    members: [sara, ali],
    owner: ali,
    at: at(9000),
  });
  const portrait = picture(store, ali, "minaret.png", 240, 480);
  const panorama = picture(store, ali, "skyline.png", 960, 240);
  const square = picture(store, ali, "tile.png", 320, 320);
  const clip = store.files.addAttachment(ali, "waves.mp4", "video/mp4", CLIP, {
    width: 320,
    height: 180,
    duration_ms: 2000,
    preview: preview(320, 180),
  }).id;
  store.messages.postMessage(ali, trip, { body: "The minaret", attachmentIds: [portrait], at: at(5030) });
  store.messages.postMessage(ali, trip, { body: "From the hill", attachmentIds: [panorama], at: at(5020) });
  store.messages.postMessage(ali, trip, { body: "کاشی‌های مسجد", attachmentIds: [square], at: at(5010) });
  store.messages.postMessage(ali, trip, {
    body: "And the sea",
    attachmentIds: [portrait, clip],
    at: at(5000),
  });
  const member = trip.members.get(sara);
  if (member) member.lastReadSeq = store.rooms.lastSeq(trip);
  return trip;
}
