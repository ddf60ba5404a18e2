// The buyer's side of the shop on the server: a seller's business as others see it, one product, the cart,
// orders and the seller's sales, and posting a product or a quick reply into a room. Every answer is
// decoded here into typed records.

import { serverAddress } from "../address";
import type { WireBusinessProfile, WireProduct, WireShopCategory } from "../wire/business";
import type { Unchecked } from "../wire/messages";
import type {
  WireBusinessCard,
  WireCartGroup,
  WireCartLine,
  WireOrder,
  WireOrderItem,
  WirePayment,
  WirePlacedOrder,
  WireProductAnswer,
} from "../wire/shop";
import { type AccountClient, apiPath } from "./account_client";
import { hoursOf, listOf, number, type OpeningDay, text } from "./business";
import { decodeObject, isObject, optionalInt, requireInt } from "./decode";

/** A seller's profile as the business card shows it. */
export interface PublicProfile {
  guildName: string;
  hours: OpeningDay[];
  address: string;
  website: string;
  instagram: string;
  whatsapp: string;
  telegram: string;
}

export interface ShopProduct {
  id: number;
  title: string;
  price: number;
  /** Absolute picture addresses; the first is the tile's picture. */
  images: string[];
  /** null when the server did not say. */
  active: boolean | null;
  categoryId: number | null;
}

export interface StoreCategory {
  id: number;
  name: string;
}

/** A user's business as others see it. */
export interface BusinessCard {
  enabled: boolean;
  profile: PublicProfile;
  products: ShopProduct[];
  categories: StoreCategory[];
}

/**
 * One shared object that is not frozen. Copy it before changing anything, since a push into its
 * lists would show up for every holder.
 */
export const NO_BUSINESS: BusinessCard = {
  enabled: false,
  profile: { guildName: "", hours: [], address: "", website: "", instagram: "", whatsapp: "", telegram: "" },
  products: [],
  categories: [],
};

/**
 * Holds no id, unlike the other product shapes here; whoever called `product(id)` already has it.
 */
export interface ProductDetail {
  title: string;
  price: number;
  description: string;
  images: string[];
  link: string;
}

export interface ProductAnswer {
  /** null: the server sent none, and the page keeps waiting. */
  product: ProductDetail | null;
  /**
   * null when the answer holds no seller object; the product and the seller are decoded
   * independently, so one can be there without the other.
   */
  seller: { id: number; displayName: string } | null;
  canBuy: boolean;
}

export interface CartLine {
  product: { id: number; title: string; price: number; images: string[] };
  qty: number;
}

export interface SellerGroup {
  seller: { id: number; name: string };
  lines: CartLine[];
  /**
   * The server's own figure, taken as sent and not added up from the lines.
   */
  total: number;
}

export interface OrderItem {
  title: string;
  qty: number;
  price: number;
}

export interface Order {
  id: number;
  status: string;
  total: number;
  items: OrderItem[];
  refId: string;
  name: string;
  sellerName: string;
  phone: string;
  province: string;
  city: string;
  address: string;
  postalCode: string;
  note: string;
}

/**
 * What the buyer fills in for one seller. It holds no products, quantities or prices, so the
 * request itself does not say what is being bought.
 */
export interface OrderRequest {
  sellerId: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  address: string;
  postalCode: string;
  note: string;
}

/** Where the buyer pays: the server's payment page, or null when it named none. */
export interface Payment {
  payUrl: string | null;
}

/** A new order: its number when the server gave one, and where to pay for it. */
export interface PlacedOrder extends Payment {
  orderId: number | null;
}

// ---- decoding ----

function images(server: string, value: unknown): string[] {
  // Anything but an array gives an empty list. No entry is dropped, so positions stay as the
  // server sent them and the first picture remains the tile's.
  return Array.isArray(value) ? value.map((address) => serverAddress(server, text(address))) : [];
}

/**
 * Cuts toward zero and does not round: a value that `number` reads as 2.9 becomes 2.
 */
function qtyOf(value: unknown): number {
  return Math.trunc(number(value));
}

/**
 * A missing profile is replaced by an empty object, so its fields still go through the same
 * decoders and the card has its full shape. `enabled` needs JSON true, so the text "true" counts
 * as off. A product's `active` keeps three states: true, false, and null for anything that is not
 * a boolean.
 */
