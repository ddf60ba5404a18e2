// What buyers keep on the server: carts, and the orders placed from them with their payments. The checks
// live here, so the routes, the seed and the control share them.
import { randomBytes } from "node:crypto";
import type { WireCartGroup, WireOrder } from "../src/data/wire/shop";
import { fail, failWithCode } from "./http_error";
import type { BusinessPart, Clock, PeoplePart } from "./parts";
import type { Json, ProductRec } from "./records";

export type OrderStatus = "pending" | "paid" | "sent" | "canceled";

export interface OrderItemRec {
  productId: number;
  title: string;
  qty: number;
  /** The unit price when the order was placed. */
  price: number;
}

export interface OrderRec {
  id: number;
  buyerId: number;
  sellerId: number;
  status: OrderStatus;
  total: number;
  items: OrderItemRec[];
  refId: string | null;
  name: string;
  phone: string;
  province: string;
  city: string;
  address: string;
  postalCode: string;
  note: string;
  /** The token of the payment page now open for it, if any. */
  payToken: string | null;
  createdAt: string;
}

export interface OrderFields {
  sellerId: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  address: string;
  postalCode: string;
  note: string;
}

export const MAX_QTY = 999;

function invalid(message: string): never {
  return failWithCode(400, "invalid", message);
}

function field(body: Json, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value.trim() : invalid(`"${key}" must be text`);
}

/** The order fields of a request body, checked as the checkout page checks them. */
export function orderFields(body: Json): OrderFields {
  const sellerId = body.seller_id;
  if (!Number.isSafeInteger(sellerId)) invalid('"seller_id" must be an integer');
  const fields = {
    sellerId: sellerId as number,
    name: field(body, "name"),
    phone: field(body, "phone"),
    province: field(body, "province"),
    city: field(body, "city"),
    address: field(body, "address"),
    postalCode: field(body, "postal_code"),
    note: field(body, "note"),
  };
  for (const key of ["name", "phone", "province", "city"] as const)
    if (fields[key] === "") invalid(`"${key}" is required`);
  if ([...fields.address].length < 5) invalid('"address" needs at least 5 characters');
  if (!/^[0-9]{10}$/.test(fields.postalCode)) invalid('"postal_code" must be 10 digits');
  return fields;
}

/** What the shop uses of the other books: the sellers' products and counters, and the buyers. */
export interface ShopHost extends Pick<Clock, "iso"> {
  readonly business: BusinessPart;
  readonly people: Pick<PeoplePart, "users">;
}

export class ShopBook {
  /** Each buyer's cart: product id to quantity, in the order the products went in. */
  readonly carts = new Map<number, Map<number, number>>();
  readonly orders = new Map<number, OrderRec>();
  private nextOrderId = 1;

  constructor(private readonly store: ShopHost) {}

  clear(): void {
    this.carts.clear();
    this.orders.clear();
    this.nextOrderId = 1;
  }

  /** Whether a seller's business takes orders: switched on, with a merchant ID to be paid through. */
  sells(sellerId: number): boolean {
    const profile = this.store.business.profile(sellerId);
    return profile.enabled && profile.merchant.trim() !== "";
  }

  /** A product the viewer may see: shown, or their own; any other is answered as missing. */
  visibleProduct(viewerId: number, productId: number): ProductRec {
    const p = this.store.business.products.get(productId);
    if (!p || (p.ownerId !== viewerId && (!p.active || !this.store.business.profile(p.ownerId).enabled)))
      fail(404, `no product ${productId}`);
    return p;
  }

  canBuy(viewerId: number, p: ProductRec): boolean {
    return p.ownerId !== viewerId && p.active && this.sells(p.ownerId);
  }

  private cartOf(buyerId: number): Map<number, number> {
    const cart = this.carts.get(buyerId) ?? new Map<number, number>();
    this.carts.set(buyerId, cart);
    return cart;
  }

  setQty(buyerId: number, productId: number, qty: unknown): void {
    if (!Number.isSafeInteger(qty) || (qty as number) < 0 || (qty as number) > MAX_QTY)
      invalid(`"qty" must be a whole number from 0 to ${MAX_QTY}`);
    const p = this.visibleProduct(buyerId, productId);
    if (p.ownerId === buyerId) fail(403, "your own product cannot go into your cart");
    const cart = this.cartOf(buyerId);
    if (qty === 0) cart.delete(productId);
    else cart.set(productId, qty as number);
  }

  /** The lines still buyable, grouped by seller in the order their first product went in. */
  private groups(buyerId: number): { sellerId: number; lines: { p: ProductRec; qty: number }[] }[] {
    const groups = new Map<number, { p: ProductRec; qty: number }[]>();
    for (const [productId, qty] of this.cartOf(buyerId)) {
      const p = this.store.business.products.get(productId);
      if (p === undefined || !p.active) continue;
      const lines = groups.get(p.ownerId) ?? [];
      lines.push({ p, qty });
      groups.set(p.ownerId, lines);
    }
    return [...groups].map(([sellerId, lines]) => ({ sellerId, lines }));
  }

