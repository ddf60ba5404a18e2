// What sellers keep on the server: the business profile, shop categories, products, quick replies and the
// per-day counters the statistics are read from. Checks live here, so the routes and the seed share them.

import type {
  WireBusinessDay,
  WireBusinessProfile,
  WireBusinessStats,
  WireOpeningDay,
  WireProduct,
  WireQuickReply,
  WireShopCategory,
} from "../src/data/wire/business";
import { fail, failWithCode } from "./http_error";
import type { BusinessPart, Clock, FilesPart } from "./parts";
import type { BusinessRec, DayCounter, Json, ProductRec } from "./records";

/**
 * One saved reply. `id` and `ownerId` are set once by `addQuickReply`; an update rewrites the
 * other fields.
 */
export interface QuickReplyRec {
  id: number;
  ownerId: number;
  title: string;
  body: string;
  /**
   * Null when the reply has no picture; otherwise an attachment that belonged to the owner when
   * the reply was saved.
   */
  attachmentId: number | null;
}

const SEED_GUILDS: readonly { id: number; name: string }[] = [
  { id: 1, name: "پوشاک / Clothing" },
  { id: 2, name: "خوراکی / Food" },
  { id: 3, name: "کتاب و لوازم‌التحریر / Books" },
  { id: 4, name: "لوازم دیجیتال / Electronics" },
  { id: 5, name: "صنایع‌دستی / Handicrafts" },
];

/**
 * `statsJson` takes whatever period it is given and does not consult this list.
 */
export const STATS_PERIODS = [7, 30, 90] as const;
/**
 * Ten pictures pass and eleven are refused. A repeated id counts each time it appears.
 */
const MAX_IMAGES = 10;
/**
 * Two digits each, from "00:00" to "23:59". "9:00" and "24:00" do not match.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * A function rather than a shared constant, so each caller gets its own `hours` array and a change
 * to one profile cannot show up in another.
 */
function emptyBusiness(): BusinessRec {
  return {
    enabled: false,
    guildId: null,
    address: "",
    website: "",
    instagram: "",
    whatsapp: "",
    telegram: "",
    hours: [],
    merchant: "",
  };
}

/**
 * The declared `never` matters: it lets TypeScript narrow a value after a bare `invalid(...)`
 * statement, as the checks below rely on.
 */
function invalid(message: string): never {
  return failWithCode(400, "invalid", message);
}

/**
 * A missing or null key reads as "", so leaving a field out clears it. Numbers and other types are
 * refused, not converted. The text is not trimmed here; callers that need that do it themselves.
 */
function textField(body: Json, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : invalid(`"${key}" must be text`);
}

/** Empty, or an address on http(s); anything else (a script address among them) is refused. */
function webAddress(value: string, key: string): string {
  // Blank input comes back as it was sent, spaces included.
  if (value.trim() === "") return value;
  let url: URL;
  try {
    // Text without a scheme, such as "example.com", throws here and ends in the same refusal as a
    // wrong scheme.
    url = new URL(value.trim());
  } catch {
    return invalid(`"${key}" must be an http(s) address`);
  }
  return url.protocol === "http:" || url.protocol === "https:"
    ? value
    : invalid(`"${key}" must be an http(s) address`);
}

/** Days 0 to 6, each once, each with shifts of two "HH:MM" times. */
export function checkHours(value: unknown): WireOpeningDay[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return invalid('"hours" must be a list');
  const seen = new Set<number>();
  // Entries keep the order they were sent in, and a day with an empty list of shifts is accepted.
  return value.map((entry) => {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry))
      invalid("an hours entry must be an object");
    const { day, shifts } = entry as Json;
    // `Number.isInteger` also turns away strings such as "3", but it does not narrow the type,
    // hence the casts.
    if (!Number.isInteger(day) || (day as number) < 0 || (day as number) > 6) invalid('"day" must be 0 to 6');
    if (seen.has(day as number)) invalid(`day ${day} is listed twice`);
    seen.add(day as number);
    if (!Array.isArray(shifts)) invalid('"shifts" must be a list');
    return {
      day: day as number,
      shifts: shifts.map((shift: unknown) => {
        // A null shift becomes an empty object, so it fails the check below with a 400 instead of
        // throwing while being destructured.
        const { from, to } = (shift ?? {}) as Json;
        // `from` and `to` are not compared, so a shift of "18:00" to "02:00" is valid and runs
        // past midnight.
        if (typeof from !== "string" || !TIME.test(from) || typeof to !== "string" || !TIME.test(to))
          invalid('a shift needs "from" and "to" as "HH:MM"');
        // Only the two times are copied; other keys of the shift are dropped.
        return { from, to };
      }),
    };
  });
}

