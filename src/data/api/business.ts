// The seller's business on the server: profile, guilds, shop categories, products, quick replies and
// statistics. Every answer is decoded here into typed records; screens never read the server's JSON.

import { serverAddress } from "../address";
import type { Upload } from "../outgoing_files";
import type {
  WireBusinessDay,
  WireBusinessProfile,
  WireBusinessStats,
  WireGuild,
  WireOpeningDay,
  WireProduct,
  WireQuickReply,
  WireShift,
  WireShopCategory,
} from "../wire/business";
import type { Unchecked, WireAttachment } from "../wire/messages";
import type { AccountClient } from "./account_client";
import { decodeList, decodeObject, isObject, type Json, optionalInt, requireInt, textOr } from "./decode";

export interface Shift {
  from: string;
  to: string;
}

/** One day of the opening hours list: `day` 0 is Saturday … 6 Friday. */
export interface OpeningDay {
  day: number;
  shifts: Shift[];
}

export interface BusinessProfile {
  enabled: boolean;
  guildId: number | null;
  guildName: string;
  address: string;
  website: string;
  instagram: string;
  whatsapp: string;
  telegram: string;
  hours: OpeningDay[];
  merchant: string;
}

export interface Guild {
  id: number;
  name: string;
}

export interface ShopCategory {
  id: number;
  name: string;
  /** The entry as the server sent it: every key goes back unchanged on the next save. */
  raw: Json;
}

/** A category in a list to save: one the server holds, or a new one that gets its id there. */
export type CategoryEntry = ShopCategory | { name: string };

export interface Product {
  id: number;
  title: string;
  description: string;
  price: number;
  link: string;
  active: boolean;
  categoryId: number | null;
  imageIds: number[];
  /** Absolute addresses of the pictures, parallel to `imageIds`; the first is the main picture. */
  images: string[];
}

export interface ProductFields {
  title: string;
  description: string;
  price: number;
  link: string;
  active: boolean;
  categoryId: number | null;
  imageIds: number[];
}

export interface QuickReply {
  id: number;
  title: string;
  body: string;
  attachmentId: number | null;
  /** Absolute address of the picture, or null without one. */
  imageUrl: string | null;
}

export interface QuickReplyFields {
  title: string;
  body: string;
  attachmentId: number | null;
}

export interface StatsDay {
  day: string;
  profileViews: number;
  productViews: number;
  orders: number;
  revenue: number;
}

export interface BusinessStats {
  days: StatsDay[];
  topProducts: { title: string; views: number }[];
}

export type StatsPeriod = 7 | 30 | 90;

// ---- decoding ----

/** An absent body reads as an empty list. */
export function listOf<T>(answer: unknown, what: string, decode: (obj: Json) => T): T[] {
  return decodeList(answer === undefined || answer === null || answer === "" ? [] : answer, what, decode);
}

export function text(value: unknown): string {
  return textOr(value, "");
}

export function number(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** A time as text: texts stay, numbers and other values take their text form, absent is empty. */
function timeText(value: unknown): string {
  if (typeof value === "string") return value;
  return value === undefined || value === null ? "" : String(value);
}

/**
 * The opening hours as stored. Entries whose `day` is no integer can match no day and are dropped; a day's
 * later entries and days outside 0–6 are kept, for the readers to ignore.
 */
export function hoursOf(value: unknown): OpeningDay[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const day = isObject(entry) ? optionalInt((entry as Unchecked<WireOpeningDay>).day) : null;
    if (!isObject(entry) || day === null) return [];
    const { shifts: listed }: Unchecked<WireOpeningDay> = entry;
    const shifts = Array.isArray(listed) ? listed : [];
    return [
      {
        day,
        shifts: shifts
          .filter(isObject)
          .map((shift: Unchecked<WireShift>) => ({ from: timeText(shift.from), to: timeText(shift.to) })),
      },
    ];
  });
}

export function businessProfileOf(answer: unknown): BusinessProfile {
  return decodeObject(answer, "business profile", (obj: Unchecked<WireBusinessProfile>) => ({
    enabled: obj.enabled === true,
    guildId: optionalInt(obj.guild_id),
    guildName: text(obj.guild_name),
    address: text(obj.address),
    website: text(obj.website),
    instagram: text(obj.instagram),
    whatsapp: text(obj.whatsapp),
    telegram: text(obj.telegram),
    hours: hoursOf(obj.hours),
    merchant: text(obj.merchant),
  }));
}

export function guildsOf(answer: unknown): Guild[] {
  return listOf(answer, "guilds", (obj: Unchecked<WireGuild>) => ({
    id: requireInt(obj, "id"),
    name: text(obj.name),
  }));
}

export function categoriesOf(answer: unknown): ShopCategory[] {
  return listOf(answer, "shop categories", (obj: Unchecked<WireShopCategory>) => ({
    id: requireInt(obj, "id"),
    name: text(obj.name),
    raw: obj,
  }));
}

function intList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((v) => typeof v === "number").map(Math.trunc) : [];
}

function product(server: string, obj: Unchecked<WireProduct>): Product {
  const images = Array.isArray(obj.images) ? obj.images.map(text) : [];
  return {
    id: requireInt(obj, "id"),
    title: text(obj.title),
    description: text(obj.description),
    price: number(obj.price),
    link: text(obj.link),
    active: obj.active === true,
    categoryId: optionalInt(obj.category_id),
    imageIds: intList(obj.image_ids),
    images: images.map((address) => serverAddress(server, address)),
  };
}