  cartJson(buyerId: number): WireCartGroup[] {
    return this.groups(buyerId).map(({ sellerId, lines }) => ({
      seller: { id: sellerId, name: this.store.people.users.get(sellerId)?.displayName ?? "" },
      lines: lines.map(({ p, qty }) => ({
        product: {
          id: p.id,
          title: p.title,
          price: p.price,
          images: p.imageIds.map((id) => `/api/v1/attachments/${id}`),
        },
        qty,
      })),
      total: lines.reduce((sum, { p, qty }) => sum + p.price * qty, 0),
    }));
  }

  /** That seller's lines of the cart become one pending order at today's prices, and leave the cart. */
  placeOrder(buyerId: number, fields: OrderFields): OrderRec {
    const group = this.groups(buyerId).find((g) => g.sellerId === fields.sellerId);
    if (!group) invalid(`the cart holds nothing of seller ${fields.sellerId}`);
    if (!this.sells(fields.sellerId)) fail(409, "this seller takes no orders now");
    const items = group.lines.map(({ p, qty }) => ({ productId: p.id, title: p.title, qty, price: p.price }));
    const order = this.addOrder(buyerId, fields, items);
    const cart = this.cartOf(buyerId);
    for (const item of items) cart.delete(item.productId);
    return order;
  }

  /** Stores an order as placed; the seed uses it for orders without a cart. */
  addOrder(buyerId: number, fields: OrderFields, items: OrderItemRec[]): OrderRec {
    const { sellerId, ...delivery } = fields;
    const order: OrderRec = {
      id: this.nextOrderId++,
      buyerId,
      sellerId,
      status: "pending",
      total: items.reduce((sum, item) => sum + item.price * item.qty, 0),
      items,
      refId: null,
      ...delivery,
      payToken: null,
      createdAt: this.store.iso(),
    };
    this.orders.set(order.id, order);
    this.store.business.count(sellerId, { orders: 1 });
    return order;
  }

  /** The buyer's own order; any other is answered as missing. */
  buyerOrder(buyerId: number, id: number): OrderRec {
    const order = this.orders.get(id);
    return order && order.buyerId === buyerId ? order : fail(404, `no order ${id}`);
  }

  sale(sellerId: number, id: number): OrderRec {
    const order = this.orders.get(id);
    return order && order.sellerId === sellerId ? order : fail(404, `no order ${id}`);
  }

  /** Opens a new payment page for a pending order; its token is the page's address. */
  startPayment(order: OrderRec): string {
    if (order.status !== "pending")
      fail(409, `order ${order.id} is ${order.status}, not waiting for payment`);
    order.payToken = randomBytes(16).toString("hex");
    return order.payToken;
  }

  orderByToken(token: string): OrderRec {
    const order = [...this.orders.values()].find((o) => o.payToken !== null && o.payToken === token);
    return order ?? fail(404, "no such payment");
  }

  /** The payment went through: the order is paid with a tracking code and the seller's revenue grows. */
  settle(order: OrderRec): OrderRec {
    if (order.status !== "pending")
      fail(409, `order ${order.id} is ${order.status}, not waiting for payment`);
    order.status = "paid";
    order.payToken = null;
    order.refId = String(100_000_000 + (randomBytes(4).readUInt32BE(0) % 900_000_000));
    this.store.business.count(order.sellerId, { revenue: order.total });
    return order;
  }

  markSent(order: OrderRec, status: unknown): OrderRec {
    if (status !== "sent") invalid('"status" can only be "sent"');
    if (order.status !== "paid") fail(409, `order ${order.id} is ${order.status}; only a paid order is sent`);
    order.status = "sent";
    return order;
  }

  ordersOf(buyerId: number): OrderRec[] {
    return [...this.orders.values()].filter((o) => o.buyerId === buyerId).reverse();
  }

  salesOf(sellerId: number): OrderRec[] {
    return [...this.orders.values()].filter((o) => o.sellerId === sellerId).reverse();
  }

  orderJson(o: OrderRec): WireOrder {
    return {
      id: o.id,
      status: o.status,
      total: o.total,
      items: o.items.map((item) => ({
        product_id: item.productId,
        title: item.title,
        qty: item.qty,
        price: item.price,
      })),
      ref_id: o.refId,
      name: o.name,
      seller_name: this.store.people.users.get(o.sellerId)?.displayName ?? "",
      phone: o.phone,
      province: o.province,
      city: o.city,
      address: o.address,
      postal_code: o.postalCode,
      note: o.note,
      created_at: o.createdAt,
    };
  }

  /** A user's cart, orders and sales, for tests to read back. */
  readBack(userId: number): Json {
    return {
      cart: this.cartJson(userId),
      orders: this.ordersOf(userId).map((o) => this.orderJson(o)),
      sales: this.salesOf(userId).map((o) => this.orderJson(o)),
    };
  }
}