export function businessCardOf(server: string, answer: unknown): BusinessCard {
  return decodeObject(answer, "business", (obj: Unchecked<WireBusinessCard>) => {
    const profile: Unchecked<WireBusinessProfile> = isObject(obj.profile) ? obj.profile : {};
    return {
      enabled: obj.enabled === true,
      profile: {
        guildName: text(profile.guild_name),
        hours: hoursOf(profile.hours),
        address: text(profile.address),
        website: text(profile.website),
        instagram: text(profile.instagram),
        whatsapp: text(profile.whatsapp),
        telegram: text(profile.telegram),
      },
      products: listOf(obj.products, "products", (p: Unchecked<WireProduct>) => ({
        id: requireInt(p, "id"),
        title: text(p.title),
        price: number(p.price),
        images: images(server, p.images),
        active: typeof p.active === "boolean" ? p.active : null,
        categoryId: optionalInt(p.category_id),
      })),
      categories: listOf(obj.categories, "categories", (c: Unchecked<WireShopCategory>) => ({
        id: requireInt(c, "id"),
        name: text(c.name),
      })),
    };
  });
}

/**
 * The `p && {...}` and `seller && {...}` forms pass null straight through, so an answer without a
 * product still decodes and the page can tell "none yet" from a product with empty fields.
 * `canBuy` is true for JSON true alone.
 */
export function productAnswerOf(server: string, answer: unknown): ProductAnswer {
  return decodeObject(answer, "product", (obj: Unchecked<WireProductAnswer>) => {
    const p: Unchecked<WireProduct> | null = isObject(obj.product) ? obj.product : null;
    const seller: Unchecked<WireProductAnswer["seller"]> | null = isObject(obj.seller) ? obj.seller : null;
    return {
      product: p && {
        title: text(p.title),
        price: number(p.price),
        description: text(p.description),
        images: images(server, p.images),
        link: text(p.link),
      },
      seller: seller && { id: requireInt(seller, "id"), displayName: text(seller.display_name) },
      canBuy: obj.can_buy === true,
    };
  });
}

/**
 * Decodes the cart as a list of seller groups, each with its own lines and total. Groups keep the
 * order in which the server sent them.
 */
export function cartOf(server: string, answer: unknown): SellerGroup[] {
  return listOf(answer, "cart", (group: Unchecked<WireCartGroup>) => {
    // The empty object lets the id check below run on an object and not on undefined; the seller's
    // id is still required, while the name is not. The product of each line is handled in the same
    // way.
    const seller: Unchecked<WireCartGroup["seller"]> = isObject(group.seller) ? group.seller : {};
    return {
      seller: { id: requireInt(seller, "id"), name: text(seller.name) },
      lines: listOf(group.lines, "cart lines", (line: Unchecked<WireCartLine>) => {
        const p: Unchecked<WireCartLine["product"]> = isObject(line.product) ? line.product : {};
        return {
          product: {
            id: requireInt(p, "id"),
            title: text(p.title),
            price: number(p.price),
            images: images(server, p.images),
          },
          qty: qtyOf(line.qty),
        };
      }),
      total: number(group.total),
    };
  });
}

/**
 * Shared by `orderOf` and `ordersOf`, so a buyer's order, a seller's sale and the answer to
 * `markSent` all come out in one shape and can replace each other in a list.
 */
function order(obj: Unchecked<WireOrder>): Order {
  return {
    id: requireInt(obj, "id"),
    status: text(obj.status),
    total: number(obj.total),
    items: listOf(obj.items, "order items", (item: Unchecked<WireOrderItem>) => ({
      title: text(item.title),
      qty: qtyOf(item.qty),
      price: number(item.price),
    })),
    refId: text(obj.ref_id),
    name: text(obj.name),
    sellerName: text(obj.seller_name),
    phone: text(obj.phone),
    province: text(obj.province),
    city: text(obj.city),
    address: text(obj.address),
    postalCode: text(obj.postal_code),
    note: text(obj.note),
  };
}

export function orderOf(answer: unknown): Order {
  return decodeObject(answer, "order", order);
}

export function ordersOf(answer: unknown): Order[] {
  return listOf(answer, "orders", order);
}

/**
 * Does not go through `decodeObject`: an answer that is no object simply names no payment page. An
 * empty `pay_url` is still text and comes through as "", not as null.
 */
function paymentOf(answer: unknown): Payment {
  const obj: Unchecked<WirePayment> = isObject(answer) ? answer : {};
  return { payUrl: typeof obj.pay_url === "string" ? obj.pay_url : null };
}

