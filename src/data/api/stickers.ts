// Sticker and GIF packs on the server: the records read from its answers, and the user's requests (every pack,
// one pack, their own, adding or removing one, sending a sticker as a message).

import type { Unchecked, WireMessage } from "../wire/messages";
import type { WireSticker, WireStickerPack } from "../wire/stickers";
import { type AccountClient, apiPath } from "./account_client";
import {
  decodeList,
  decodeObject,
  isObject,
  type Json,
  requireBoolOr,
  requireInt,
  requireIntOr,
  requireTextOr,
} from "./decode";

export interface Sticker {
  id: number;
  packId: number;
  /** The picture's address as the server gives it, usually server-relative. */
  url: string;
  mime: string;
  emoji: string;
}

export interface StickerPack {
  id: number;
  name: string;
  kind: string;
  isDefault: boolean;
  added: boolean;
  count: number;
  cover: Sticker | null;
  stickers: Sticker[];
}

export function isGif(pack: StickerPack): boolean {
  return pack.kind === "gif";
}

/** A sticker may name its pack "pack" instead; "pack_id" wins when both are there. */
type StickerJson = Unchecked<WireSticker & { pack: number }>;

export function stickerOf(obj: StickerJson): Sticker {
  const packKey = obj.pack_id === undefined || obj.pack_id === null ? "pack" : "pack_id";
  return {
    id: requireInt(obj, "id"),
    packId: requireIntOr(obj, packKey, 0),
    url: requireTextOr(obj, "url", ""),
    mime: requireTextOr(obj, "mime", ""),
    emoji: requireTextOr(obj, "emoji", ""),
  };
}

export function stickerPackOf(obj: Unchecked<WireStickerPack>): StickerPack {
  const stickers = obj.stickers;
  if (stickers !== undefined && stickers !== null && !Array.isArray(stickers)) {
    throw new Error(`"stickers" must be a list, got ${JSON.stringify(stickers)}`);
  }
  return {
    id: requireInt(obj, "id"),
    name: requireTextOr(obj, "name", ""),
    kind: requireTextOr(obj, "kind", "") || "sticker",
    isDefault: requireBoolOr(obj, "is_default", false),
    added: requireBoolOr(obj, "added", false),
    count: requireIntOr(obj, "count", 0),
    cover: isObject(obj.cover) ? decodeObject(obj.cover, "cover", stickerOf) : null,
    stickers: stickers ? decodeList(stickers, "stickers", stickerOf) : [],
  };
}

/** The ways into the sync service the sticker requests need. */
export interface StickerHooks {
  /** Stores a message the server answered with, as every stored message is stored. */
  upsertMsg: (message: Json) => Promise<void>;
  /** Tells the readers of the user's packs to fetch them again. */
  mineChanged: () => void;
}

export class StickerApi {
  constructor(
    private readonly api: AccountClient,
    private readonly hooks: StickerHooks,
  ) {}

  /** Every pack; an administrator's list (`admin`) also holds what users cannot see. */
  allStickerPacks({ admin = false }: { admin?: boolean } = {}): Promise<StickerPack[]> {
    return this.api
      .get(admin ? "/admin/sticker-packs" : "/stickers/packs")
      .then((answer) => decodeList(answer, "sticker packs", stickerPackOf));
  }

  stickerPack(packId: number): Promise<StickerPack> {
    return this.api
      .get(apiPath`/stickers/packs/${packId}`)
      .then((answer) => decodeObject(answer, "sticker pack", stickerPackOf));
  }

  myStickerPacks(): Promise<StickerPack[]> {
    return this.api
      .get("/stickers/mine")
      .then((answer) => decodeList(answer, "my sticker packs", stickerPackOf));
  }

  async setStickerPackAdded(packId: number, added: boolean): Promise<void> {
    const path = apiPath`/stickers/packs/${packId}`;
    await (added ? this.api.put(path) : this.api.delete(path));
    this.hooks.mineChanged();
  }

  /** Fetch the user's packs again (the panel's "Retry"). */
  refreshMine(): void {
    this.hooks.mineChanged();
  }

  /** Sends a sticker; the server makes the message, which is stored as it answers. */
  async sendSticker(roomId: number, sticker: Pick<Sticker, "id">, replyTo: number | null): Promise<void> {
    const body = { client_msg_id: crypto.randomUUID(), sticker_id: sticker.id, parent_seq: replyTo };
    const answer = await this.api.post(apiPath`/rooms/${roomId}/messages`, body);
    await this.hooks.upsertMsg(decodeObject(answer, "sticker message", (obj: Unchecked<WireMessage>) => obj));
  }

  // The administrators' requests; the server refuses them to anyone else.

  async createStickerPack(name: string, kind: "sticker" | "gif", isDefault: boolean): Promise<StickerPack> {
    const answer = await this.api.post("/admin/sticker-packs", { name, kind, is_default: isDefault });
    return decodeObject(answer, "sticker pack", stickerPackOf);
  }

  /** Sends only the keys given. */
  async updateStickerPack(packId: number, change: { name?: string; isDefault?: boolean }): Promise<void> {
    const body: Record<string, unknown> = {};
    if (change.name !== undefined) body.name = change.name;
    if (change.isDefault !== undefined) body.is_default = change.isDefault;
    await this.api.patch(apiPath`/admin/sticker-packs/${packId}`, body);
  }

  async deleteStickerPack(packId: number): Promise<void> {
    await this.api.delete(apiPath`/admin/sticker-packs/${packId}`);
  }

  async addSticker(packId: number, attachmentId: number, emoji: string): Promise<void> {
    const body = { attachment_id: attachmentId, emoji };
    await this.api.post(apiPath`/admin/sticker-packs/${packId}/stickers`, body);
  }

  async deleteSticker(stickerId: number): Promise<void> {
    await this.api.delete(apiPath`/admin/stickers/${stickerId}`);
  }
}