/** What the sellers' records use of the store: the clock of the day counters and the files of products. */
export interface BusinessHost extends Pick<Clock, "now"> {
  readonly files: Pick<FilesPart, "attachments">;
}

export class BusinessBook implements BusinessPart {
  /** The business types sellers choose from, in the order they are offered. */
  guilds = SEED_GUILDS.map((g) => ({ ...g }));
  readonly profiles = new Map<number, BusinessRec>();
  /** Each seller's categories as sent, ids given by the server. */
  readonly categories = new Map<number, WireShopCategory[]>();
  readonly products = new Map<number, ProductRec>();
  readonly quickReplies = new Map<number, QuickReplyRec>();
  /** Each seller's counters by day, and the views of each product. */
  readonly counters = new Map<number, Map<string, DayCounter>>();
  readonly productViews = new Map<number, number>();
  private nextCategoryId = 1;
  private nextProductId = 1;
  private nextQuickReplyId = 1;

  constructor(private readonly store: BusinessHost) {}

  /**
   * The id counters restart along with the data, so seeding after a clear hands out the same ids
   * as the first time.
   */
  clear(): void {
    for (const map of [this.profiles, this.categories, this.products, this.quickReplies, this.counters])
      map.clear();
    this.productViews.clear();
    // Fresh copies undo edits made to the offered list while leaving the seed constant untouched.
    this.guilds = SEED_GUILDS.map((g) => ({ ...g }));
    this.nextCategoryId = 1;
    this.nextProductId = 1;
    this.nextQuickReplyId = 1;
  }

  /**
   * A seller with no profile gets a new blank one that is not stored, so changing it has no
   * lasting effect. A stored profile is returned as the live record.
   */
  profile(userId: number): BusinessRec {
    return this.profiles.get(userId) ?? emptyBusiness();
  }

  profileJson(userId: number): WireBusinessProfile {
    const b = this.profile(userId);
    return {
      enabled: b.enabled,
      guild_id: b.guildId,
      guild_name: this.guilds.find((g) => g.id === b.guildId)?.name ?? "",
      address: b.address,
      website: b.website,
      instagram: b.instagram,
      whatsapp: b.whatsapp,
      telegram: b.telegram,
      hours: b.hours,
      merchant: b.merchant,
    };
  }

  /**
   * Replaces the whole profile: a key left out goes back to its blank value, and `enabled` is on
   * only for a literal true. The record is stored after every check has passed, so a refused body
   * leaves the old profile in place.
   */
  setProfile(userId: number, body: Json): BusinessRec {
    const guildId = body.guild_id ?? null;
    // The comparison is strict, so the string "5" does not match guild 5. Null means no guild
    // chosen.
    if (guildId !== null && !this.guilds.some((g) => g.id === guildId))
      invalid(`no guild ${JSON.stringify(guildId)}`);
    const rec: BusinessRec = {
      enabled: body.enabled === true,
      guildId: guildId as number | null,
      address: textField(body, "address"),
      website: webAddress(textField(body, "website"), "website"),
      instagram: textField(body, "instagram"),
      whatsapp: textField(body, "whatsapp"),
      telegram: textField(body, "telegram"),
      hours: checkHours(body.hours),
      merchant: textField(body, "merchant"),
    };
    this.profiles.set(userId, rec);
    return rec;
  }

  categoriesOf(userId: number): WireShopCategory[] {
    // Copies, so a caller that edits the result does not change the stored categories.
    return (this.categories.get(userId) ?? []).map((c) => ({ ...c }));
  }

  /** The list replaces the old one whole; entries without an id get one, other keys are kept. */
  setCategories(userId: number, list: unknown): WireShopCategory[] {
    if (!Array.isArray(list)) invalid("the categories must be a list");
    // Only ids in the seller's current list may be sent back. Once a list omits a category, its id
    // is refused from then on.
    const held = new Set((this.categories.get(userId) ?? []).map((c) => c.id));
    const next = list.map((entry: unknown): WireShopCategory => {
      if (entry === null || typeof entry !== "object" || Array.isArray(entry))
        invalid("a category must be an object");
      const c = entry as Json;
      if (typeof c.name !== "string" || c.name.trim() === "") invalid('a category needs a "name"');
      const name = c.name;
      // `id` and `name` come after the spread so the checked values win over those in the entry.
      // With ids 1 and 2 already given out, a new entry gets 3.
      if (c.id === undefined || c.id === null) return { ...c, id: this.nextCategoryId++, name };
      if (!held.has(c.id as number)) invalid(`no category ${JSON.stringify(c.id)} of yours`);
      return { ...c, id: c.id as number, name };
    });
    this.categories.set(userId, next);
    return this.categoriesOf(userId);
  }

