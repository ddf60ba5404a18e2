// The server's sticker and GIF packs and which of them each user has. A default pack belongs to everyone
// until they remove it; any other pack only to those who added it.

import type { WireSticker, WireStickerPack } from "../src/data/wire/stickers";
import { fail } from "./http_error";
import type { FilesPart } from "./parts";

export interface StickerRec {
  id: number;
  packId: number;
  attachmentId: number;
  emoji: string;
}

export interface PackRec {
  id: number;
  name: string;
  kind: "sticker" | "gif";
  isDefault: boolean;
  stickerIds: number[];
}

/** What the sticker shelf uses of the other books: the files stickers are drawn from. */
export interface StickersHost {
  readonly files: Pick<FilesPart, "attachments">;
}

export class StickerShelf {
  readonly packs = new Map<number, PackRec>();
  readonly stickers = new Map<number, StickerRec>();
  /** Per user, the packs they added and the default packs they removed. */
  private readonly added = new Map<number, Set<number>>();
  private readonly removed = new Map<number, Set<number>>();
  private nextPackId = 1;
  private nextStickerId = 1;

  constructor(private readonly store: StickersHost) {}

  clear(): void {
    for (const map of [this.packs, this.stickers, this.added, this.removed]) map.clear();
    this.nextPackId = 1;
    this.nextStickerId = 1;
  }

  addPack(name: string, kind: PackRec["kind"], isDefault: boolean): PackRec {
    const pack: PackRec = { id: this.nextPackId++, name, kind, isDefault, stickerIds: [] };
    this.packs.set(pack.id, pack);
    return pack;
  }

  addSticker(packId: number, attachmentId: number, emoji: string): StickerRec {
    const pack = this.pack(packId);
    const sticker: StickerRec = { id: this.nextStickerId++, packId, attachmentId, emoji };
    this.stickers.set(sticker.id, sticker);
    pack.stickerIds.push(sticker.id);
    return sticker;
  }

  pack(packId: number): PackRec {
    return this.packs.get(packId) ?? fail(404, `no sticker pack ${packId}`);
  }

  /** The sticker a message is made of; an unknown id is the sender's mistake. */
  sticker(stickerId: number): StickerRec {
    return this.stickers.get(stickerId) ?? fail(400, `no sticker ${stickerId}`);
  }

  has(userId: number, pack: PackRec): boolean {
    return pack.isDefault
      ? !(this.removed.get(userId)?.has(pack.id) ?? false)
      : (this.added.get(userId)?.has(pack.id) ?? false);
  }

  setAdded(userId: number, packId: number, added: boolean): void {
    const pack = this.pack(packId);
    // A default pack is kept by not being removed; any other by being added.
    const map = pack.isDefault ? this.removed : this.added;
    const set = map.get(userId) ?? new Set<number>();
    map.set(userId, set);
    if (added === !pack.isDefault) set.add(packId);
    else set.delete(packId);
  }

  stickerJson(sticker: StickerRec): WireSticker {
    const attachment = this.store.files.attachments.get(sticker.attachmentId);
    return {
      id: sticker.id,
      pack_id: sticker.packId,
      url: `/api/v1/attachments/${sticker.attachmentId}`,
      mime: attachment?.mime ?? "",
      emoji: sticker.emoji,
    };
  }

  /** A pack as one user sees it; its stickers only where the answer carries them. */
  packJson(userId: number, pack: PackRec, withStickers: boolean): WireStickerPack {
    const stickers = pack.stickerIds.map((id) => this.stickerJson(this.sticker(id)));
    return {
      id: pack.id,
      name: pack.name,
      kind: pack.kind,
      is_default: pack.isDefault,
      added: this.has(userId, pack),
      count: stickers.length,
      cover: stickers[0] ?? null,
      ...(withStickers ? { stickers } : {}),
    };
  }

  /** Removes a pack and its stickers for everyone; stickers already sent stay in their messages. */
  removePack(packId: number): void {
    const pack = this.pack(packId);
    for (const id of pack.stickerIds) this.stickers.delete(id);
    this.packs.delete(pack.id);
    for (const map of [this.added, this.removed]) for (const set of map.values()) set.delete(pack.id);
  }

  removeSticker(stickerId: number): void {
    const sticker = this.stickers.get(stickerId) ?? fail(404, `no sticker ${stickerId}`);
    const pack = this.pack(sticker.packId);
    pack.stickerIds = pack.stickerIds.filter((id) => id !== stickerId);
    this.stickers.delete(stickerId);
  }
}