export function productOf(server: string, answer: unknown): Product {
  return decodeObject(answer, "product", (obj) => product(server, obj));
}

function quickReply(server: string, obj: Unchecked<WireQuickReply>): QuickReply {
  const image = typeof obj.image_url === "string" && obj.image_url !== "" ? obj.image_url : null;
  return {
    id: requireInt(obj, "id"),
    title: text(obj.title),
    body: text(obj.body),
    attachmentId: optionalInt(obj.attachment_id),
    imageUrl: image === null ? null : serverAddress(server, image),
  };
}

export function quickReplyOf(server: string, answer: unknown): QuickReply {
  return decodeObject(answer, "quick reply", (obj) => quickReply(server, obj));
}

export function statsOf(answer: unknown): BusinessStats {
  return decodeObject(answer, "business statistics", (obj: Unchecked<WireBusinessStats>) => ({
    days: listOf(obj.days, "days", (day: Unchecked<WireBusinessDay>) => ({
      day: timeText(day.day),
      profileViews: number(day.profile_views),
      productViews: number(day.product_views),
      orders: number(day.orders),
      revenue: number(day.revenue),
    })),
    topProducts: listOf(
      obj.top_products,
      "top products",
      (top: Unchecked<WireBusinessStats["top_products"][number]>) => ({
        title: text(top.title),
        views: number(top.views),
      }),
    ),
  }));
}

// ---- encoding ----

export function businessBody(profile: BusinessProfile): Json {
  return {
    enabled: profile.enabled,
    guild_id: profile.guildId,
    address: profile.address,
    website: profile.website,
    instagram: profile.instagram,
    whatsapp: profile.whatsapp,
    telegram: profile.telegram,
    hours: profile.hours,
    merchant: profile.merchant,
  };
}

/** Kept entries go back with every key they came with; new ones are a bare name. */
export function categoriesBody(entries: readonly CategoryEntry[]): Json[] {
  return entries.map((entry) => ("raw" in entry ? { ...entry.raw, name: entry.name } : { name: entry.name }));
}

function productBody(fields: ProductFields): Json {
  return {
    title: fields.title,
    description: fields.description,
    price: fields.price,
    link: fields.link,
    active: fields.active,
    category_id: fields.categoryId,
    image_ids: fields.imageIds,
  };
}

// ---- requests ----

export interface Picture {
  id: number;
  /** Absolute address. */
  url: string;
}

/** The requests of the seller's pages, on the account's authenticated client. */
export class BusinessApi {
  /** Tells apart the sync services of accounts and servers, for keying what is read through them. */
  readonly key: string;
  private readonly server: string;

  constructor(
    private readonly api: AccountClient,
    private readonly upload: (upload: Upload) => Promise<Unchecked<WireAttachment>>,
  ) {
    this.key = api.key;
    this.server = api.server;
  }

  /** Uploads one picture for a product or a quick reply. */
  async uploadPicture(upload: Upload): Promise<Picture> {
    const answer = await this.upload(upload);
    return decodeObject(answer, "picture", (obj: Unchecked<WireAttachment>) => ({
      id: requireInt(obj, "id"),
      url: serverAddress(this.server, text(obj.url)),
    }));
  }

  async profile(): Promise<BusinessProfile> {
    return businessProfileOf(await this.api.get("/me/business"));
  }

  /** Sends the whole profile; the answer is what the server stored. */
  async saveProfile(profile: BusinessProfile): Promise<BusinessProfile> {
    return businessProfileOf(await this.api.put("/me/business", businessBody(profile)));
  }

  async guilds(): Promise<Guild[]> {
    return guildsOf(await this.api.get("/business/guilds"));
  }

  async categories(): Promise<ShopCategory[]> {
    return categoriesOf(await this.api.get("/me/shop/categories"));
  }

  /** Replaces the whole list; entries left out are deleted. */
  async saveCategories(entries: readonly CategoryEntry[]): Promise<ShopCategory[]> {
    return categoriesOf(await this.api.put("/me/shop/categories", categoriesBody(entries)));
  }

  async products(): Promise<Product[]> {
    return listOf(await this.api.get("/me/products"), "products", (obj) => product(this.server, obj));
  }

  /** Creates the product without an id, else changes the one with that id. */
  async saveProduct(id: number | null, fields: ProductFields): Promise<void> {
    if (id === null) await this.api.post("/me/products", productBody(fields));
    else await this.api.put(`/me/products/${id}`, productBody(fields));
  }

  async deleteProduct(id: number): Promise<void> {
    await this.api.delete(`/me/products/${id}`);
  }

  async quickReplies(): Promise<QuickReply[]> {
    return listOf(await this.api.get("/me/quick-replies"), "quick replies", (obj) =>
      quickReply(this.server, obj),
    );
  }

  async saveQuickReply(id: number | null, fields: QuickReplyFields): Promise<void> {
    const body = { title: fields.title, body: fields.body, attachment_id: fields.attachmentId };
    if (id === null) await this.api.post("/me/quick-replies", body);
    else await this.api.put(`/me/quick-replies/${id}`, body);
  }

  async deleteQuickReply(id: number): Promise<void> {
    await this.api.delete(`/me/quick-replies/${id}`);
  }

  async stats(days: StatsPeriod): Promise<BusinessStats> {
    return statsOf(await this.api.get("/me/business/stats", { days }));
  }
}