  productJson(p: ProductRec): WireProduct {
    return {
      id: p.id,
      title: p.title,
      description: p.description,
      price: p.price,
      link: p.link,
      active: p.active,
      category_id: p.categoryId,
      image_ids: [...p.imageIds],
      images: p.imageIds.map((id) => `/api/v1/attachments/${id}`),
    };
  }

  productsOf(userId: number): ProductRec[] {
    return [...this.products.values()].filter((p) => p.ownerId === userId);
  }

  /** Another seller's product is answered as missing, never as forbidden. */
  ownProduct(userId: number, id: number): ProductRec {
    // Both cases give the same 404, so the answer does not reveal that the id exists. The live
    // record is returned, which `updateProduct` depends on.
    const p = this.products.get(id);
    return p && p.ownerId === userId ? p : fail(404, `no product ${id}`);
  }

  /**
   * Builds the full set of editable fields for both adding and updating. It throws before
   * returning anything, so callers never hold half-checked fields.
   */
  private productFields(userId: number, body: Json): Omit<ProductRec, "id" | "ownerId"> {
    const title = textField(body, "title").trim();
    if (title === "") invalid('"title" is required');
    // A missing price is stored as 0.
    const price = body.price ?? 0;
    // Safe integers keep amounts exact: 1.5, -1, NaN and anything above 2^53 − 1 are refused.
    if (typeof price !== "number" || !Number.isSafeInteger(price) || price < 0)
      invalid('"price" must be a whole number of Rial, 0 or more');
    const categoryId = body.category_id ?? null;
    if (categoryId !== null && !Number.isSafeInteger(categoryId)) invalid('"category_id" must be an integer');
    const imageIds = body.image_ids ?? [];
    if (!Array.isArray(imageIds) || !imageIds.every((id) => Number.isSafeInteger(id)))
      invalid('"image_ids" must be integers');
    if (imageIds.length > MAX_IMAGES) invalid(`at most ${MAX_IMAGES} pictures`);
    // Runs after the count check, so an overlong list is refused without looking up its pictures.
    for (const id of imageIds as number[]) this.ownPicture(userId, id);
    return {
      title,
      description: textField(body, "description"),
      price,
      link: webAddress(textField(body, "link").trim(), "link"),
      active: body.active !== false,
      categoryId: categoryId as number | null,
      imageIds: [...(imageIds as number[])],
    };
  }

  /** Pictures are the caller's own uploads: another user's attachment is not theirs to show. */
  private ownPicture(userId: number, id: number): void {
    const a = this.store.files.attachments.get(id);
    if (!a || a.ownerId !== userId) invalid(`no picture ${id} of yours`);
  }

  addProduct(userId: number, body: Json): ProductRec {
    const p: ProductRec = { id: this.nextProductId++, ownerId: userId, ...this.productFields(userId, body) };
    this.products.set(p.id, p);
    return p;
  }

  updateProduct(userId: number, id: number, body: Json): ProductRec {
    const p = this.ownProduct(userId, id);
    // The fields are checked before `Object.assign` runs, so a refused body changes nothing. This
    // is a full replacement: a body with only a title resets the price to 0, empties the pictures
    // and makes the product active.
    Object.assign(p, this.productFields(userId, body));
    return p;
  }

  deleteProduct(userId: number, id: number): void {
    // Called for its 404, so a seller cannot delete another's product.
    this.ownProduct(userId, id);
    this.products.delete(id);
    // The views are keyed by product id in a separate map, so they have to be removed here too.
    this.productViews.delete(id);
  }

  quickReplyJson(q: QuickReplyRec): WireQuickReply {
    return {
      id: q.id,
      title: q.title,
      body: q.body,
      attachment_id: q.attachmentId,
      image_url: q.attachmentId === null ? null : `/api/v1/attachments/${q.attachmentId}`,
    };
  }

  quickRepliesOf(userId: number): QuickReplyRec[] {
    return [...this.quickReplies.values()].filter((q) => q.ownerId === userId);
  }

  ownQuickReply(userId: number, id: number): QuickReplyRec {
    const q = this.quickReplies.get(id);
    return q && q.ownerId === userId ? q : fail(404, `no quick reply ${id}`);
  }

  /**
   * The title is required and trimmed; the body may be empty and is kept as typed.
   */
  private quickReplyFields(userId: number, body: Json): Omit<QuickReplyRec, "id" | "ownerId"> {
    const title = textField(body, "title").trim();
    if (title === "") invalid('"title" is required');
    const attachmentId = body.attachment_id ?? null;
    if (attachmentId !== null) {
      if (!Number.isSafeInteger(attachmentId)) invalid('"attachment_id" must be an integer');
      // The same ownership rule as for product pictures.
      this.ownPicture(userId, attachmentId as number);
    }
    return { title, body: textField(body, "body"), attachmentId: attachmentId as number | null };
  }

