// Sticker packs for the demo and the tests: a default pack everyone has until they remove it, a GIF pack, a
// pack with an SVG sticker, and one nobody has added. The pictures are attachments of the given owner, so
// they are served at server-relative addresses like any upload.
import type { StickerRec } from "./stickers";
import type { Store } from "./store";

/** Small pictures that draw in a browser: a PNG, a one-frame GIF and an SVG. */
const PICTURES = {
  png: Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
    "base64",
  ),
  gif: Buffer.from("R0lGODlhAQABAIAAAP8AAP///yH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64"),
  svg: Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
      '<circle cx="32" cy="32" r="28" fill="#f5b400"/></svg>',
  ),
};

export const SEED_STICKERS = {
  packs: { basic: "Korvil Basics", gifs: "Party GIFs", shapes: "Shapes", extra: "Desert Friends" },
} as const;

export interface SeededStickers {
  /** The default pack's first sticker, which the seeded sticker message shows. */
  sun: StickerRec;
}

export function seedStickers(store: Store, ownerId: number): SeededStickers {
  const shelf = store.stickers;
  const add = (packId: number, kind: keyof typeof PICTURES, emoji: string) => {
    const mime = { png: "image/png", gif: "image/gif", svg: "image/svg+xml" }[kind];
    const picture = store.files.addAttachment(ownerId, `sticker.${kind}`, mime, PICTURES[kind], {});
    return shelf.addSticker(packId, picture.id, emoji);
  };
  const basic = shelf.addPack(SEED_STICKERS.packs.basic, "sticker", true);
  const sun = add(basic.id, "png", "🌤️");
  add(basic.id, "png", "👋");
  const gifs = shelf.addPack(SEED_STICKERS.packs.gifs, "gif", false);
  add(gifs.id, "gif", "🎉");
  add(gifs.id, "gif", "😂");
  const shapes = shelf.addPack(SEED_STICKERS.packs.shapes, "sticker", false);
  add(shapes.id, "svg", "🟡");
  const extra = shelf.addPack(SEED_STICKERS.packs.extra, "sticker", false);
  add(extra.id, "png", "🐪");
  return { sun };
}