/**
 * By now the server has already answered the order request, so an unusable number gives null here
 * and not an error. An id sent as the text "12", a fraction, or an integer above 2^53 - 1 all
 * count as unusable. The cast is needed because `Number.isSafeInteger` does not narrow the type.
 */
export function placedOrderOf(answer: unknown): PlacedOrder {
  const obj: Unchecked<WirePlacedOrder> = isObject(answer) ? answer : {};
  return { ...paymentOf(answer), orderId: Number.isSafeInteger(obj.id) ? (obj.id as number) : null };
}

/** The number of items in the cart: every line's quantity, over every seller. */
export function itemCount(cart: readonly SellerGroup[]): number {
  // For example, one seller with lines of 2 and 1 and another with a line of 3 give 6. An empty
  // cart gives 0.
  return cart.reduce((sum, group) => sum + group.lines.reduce((n, line) => n + line.qty, 0), 0);
}

/** The quantity of a product in the cart; 0 when it is not there. */
export function qtyInCart(cart: readonly SellerGroup[], productId: number): number {
  let qty = 0;
  // Relies on a product standing on one line at most: a later match replaces the quantity and does
  // not add to it.
  for (const group of cart) for (const line of group.lines) if (line.product.id === productId) qty = line.qty;
  return qty;
}

// ---- requests ----

export class ShopApi {
  /** Tells apart the sync services of accounts and servers, for keying what is read through them. */
  readonly key: string;

  private readonly server: string;

  /**
   * Key and server are read once, here. An instance therefore belongs to one account, and another
   * client needs a new `ShopApi`.
   */
  constructor(private readonly api: AccountClient) {
    this.key = api.key;
    this.server = api.server;
  }

  async business(userId: number): Promise<BusinessCard> {
    return businessCardOf(this.server, await this.api.get(apiPath`/users/${userId}/business`));
  }

  async product(id: number): Promise<ProductAnswer> {
    return productAnswerOf(this.server, await this.api.get(apiPath`/products/${id}`));
  }

  async cart(): Promise<SellerGroup[]> {
    return cartOf(this.server, await this.api.get("/cart"));
  }

  /** Sets the quantity of a product in the cart; 0 takes it out. */
  async setQty(productId: number, qty: number): Promise<void> {
    // Sends the final quantity, not a difference: going from 2 to 3 sends 3.
    await this.api.put(apiPath`/cart/${productId}`, { qty });
  }

  /**
   * Renames the fields to the server's snake_case keys; a field added to `OrderRequest` reaches
   * the server only when it is also added here. The result may have no `payUrl`, in which case
   * `pay` can ask for one, provided `orderId` is not null.
   */
  async placeOrder(request: OrderRequest): Promise<PlacedOrder> {
    return placedOrderOf(
      await this.api.post("/orders", {
        seller_id: request.sellerId,
        name: request.name,
        phone: request.phone,
        province: request.province,
        city: request.city,
        address: request.address,
        postal_code: request.postalCode,
        note: request.note,
      }),
    );
  }

  /**
   * Asks for the payment page of an order that already exists, using the same decoder that
   * `placedOrderOf` builds on.
   */
  async pay(orderId: number): Promise<Payment> {
    return paymentOf(await this.api.post(apiPath`/orders/${orderId}/pay`));
  }

  async orders(): Promise<Order[]> {
    return ordersOf(await this.api.get("/orders"));
  }

  /**
   * The orders in which the signed-in user is the seller, where `orders` gives those they placed
   * as a buyer.
   */
  async sales(): Promise<Order[]> {
    return ordersOf(await this.api.get("/me/sales"));
  }

  /**
   * The status it sets is fixed. It returns the order decoded from the server's answer, so the
   * caller can swap it in without loading the sales again.
   */
  async markSent(orderId: number): Promise<Order> {
    return orderOf(await this.api.put(apiPath`/me/sales/${orderId}`, { status: "sent" }));
  }

  /**
   * The answer is dropped, so a caller learns only whether the request failed, not which message
   * was posted. `sendQuickReply` works the same way.
   */
  async sendProduct(roomId: number, productId: number): Promise<void> {
    await this.api.post(apiPath`/send/${roomId}/product/${productId}`);
  }

  async sendQuickReply(roomId: number, quickReplyId: number): Promise<void> {
    await this.api.post(apiPath`/send/${roomId}/quick-reply/${quickReplyId}`);
  }
}
