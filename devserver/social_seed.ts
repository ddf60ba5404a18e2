// The explore feed's own channel: a public photo channel Sara and Ali are not in, with a photo post, a text
// post and comments under the photo. No promotions are seeded; tests set them through the control routes.
import { deflateSync } from "node:zlib";
import type { RoomRec } from "./records";
import type { Store } from "./store";

export const SEED_EXPLORE = { channel: "Tehran Photos", username: "tehran_photos" } as const;

/**
 * Each entry is a byte value put through eight steps of CRC-32 with its reversed polynomial. Entry
 * 128 shifts down to 1 in seven steps, and the eighth makes it 0xedb88320. XOR yields signed
 * numbers, hence the closing `>>> 0`.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Without `>>> 0` the result could be negative, which `writeUInt32BE` rejects.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is thus
 * 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB picture drawn pixel by pixel, as PNG bytes. */
export function drawPng(width: number, height: number, colour: (x: number, y: number) => number[]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with PNG's filter byte, left at 0 for no filtering. At width 160 a row has
    // 481 bytes, and pixel 2 starts at byte 7.
    const row = Buffer.alloc(1 + width * 3);
    // `colour` must return three values within 0 to 255: a Buffer wraps larger ones, and a fourth
    // would spill into the next pixel.
    for (let x = 0; x < width; x++) row.set(colour(x, y).map(Math.round), 1 + x * 3);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB), then default compression, default filtering and
  // no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A 160×120 picture of a dusk sky over a skyline. */
export function skylinePng(width = 160, height = 120): Buffer {
  return drawPng(width, height, (x, y) => {
    // y grows downwards. At height 120 the roof line stays between 48 and 84, and at x = 0 it is
    // 66, so rows from 67 down are dark. Row 60 there is sky: [190, 160, 155].
    const roof = height * 0.55 + 18 * Math.sin(x / 9) * Math.cos(x / 23);
    const sky = y / height;
    return y > roof ? [30, 28, 48] : [250 - 120 * sky, 140 + 40 * sky, 90 + 130 * sky];
  });
}

export function seedExplore(
  store: Store,
  people: { owner: number; members: number[] },
  at: (minutesAgo: number) => string,
): RoomRec {
  const channel = store.rooms.add({
    type: "channel",
    name: SEED_EXPLORE.channel,
    description: "عکس‌های تهران",
    username: SEED_EXPLORE.username,
    members: [people.owner, ...people.members],
    owner: people.owner,
    at: at(6000),
  });
  // This must precede the comments below, since `addComment` refuses them with 403 while the flag
  // is off.
  channel.commentsEnabled = true;
  const png = skylinePng();
  // The stated size repeats the defaults of `skylinePng`; change both together.
  const photo = store.files.addAttachment(people.owner, "milad-tower.png", "image/png", png, {
    width: 160,
    height: 120,
  });
  const { message } = store.messages.postMessage(people.owner, channel, {
    body: "Milad Tower at dusk",
    attachmentIds: [photo.id],
    at: at(300),
  });
  store.messages.postMessage(people.owner, channel, {
    body: "صبح بخیر تهران! هوا امروز صاف است.",
    at: at(120),
  });
  // `people.members` needs at least two ids, one author for each comment.
  const [first, second] = people.members;
  // Comments are added oldest first, because pages are ordered by id and not by time.
  store.social.addComment(first, channel, message.seq, "چه عکس قشنگی!", at(250));
  store.social.addComment(second, channel, message.seq, "Beautiful light.", at(200));
  return channel;
}
