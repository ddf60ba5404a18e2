// The server's JSON of shopping: a seller's shop as buyers see it, the cart, orders and payments. Types only
// (see messages.ts).
import type { WireBusinessProfile, WireProduct, WireShopCategory } from "./business";

/** A seller's shop card; buyers see only the active products. */
export type WireBusinessCard = {
  enabled: boolean;
  /** Empty while the business is off. */
  profile: Omit<WireBusinessProfile, "merchant"> | Record<string, never>;
  products: WireProduct[];
  categories: WireShopCategory[];
};

export type WireProductAnswer = {
  product: WireProduct;
  seller: { id: number; display_name: string };
  can_buy: boolean;
};

export type WireCartLine = {
  product: Pick<WireProduct, "id" | "title" | "price" | "images">;
  qty: number;
};

/** The cart's lines of one seller. */
export type WireCartGroup = {
  seller: { id: number; name: string };
  lines: WireCartLine[];
  total: number;
};

export type WireOrderItem = { product_id: number; title: string; qty: number; price: number };

export type WireOrder = {
  id: number;
  status: "pending" | "paid" | "sent" | "canceled";
  total: number;
  items: WireOrderItem[];
  ref_id: string | null;
  name: string;
  seller_name: string;
  phone: string;
  province: string;
  city: string;
  address: string;
  postal_code: string;
  note: string;
  created_at: string;
};

/** Where the buyer pays. */
export type WirePayment = { pay_url: string };

/** A new order comes back with where to pay for it. */
export type WirePlacedOrder = WireOrder & WirePayment;
