// The server's JSON of sticker and GIF packs. Types only (see messages.ts).

export type WireSticker = {
  id: number;
  pack_id: number;
  /** Server-relative. */
  url: string;
  mime: string;
  emoji: string;
};

/** A pack as one user sees it. */
export type WireStickerPack = {
  id: number;
  name: string;
  kind: "sticker" | "gif";
  is_default: boolean;
  /** Whether this user has the pack. */
  added: boolean;
  count: number;
  cover: WireSticker | null;
  /** Only in the answers about one pack. */
  stickers?: WireSticker[];
};