  addQuickReply(userId: number, body: Json): QuickReplyRec {
    const q: QuickReplyRec = {
      id: this.nextQuickReplyId++,
      ownerId: userId,
      ...this.quickReplyFields(userId, body),
    };
    this.quickReplies.set(q.id, q);
    return q;
  }

  updateQuickReply(userId: number, id: number, body: Json): QuickReplyRec {
    const q = this.ownQuickReply(userId, id);
    // Like `updateProduct`, this replaces all editable fields: leaving out `attachment_id` removes
    // the picture.
    Object.assign(q, this.quickReplyFields(userId, body));
    return q;
  }

  deleteQuickReply(userId: number, id: number): void {
    this.ownQuickReply(userId, id);
    this.quickReplies.delete(id);
  }

  // ---- counters ----

  /** The local date of a moment, as the counters key it. */
  dayOf(ms: number): string {
    const d = new Date(ms);
    const pad = (n: number) => String(n).padStart(2, "0");
    // `getMonth` counts from 0, hence the + 1. The zero padding makes text order equal date order
    // ("2024-03-05" before "2024-03-12"), which the sort in `readBack` needs.
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }

  /**
   * Stores a new map when the seller has none, so what callers write to it is kept. `readBack` and
   * `statsJson` read `counters` directly and create nothing.
   */
  private countersOf(userId: number): Map<string, DayCounter> {
    const held = this.counters.get(userId) ?? new Map<string, DayCounter>();
    this.counters.set(userId, held);
    return held;
  }

  /** Adds to a seller's counter of a day (today by default). */
  count(userId: number, change: Partial<Omit<DayCounter, "day">>, day = this.dayOf(this.store.now())): void {
    const days = this.countersOf(userId);
    const c = days.get(day) ?? { day, profileViews: 0, productViews: 0, orders: 0, revenue: 0 };
    c.profileViews += change.profileViews ?? 0;
    c.productViews += change.productViews ?? 0;
    c.orders += change.orders ?? 0;
    c.revenue += change.revenue ?? 0;
    days.set(day, c);
  }

  /** Sets whole days of a seller's counters, as tests need them. */
  setCounters(userId: number, days: readonly DayCounter[]): void {
    const held = this.countersOf(userId);
    // Overwrites a day instead of adding to it and leaves unlisted days alone. The copy keeps
    // later `count` calls from changing the caller's object.
    for (const day of days) held.set(day.day, { ...day });
  }

  /** Everything a seller holds, for tests to read back. */
  readBack(userId: number): Json {
    return {
      profile: this.profileJson(userId),
      categories: this.categoriesOf(userId),
      products: this.productsOf(userId).map((p) => this.productJson(p)),
      quick_replies: this.quickRepliesOf(userId).map((q) => this.quickReplyJson(q)),
      counters: [...(this.counters.get(userId)?.values() ?? [])]
        .sort((a, b) => (a.day < b.day ? -1 : 1))
        .map((c) => ({
          day: c.day,
          profile_views: c.profileViews,
          product_views: c.productViews,
          orders: c.orders,
          revenue: c.revenue,
        })),
    };
  }

  /** One record per day of the period, oldest first and today last, with the most viewed products. */
  statsJson(userId: number, period: number): WireBusinessStats {
    const held = this.counters.get(userId) ?? new Map<string, DayCounter>();
    const today = new Date(this.store.now());
    const days: WireBusinessDay[] = [];
    // For a period of 7, `back` runs from 6 to 0, giving seven entries that end today. Days
    // without a counter still get an entry, filled with zeros.
    for (let back = period - 1; back >= 0; back--) {
      // `Date` carries days below 1 into the month before: 3 March minus 5 is day -2, which is 26
      // February in a common year. Stepping by calendar date and fixing the hour at noon keeps
      // clock changes from skipping or repeating a day.
      const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12);
      const day = this.dayOf(date.getTime());
      const c = held.get(day);
      days.push({
        day,
        profile_views: c?.profileViews ?? 0,
        product_views: c?.productViews ?? 0,
        orders: c?.orders ?? 0,
        revenue: c?.revenue ?? 0,
      });
    }
    // Views here are running totals, not limited to the period. Products without views are left
    // out, hidden ones are not, and ties keep the order the products were added in.
    const top = this.productsOf(userId)
      .map((p) => ({ title: p.title, views: this.productViews.get(p.id) ?? 0 }))
      .filter((p) => p.views > 0)
      .sort((a, b) => b.views - a.views)
      .slice(0, 5);
    return { days, top_products: top };
  }
}
