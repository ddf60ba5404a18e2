// The server's JSON of a seller's business: its profile, shop categories, products, quick replies and
// statistics. Types only (see messages.ts).

export type WireShift = { from: string; to: string };

/** `day` 0 is Saturday … 6 Friday. */
export type WireOpeningDay = { day: number; shifts: WireShift[] };

export type WireGuild = { id: number; name: string };

/** The seller's own profile; buyers get it without `merchant`. */
export type WireBusinessProfile = {
  enabled: boolean;
  guild_id: number | null;
  guild_name: string;
  address: string;
  website: string;
  instagram: string;
  whatsapp: string;
  telegram: string;
  hours: WireOpeningDay[];
  merchant: string;
};

/** A shop category; the server keeps any other keys the app sent with it. */
export type WireShopCategory = { id: number; name: string } & Record<string, unknown>;

export type WireProduct = {
  id: number;
  title: string;
  description: string;
  price: number;
  link: string;
  active: boolean;
  category_id: number | null;
  image_ids: number[];
  /** Server-relative, in the order of `image_ids`. */
  images: string[];
};

export type WireQuickReply = {
  id: number;
  title: string;
  body: string;
  attachment_id: number | null;
  image_url: string | null;
};

/** `day` is the seller's local date "YYYY-MM-DD". */
export type WireBusinessDay = {
  day: string;
  profile_views: number;
  product_views: number;
  orders: number;
  revenue: number;
};

export type WireBusinessStats = {
  days: WireBusinessDay[];
  top_products: { title: string; views: number }[];
};
